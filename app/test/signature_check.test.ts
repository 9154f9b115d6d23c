/*
 * Compares checkSignatures with pdfsig, run on the same bytes, so the expected verdicts come from
 * a separate implementation and not from constants in the tests. One unsigned PDF, made once, is
 * signed by signPdf, by the NSS signer or by both in turn, and some results are then damaged or
 * extended. Two further tests state exact results for signer, time and chain, and for a PDF with
 * no signature.
 */
import { PDFDocument, PDFRef, rgb } from 'pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { signPdf } from '../src/processing/pades_sign.js';
import { appendRevision, lastRevision, loadForUpdate } from '../src/processing/pdf_incremental.js';
import { importPkcs12, type SigningIdentity } from '../src/processing/pkcs12_import.js';
import { checkSignatures, verdictOf } from '../src/processing/signature_check.js';
import { makeIdentity } from './support/certificate_fixtures.js';
import { makeNssSigner } from './support/nss_signer.js';
import { pdfsig } from './support/pdfsig.js';

/**
 * A pdfsig message missing from this table is compared as it stands, so an unexpected one shows up
 * by its own text.
 */
const pdfsigVerdicts: Readonly<Record<string, string>> = {
  'Signature is Valid.': 'valid',
  'Digest Mismatch.': 'modified',
  'Signature is Invalid.': 'invalid',
};

let identity: SigningIdentity;
let nss: ReturnType<typeof makeNssSigner>;
let plain: Uint8Array;

beforeAll(async () => {
  const made = makeIdentity('ec');
  identity = await importPkcs12(made.p12, made.password);
  nss = makeNssSigner();
  const document = await PDFDocument.create();
  document
    .addPage([595, 842])
    .drawRectangle({ x: 300, y: 100, width: 200, height: 60, color: rgb(0, 0, 0.6) });
  plain = await document.save();
});

const sign = (pdf: Uint8Array) => signPdf(pdf, identity, { pageIndex: 0, rect: [300, 100, 500, 160] });

/** `pdf` with one byte inside the first signed range changed (the binary comment after the header). */
function changedInside(pdf: Uint8Array): Uint8Array {
  const changed = pdf.slice();
  changed[10] = (changed[10] as number) ^ 0x01;
  return changed;
}

/** `pdf` with a byte of its last signature's value changed (the value ends the CMS). */
async function brokenSignature(pdf: Uint8Array): Promise<Uint8Array> {
  const { signatures } = await checkSignatures(pdf);
  const [, contentsStart] = signatures.at(-1)?.byteRange ?? [0, 0];
  const text = new TextDecoder('latin1').decode(pdf.subarray(contentsStart + 1));
  // Latin-1 gives one character per byte, so this count also serves as a byte offset. The zero
  // padding is cut in pairs of digits up to the closing bracket, which keeps a final digit 0 of
  // the CMS: a00000> leaves a0.
  const used = text.replace(/(00)+>[\s\S]*$/, '').length;
  const broken = pdf.slice();
  // With contentsStart 1000 and 3000 digits used, the digits fill 1001 to 4000 and this picks
  // 3991, the tenth from the end. Writing 0, or 1 where a 0 stands, keeps the hex readable and
  // still changes it.
  const at = contentsStart + 1 + used - 10;
  broken[at] = broken[at] === 0x30 ? 0x31 : 0x30;
  return broken;
}

async function updatedAfter(pdf: Uint8Array): Promise<Uint8Array> {
  const revision = lastRevision(pdf);
  const document = await loadForUpdate(pdf, revision);
  return appendRevision(pdf, document, revision, [{ ref: PDFRef.of(revision.size), body: '(added later)' }])
    .bytes;
}

describe('checkSignatures', () => {
  // The cases are functions because the table is built while tests are collected, before beforeAll
  // has set identity, nss and plain.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['signed here', () => sign(plain)],
    ['signed by pdfsig', async () => nss.sign(plain)],
    ['signed here, then by pdfsig', async () => nss.sign(await sign(plain))],
    ['signed by pdfsig, then here', async () => sign(nss.sign(plain))],
    ['signed here, then a byte changed', async () => changedInside(await sign(plain))],
    ['signed by pdfsig, then a byte changed', async () => changedInside(nss.sign(plain))],
    ['signed here, its signature value broken', async () => brokenSignature(await sign(plain))],
    ['signed by pdfsig, its signature value broken', async () => brokenSignature(nss.sign(plain))],
    ['signed here, then updated', async () => updatedAfter(await sign(plain))],
  ])('agrees with pdfsig on a PDF %s', async (_, make) => {
    const pdf = await make();
    const theirs = pdfsig(pdf, nss.dir);
    const ours = await checkSignatures(pdf);
    // Two empty lists would agree, so pdfsig must have found a signature for the comparison to
    // count.
    expect(theirs.length).toBeGreaterThan(0);
    expect(ours.signatures.map(verdictOf)).toEqual(
      theirs.map((s) => pdfsigVerdicts[s.validation] ?? s.validation),
    );
    expect(ours.signatures.map((s) => s.signer)).toEqual(theirs.map((s) => s.signer));
    expect(ours.modifiedAfterLast).toBe(!theirs.at(-1)?.wholeDocument);
  });

  it('tells who signed, when, with which chain and whether the signer is self-signed', async () => {
    const signedAt = new Date('2026-12-30T10:20:30Z');
    const pdf = nss.sign(
      await signPdf(plain, identity, { pageIndex: 0, rect: [300, 100, 500, 160] }, signedAt),
    );
    // The second signature was added after the first, yet the flag is false: it concerns what
    // follows the last one.
    const { signatures, modifiedAfterLast } = await checkSignatures(pdf);
    expect(modifiedAfterLast).toBe(false);
    expect(
      signatures.map((s) => [s.signer, s.subFilter, s.selfSigned, s.chain.map((c) => c.holder)]),
    ).toEqual([
      [
        'María Pruebas',
        'ETSI.CAdES.detached',
        false,
        ['María Pruebas', 'Folvana Test Intermediate', 'Folvana Test Root'],
      ],
      ['Otra Herramienta', 'adbe.pkcs7.detached', true, ['Otra Herramienta']],
    ]);
    expect(signatures[0]?.signedAt).toBe(signedAt.toISOString());
  });

  it('finds no signature in an unsigned PDF', async () => {
    expect(await checkSignatures(plain)).toEqual({ signatures: [], modifiedAfterLast: false });
  });
});
