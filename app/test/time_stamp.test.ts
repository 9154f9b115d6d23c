/*
 * Signs a small PDF with a time stamp from a local authority and has the result judged by pdfsig,
 * qpdf, openssl and the app's own checker. The cases cover a token that belongs to the signature,
 * one taken from another signature, and an authority that fails. Authority, identity and PDF are
 * made once and shared: the count of one request holds because that test runs first, and the
 * failure switch has to be put back after use.
 */
import { spawnSync } from 'node:child_process';
import { PDFDocument, rgb } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signPdf } from '../src/processing/pades_sign.js';
import { importPkcs12, type SigningIdentity } from '../src/processing/pkcs12_import.js';
import { checkSignatures, verdictOf } from '../src/processing/signature_check.js';
import { timeStamperAt } from '../src/processing/time_stamp.js';
import { makeIdentity } from './support/certificate_fixtures.js';
import { pdfsig, qpdfChecks, scratchFile } from './support/pdfsig.js';
import { TimeStampAuthority } from './support/time_stamp_authority.js';

let authority: TimeStampAuthority;
let identity: SigningIdentity;
let pdf: Uint8Array;
/**
 * The corners of the rectangle drawn below: 300 + 200 = 500 and 100 + 60 = 160.
 */
const placement = { pageIndex: 0, rect: [300, 100, 500, 160] } as const;

beforeAll(async () => {
  authority = await TimeStampAuthority.start();
  const made = makeIdentity('ec');
  identity = await importPkcs12(made.p12, made.password);
  const document = await PDFDocument.create();
  document
    .addPage([595, 842])
    .drawRectangle({ x: 300, y: 100, width: 200, height: 60, color: rgb(0, 0, 0.6) });
  pdf = await document.save();
});

afterAll(() => authority.close());

describe('a time-stamped signature (PAdES B-T)', () => {
  it('carries a token from a real RFC 3161 authority that pdfsig accepts and the checker dates', async () => {
    const before = Date.now();
    const signed = await signPdf(pdf, identity, placement, new Date(), timeStamperAt(authority.url));
    expect(authority.requests).toBe(1);
    expect(pdfsig(signed).map((s) => [s.validation, s.subFilter])).toEqual([
      ['Signature is Valid.', 'ETSI.CAdES.detached'],
    ]);
    expect(qpdfChecks(signed)).toBe(true);
    const { signatures } = await checkSignatures(signed);
    expect(signatures.map(verdictOf)).toEqual(['valid']);
    const stampedAt = Date.parse(signatures[0]?.timeStampedAt ?? '');
    // The token gives whole seconds, so one made at 10.9 s reads 10 and may seem older than
    // `before`; the two seconds of slack absorb that.
    expect(stampedAt).toBeGreaterThanOrEqual(before - 2000);
    expect(stampedAt).toBeLessThanOrEqual(Date.now() + 2000);

    // openssl finds the token in the signature as the unsigned signature-time-stamp-token attribute.
    const dump = spawnSync(
      'openssl',
      ['cms', '-cmsout', '-print', '-inform', 'DER', '-in', scratchFile(cmsOf(signed), 'sig.der')],
      {
        encoding: 'utf8',
      },
    );
    // `[\s\S]*` crosses line ends, which a dot would not, so the token may stand any number of
    // lines below the heading.
    expect(dump.stdout).toMatch(/unsignedAttrs:[\s\S]*id-smime-aa-timeStampToken/);
  });

  it('reports no time stamp where the token is over another signature', async () => {
    const stamper = timeStamperAt(authority.url);
    let foreignToken = new Uint8Array();
    // The first signing only serves to catch a genuine token. The second has a signature value of
    // its own, which that token does not cover, so the signature itself stays valid while no time
    // is reported.
    await signPdf(pdf, identity, placement, new Date(), async (imprint) => {
      foreignToken = await stamper(imprint);
      return foreignToken;
    });
    const signed = await signPdf(pdf, identity, placement, new Date(), async () => foreignToken);
    const { signatures } = await checkSignatures(signed);
    expect(signatures.map((s) => [verdictOf(s), s.timeStampedAt])).toEqual([['valid', null]]);
  });

  it('fails with the words for an unreachable or failing authority, the PDF as it was', async () => {
    // Both failing calls get this copy, so comparing it with `pdf` at the end shows that neither
    // changed the bytes it was given.
    const copy = pdf.slice();
    authority.fail = true;
    try {
      await expect(
        signPdf(copy, identity, placement, new Date(), timeStamperAt(authority.url)),
      ).rejects.toMatchObject({
        failureKey: 'time_stamp_failed',
        values: { server: new URL(authority.url).host },
      });
    } finally {
      // The authority is shared, so the switch is put back even when the expectation above throws.
      authority.fail = false;
    }
    await expect(
      signPdf(copy, identity, placement, new Date(), timeStamperAt('http://127.0.0.1:9/tsa')),
    ).rejects.toMatchObject({ failureKey: 'time_stamp_failed' });
    expect(copy).toEqual(pdf);
  });
});

/** The CMS in a signed PDF's last /Contents. */
function cmsOf(signed: Uint8Array): Uint8Array {
  // This decoding gives one character per byte, so the binary parts of the PDF can neither fail it
  // nor swallow neighbouring characters.
  const text = new TextDecoder('latin1').decode(signed);
  // Starting at the last /ByteRange picks the newest signature. The pattern needs /Contents to
  // follow it, with the hex digits in lower case.
  const hex = /\/Contents <([0-9a-f]+)>/.exec(text.slice(text.lastIndexOf('/ByteRange')))?.[1] ?? '';
  // The room left over is zeros, which openssl reads past.
  return Uint8Array.from(Buffer.from(hex, 'hex'));
}
