import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import {
  type CertificateSummary,
  chainFrom,
  isSelfIssued,
  nameOf,
  summariseCertificate,
} from './certificate_info.js';
import { oids } from './cms_signature.js';
import { signatureTimeStampToken, tstInfoOf } from './time_stamp.js';

/** One signature of a PDF as the file itself shows it; nothing is looked up on the network. */
export interface SignatureReport {
  readonly signer: string;
  /** The signer's claimed time (its signed attribute, else the dictionary's /M), ISO; null when none. */
  readonly signedAt: string | null;
  /**
   * The time an authority's token vouches the signature existed at, ISO; null without a token, or
   * with one that is not over this signature or does not verify against its own certificate.
   */
  readonly timeStampedAt: string | null;
  readonly subFilter: string;
  readonly byteRange: readonly [number, number, number, number];
  /** The signed bytes hash to the digest the signature holds. */
  readonly digestIntact: boolean;
  /** The signature verifies against the signer's certificate. */
  readonly signatureVerifies: boolean;
  /** The signer's certificate and its issuers, as far as the signature carries them. */
  readonly chain: readonly CertificateSummary[];
  readonly selfSigned: boolean;
}

export interface SignaturesCheck {
  readonly signatures: readonly SignatureReport[];
  /** Bytes follow the last signature's range: the file was changed after it was signed. */
  readonly modifiedAfterLast: boolean;
}

/** What a reader is told of one signature. */
export type SignatureVerdict = 'valid' | 'modified' | 'invalid';

export function verdictOf(report: SignatureReport): SignatureVerdict {
  if (!report.signatureVerifies) return report.digestIntact ? 'invalid' : 'modified';
  return report.digestIntact ? 'valid' : 'modified';
}

