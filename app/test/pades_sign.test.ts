/*
 * Tests signing from end to end: PDFs are stamped, signed and then judged through pdfsig and qpdf,
 * not just by the project's own checker. A signature is appended, so the earlier bytes stay as
 * they were and earlier signatures remain valid; signing twice and carrying a stamp over both rest
 * on that. The RSA and EC identities and their trust stores are made once before the tests and
 * shared by kind.
 */
import { decodePDFRawStream, PDFArray, PDFDocument, type PDFRawStream, type PDFRef, rgb } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { summariseCertificate } from '../src/processing/certificate_info.js';
import { signPdf } from '../src/processing/pades_sign.js';
import { createPersonalCertificate, type PersonalKeyType } from '../src/processing/personal_certificate.js';
import { importPkcs12, type SigningIdentity } from '../src/processing/pkcs12_import.js';
import { checkSignatures, verdictOf } from '../src/processing/signature_check.js';
import { carryStamp } from '../src/processing/stamp_carry.js';
import { type KeyKind, makeIdentity } from './support/certificate_fixtures.js';
import { nssTrusting } from './support/nss_signer.js';
import { pdfsig, qpdfChecks } from './support/pdfsig.js';

async function stampedPdf(useObjectStreams: boolean): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  // Two pages, so that a test can sign one that is not the first. The rectangle covers 300 to 500
  // across and 100 to 160 up, which matches the `rect` [300, 100, 500, 160] used for signing.
  for (let i = 0; i < 2; i += 1)
    document
      .addPage([595, 842])
      .drawRectangle({ x: 300, y: 100, width: 200, height: 60, color: rgb(0, 0, 0.6) });
  // With object streams pdf-lib writes a cross-reference stream, without them a classic table, so
  // the flag decides which kind of file the signature is appended to.
  return document.save({ useObjectStreams });
}

const identities = new Map<KeyKind, SigningIdentity>();
const trusting = new Map<KeyKind, string>();

beforeAll(async () => {
  for (const kind of ['rsa', 'ec'] as const) {
    const made = makeIdentity(kind);
    identities.set(kind, await importPkcs12(made.p12, made.password));
    trusting.set(kind, nssTrusting(made.rootPem));
  }
});

describe('signPdf', () => {
  it.each<[KeyKind, boolean]>([
    ['rsa', false],
    ['ec', true],
  ])(
    'signs with a %s key (object streams: %s) so that pdfsig finds it valid and qpdf sound',
    async (kind, streams) => {
      const pdf = await stampedPdf(streams);
      const signed = await signPdf(pdf, identities.get(kind) as SigningIdentity, {
        pageIndex: 1,
        rect: [300, 100, 500, 160],
      });
      // The source must survive as an exact prefix: a signature already in it covers byte ranges
      // that a rewrite would disturb.
      expect(signed.subarray(0, pdf.length)).toEqual(pdf);
      // The chain travels with the signature: a reader trusting only the root validates the signer.
      expect(pdfsig(signed, trusting.get(kind))).toEqual([
        {
          signer: 'María Pruebas',
          validation: 'Signature is Valid.',
          wholeDocument: true,
          subFilter: 'ETSI.CAdES.detached',
          certificate: 'Certificate is Trusted.',
        },
      ]);
      expect(qpdfChecks(signed)).toBe(true);
    },
  );

  it('signs a signed PDF again leaving the first signature valid', async () => {
    const once = await signPdf(await stampedPdf(true), identities.get('rsa') as SigningIdentity, {
      pageIndex: 0,
      rect: [300, 100, 500, 160],
    });
    const twice = await signPdf(once, identities.get('ec') as SigningIdentity, {
      pageIndex: 1,
      rect: [300, 100, 500, 160],
    });
    // The second signature adds bytes beyond the range the first one covers, so the first stays
    // valid but no longer spans the whole file.
    expect(pdfsig(twice).map(({ validation, wholeDocument }) => [validation, wholeDocument])).toEqual([
      ['Signature is Valid.', false],
      ['Signature is Valid.', true],
    ]);
    expect(qpdfChecks(twice)).toBe(true);
  });

  it('refuses a PDF whose last cross-reference cannot be found, leaving it as it was', async () => {
    const pdf = await stampedPdf(false);
    // This encoding turns each byte into one character, so an index in the text is also an index
    // in the bytes.
    const text = new TextDecoder('latin1').decode(pdf);
    // The last `startxref` is the one in force; skipping the 10 characters of keyword and line
    // break leads to the first digit of the offset.
    const at = text.lastIndexOf('startxref') + 'startxref\n'.length;
    const damaged = pdf.slice();
    // Puts a 9 (0x39) in place of that digit, or a 1 (0x31) if it already is a 9, so the offset
    // changes in either case: 1250 becomes 9250, and 950 becomes 150.
    damaged[at] = '9'.charCodeAt(0) === damaged[at] ? 0x31 : 0x39;
    // A separate copy, since comparing the array with itself would miss a change made in place.
    const before = damaged.slice();
    await expect(
      signPdf(damaged, identities.get('ec') as SigningIdentity, { pageIndex: 0, rect: [0, 0, 10, 10] }),
    ).rejects.toMatchObject({
      failureKey: 'signature_cannot_append',
    });
    expect(damaged).toEqual(before);
  });
});