const latin1 = new TextDecoder('latin1');
const byteRangePattern = /\/ByteRange\s*\[\s*(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s*\]/g;

function hexBytes(hex: string): Uint8Array<ArrayBuffer> {
  const clean = hex.replace(/\s+/g, '');
  const bytes = new Uint8Array(clean.length >> 1);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Number.parseInt(clean.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** The signature dictionary's text around its /ByteRange, for its /SubFilter and /M. */
function dictionaryAround(text: string, at: number): string {
  const start = text.lastIndexOf(' obj', at);
  const end = text.indexOf('endobj', at);
  return text
    .slice(start < 0 ? at : start, end < 0 ? at + 200 : end)
    .replace(/\/Contents\s*<[0-9A-Fa-f\s]*>/, '');
}

function pdfDateToIso(value: string): string | null {
  const m = /D:(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?(Z|[+-]\d{2}'?\d{2}'?)?/.exec(value);
  if (!m) return null;
  const zone = !m[7] || m[7] === 'Z' ? 'Z' : `${m[7].slice(0, 3)}:${m[7].replace(/'/g, '').slice(3, 5)}`;
  const date = new Date(
    `${m[1]}-${m[2] ?? '01'}-${m[3] ?? '01'}T${m[4] ?? '00'}:${m[5] ?? '00'}:${m[6] ?? '00'}${zone}`,
  );
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

function attributeValue(signerInfo: pkijs.SignerInfo, type: string): asn1js.AsnType | undefined {
  return signerInfo.signedAttrs?.attributes.find((attribute) => attribute.type === type)?.values[0];
}

function signerCertificate(
  signedData: pkijs.SignedData,
  signerInfo: pkijs.SignerInfo,
): pkijs.Certificate | undefined {
  const certificates = (signedData.certificates ?? []).filter(
    (c): c is pkijs.Certificate => c instanceof pkijs.Certificate,
  );
  const sid = signerInfo.sid;
  if (sid instanceof pkijs.IssuerAndSerialNumber) {
    return certificates.find((c) => c.issuer.isEqual(sid.issuer) && c.serialNumber.isEqual(sid.serialNumber));
  }
  return certificates[0];
}

/** The genuine time stamp's time over `signerInfo`'s signature value, else null (see `timeStampedAt`). */
async function timeStampOf(signerInfo: pkijs.SignerInfo): Promise<string | null> {
  const value = signerInfo.unsignedAttrs?.attributes.find((a) => a.type === signatureTimeStampToken)
    ?.values[0];
  if (!value) return null;
  try {
    const token = new pkijs.ContentInfo({ schema: value });
    const signedData = new pkijs.SignedData({ schema: token.content });
    // With a TSTInfo inside, PKI.js checks the token's imprint against `data` as well as its signature.
    const verified = await signedData.verify({
      signer: 0,
      data: signerInfo.signature.valueBlock.valueHexView.slice().buffer,
      checkChain: false,
      extendedMode: true,
    });
    return verified.signatureVerified ? tstInfoOf(token).genTime.toISOString() : null;
  } catch {
    return null;
  }
}

function equalBytes(a: ArrayBuffer | Uint8Array, b: ArrayBuffer | Uint8Array): boolean {
  const x = new Uint8Array(a);
  const y = new Uint8Array(b);
  return x.length === y.length && x.every((value, i) => value === y[i]);
}

const failed = (byteRange: SignatureReport['byteRange'], subFilter: string): SignatureReport => ({
  signer: '',
  signedAt: null,
  timeStampedAt: null,
  subFilter,
  byteRange,
  digestIntact: false,
  signatureVerifies: false,
  chain: [],
  selfSigned: false,
});

async function checkOne(pdf: Uint8Array, text: string, match: RegExpExecArray): Promise<SignatureReport> {
  const byteRange = [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4])] as const;
  const [start1, length1, start2, length2] = byteRange;
  const dictionary = dictionaryAround(text, match.index);
  const subFilter = /\/SubFilter\s*\/([^\s/<>[\]()]+)/.exec(dictionary)?.[1] ?? '';
  const gap = text.slice(start1 + length1, start2);
  if (start1 !== 0 || start2 < length1 || start2 + length2 > pdf.length || !/^<[0-9A-Fa-f\s]*>$/.test(gap)) {
    return failed(byteRange, subFilter);
  }
  try {
    const der = hexBytes(gap.slice(1, -1));
    const parsed = asn1js.fromBER(der);
    if (parsed.offset === -1) return failed(byteRange, subFilter);
    const content = new pkijs.ContentInfo({ schema: parsed.result });
    const signedData = new pkijs.SignedData({ schema: content.content });
    const signerInfo = signedData.signerInfos[0];
    if (!signerInfo) return failed(byteRange, subFilter);
    const leaf = signerCertificate(signedData, signerInfo);
    const engine = pkijs.getCrypto(true);
    const hash = engine.getAlgorithmByOID<Algorithm>(signerInfo.digestAlgorithm.algorithmId, true).name;
    const signed = new Uint8Array(length1 + length2);
    signed.set(pdf.subarray(0, length1));
    signed.set(pdf.subarray(start2, start2 + length2), length1);
    const digest = await crypto.subtle.digest(hash, signed);
    const messageDigest = attributeValue(signerInfo, oids.messageDigest);
    const signedAttributes = signerInfo.signedAttrs;
    let digestIntact = false;
    let verifiedBytes: ArrayBuffer = signed.buffer;
    if (signedAttributes) {
      digestIntact =
        messageDigest instanceof asn1js.OctetString &&
        equalBytes(messageDigest.valueBlock.valueHexView, digest);
      // Signed attributes are signed as a SET, though they are written with the [0] tag.
      const encoded = new Uint8Array(signedAttributes.encodedValue);
      encoded[0] = 0x31;
      verifiedBytes = encoded.buffer;
    }
    const signatureVerifies =
      leaf !== undefined &&
      (await engine
        .verifyWithPublicKey(
          verifiedBytes,
          signerInfo.signature,
          leaf.subjectPublicKeyInfo,
          signerInfo.signatureAlgorithm,
          hash,
        )
        .catch(() => false));
    if (!signedAttributes) digestIntact = signatureVerifies;
    const signingTime = attributeValue(signerInfo, oids.signingTime);
    const others = (signedData.certificates ?? []).filter(
      (c): c is pkijs.Certificate => c instanceof pkijs.Certificate,
    );
    const chain = leaf ? chainFrom(leaf, others) : [];
    return {
      signer: leaf ? nameOf(leaf.subject) : '',
      signedAt:
        signingTime instanceof asn1js.UTCTime || signingTime instanceof asn1js.GeneralizedTime
          ? signingTime.toDate().toISOString()
          : pdfDateToIso(/\/M\s*\(([^)]*)\)/.exec(dictionary)?.[1] ?? ''),
      timeStampedAt: await timeStampOf(signerInfo),
      subFilter,
      byteRange,
      digestIntact,
      signatureVerifies,
      chain: chain.map((certificate) => summariseCertificate(new Uint8Array(certificate.toSchema().toBER()))),
      selfSigned: leaf ? isSelfIssued(leaf) : false,
    };
  } catch {
    return failed(byteRange, subFilter);
  }
}

/** Whether only line ends follow `end`: writers end a file with one after %%EOF. */
function onlyLineEndsAfter(pdf: Uint8Array, end: number): boolean {
  for (let i = end; i < pdf.length; i += 1) if (pdf[i] !== 0x0a && pdf[i] !== 0x0d) return false;
  return true;
}

/**
 * Every signature of `pdf`, in the file's order: who signed, when, whether the signed bytes are
 * unchanged and the signature verifies, and whether the file goes on after the last one.
 */
export async function checkSignatures(pdf: Uint8Array): Promise<SignaturesCheck> {
  const text = latin1.decode(pdf);
  const signatures: SignatureReport[] = [];
  for (const match of text.matchAll(byteRangePattern)) signatures.push(await checkOne(pdf, text, match));
  signatures.sort((a, b) => a.byteRange[2] + a.byteRange[3] - (b.byteRange[2] + b.byteRange[3]));
  const last = signatures.at(-1);
  return {
    signatures,
    modifiedAfterLast: last ? !onlyLineEndsAfter(pdf, last.byteRange[2] + last.byteRange[3]) : false,
  };
}