describe('createPersonalCertificate', () => {
  it.each<[PersonalKeyType, string]>([
    ['ec', 'ECDSA'],
    ['rsa', 'RSASSA-PKCS1-v1_5'],
  ])(
    'makes a self-signed certificate (%s) whose signature pdfsig finds valid',
    async (keyType, algorithm) => {
      const identity = await createPersonalCertificate('Ana Sin Certificado', 'ana@example.com', keyType);
      // Web Crypto must refuse to export the private key, for either key type.
      expect(identity.key.extractable).toBe(false);
      expect(identity.key.algorithm).toMatchObject(
        keyType === 'rsa'
          ? { name: algorithm, modulusLength: 3072 }
          : { name: algorithm, namedCurve: 'P-256' },
      );
      // Holder and issuer carry the same name because the certificate is signed with its own key.
      expect(summariseCertificate(identity.certificates[0] as Uint8Array)).toMatchObject({
        holder: 'Ana Sin Certificado',
        issuer: 'Ana Sin Certificado',
        selfSigned: true,
      });
      const signed = await signPdf(await stampedPdf(false), identity, {
        pageIndex: 0,
        rect: [300, 100, 500, 160],
      });
      // No trust store is passed and no root stands above the certificate, so pdfsig confirms the
      // signature but does not know the issuer.
      expect(pdfsig(signed).map((s) => [s.signer, s.validation, s.certificate])).toEqual([
        ['Ana Sin Certificado', 'Signature is Valid.', 'Certificate issuer is unknown.'],
      ]);
      const { signatures } = await checkSignatures(signed);
      // The project's own checker must agree; it reports self-signing apart from the verdict, so
      // such a signature still counts as valid.
      expect(signatures.map((s) => [verdictOf(s), s.selfSigned])).toEqual([['valid', true]]);
    },
  );
});

describe('carryStamp', () => {
  it('carries a stamp drawn on a rewritten copy onto a signed PDF, so both signatures stay valid', async () => {
    const once = await signPdf(await stampedPdf(true), identities.get('rsa') as SigningIdentity, {
      pageIndex: 0,
      rect: [300, 100, 500, 160],
    });
    // As the server stamps: pdf-lib loads the PDF, draws on the page and writes the file anew.
    const rewritten = await PDFDocument.load(once);
    rewritten.getPage(1).drawRectangle({ x: 50, y: 700, width: 120, height: 40, color: rgb(0.8, 0, 0) });
    const stamped = await rewritten.save();
    // Shows why carrying is needed: saving anew changes the bytes the first signature covers, so
    // the rewritten copy cannot keep it valid.
    expect(pdfsig(stamped).map((s) => s.validation)).not.toEqual(['Signature is Valid.']);

    // The signed original is the base and the copy supplies the stamp; 1 is the index of the page
    // drawn on.
    const carried = await carryStamp(once, stamped, 1);
    // The signature's rectangle follows the stamp: 50 + 120 = 170 and 700 + 40 = 740.
    const twice = await signPdf(carried, identities.get('ec') as SigningIdentity, {
      pageIndex: 1,
      rect: [50, 700, 170, 740],
    });
    expect(pdfsig(twice).map(({ validation, wholeDocument }) => [validation, wholeDocument])).toEqual([
      ['Signature is Valid.', false],
      ['Signature is Valid.', true],
    ]);
    expect(qpdfChecks(twice)).toBe(true);
    const page = (await PDFDocument.load(twice)).getPage(1);
    const contents = page.node.Contents();
    // A page's contents may be one stream or an array of references; `lookup` hands back an object
    // that is not a reference unchanged, so both forms go through the same steps.
    const streams = contents instanceof PDFArray ? contents.asArray() : [contents];
    const text = streams
      .map((ref) => page.doc.context.lookup(ref as PDFRef))
      .map((stream) => new TextDecoder().decode(decodePDFRawStream(stream as PDFRawStream).decode()))
      .join('\n');
    // Finds the stamp's red fill followed by the move to (50, 700), so the drawing itself reached
    // the page and not just the signatures.
    expect(text).toMatch(/0\.8 0 0 rg[\s\S]*1 0 0 1 50 700 cm/);
  });
});
