import forge from 'node-forge';
import * as pkijs from 'pkijs';
import {
  type CertificateSummary,
  chainFrom,
  parseCertificate,
  summariseCertificate,
} from './certificate_info.js';
import { ProcessingError } from './processing_error.js';

/** A private key the page cannot read back and the certificates that came with it, the signer's first. */
export interface SigningIdentity {
  readonly key: CryptoKey;
  readonly certificates: readonly Uint8Array[];
}

/** An identity with what a list shows of its certificate. */
export interface DescribedIdentity extends SigningIdentity {
  readonly summary: CertificateSummary;
}

/** `identity` with the summary of its holder's certificate. */
export function described(identity: SigningIdentity): DescribedIdentity {
  const [holder] = identity.certificates;
  if (!holder) throw new Error('A signing identity needs its certificate.');
  return { ...identity, summary: summariseCertificate(holder) };
}

const rsaEncryption = '1.2.840.113549.1.1.1';
const ecPublicKey = '1.2.840.10045.2.1';
const curves: Readonly<Record<string, string>> = {
  '1.2.840.10045.3.1.7': 'P-256',
  '1.3.132.0.34': 'P-384',
  '1.3.132.0.35': 'P-521',
};

function bytesOf(binary: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function binaryOf(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return binary;
}

function derOf(value: forge.asn1.Asn1): Uint8Array<ArrayBuffer> {
  return bytesOf(forge.asn1.toDer(value).getBytes());
}

function keyBagDer(bag: forge.pkcs12.Bag): Uint8Array<ArrayBuffer> {
  // forge decodes RSA keys into its own form and leaves other kinds (EC) as their ASN.1.
  if (bag.key) return derOf(forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(bag.key)));
  return derOf(bag.asn1);
}

function certificateBagDer(bag: forge.pkcs12.Bag): Uint8Array {
  return derOf(bag.cert ? forge.pki.certificateToAsn1(bag.cert) : bag.asn1);
}

/** The WebCrypto algorithm a PKCS#8 key signs with; SHA-256 for RSA, the curve's ECDSA otherwise. */
function signingAlgorithmOf(pkcs8: Uint8Array<ArrayBuffer>): RsaHashedImportParams | EcKeyImportParams {
  const info = pkijs.PrivateKeyInfo.fromBER(pkcs8);
  const oid = info.privateKeyAlgorithm.algorithmId;
  if (oid === rsaEncryption) return { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' };
  if (oid === ecPublicKey) {
    const params = info.privateKeyAlgorithm.algorithmParams as
      | { valueBlock?: { toString(): string } }
      | undefined;
    const curve = params?.valueBlock ? curves[params.valueBlock.toString()] : undefined;
    if (curve) return { name: 'ECDSA', namedCurve: curve };
  }
  throw new ProcessingError('certificate_unsupported', `Keys of type ${oid} cannot sign here.`);
}

function openPfx(bytes: Uint8Array, password: string): forge.pkcs12.Pkcs12Pfx {
  let asn1: forge.asn1.Asn1;
  try {
    asn1 = forge.asn1.fromDer(binaryOf(bytes));
  } catch (error) {
    throw new ProcessingError('certificate_not_pkcs12', `Not a PKCS#12 file (${String(error)}).`);
  }
  // PKCS#12 derives its MAC and legacy keys from the password's UTF-16 code units, and forge does
  // so, but PBES2 (AES) files derive theirs with PBKDF2 from its UTF-8 bytes, which forge would
  // take as Latin-1: a password with "ñ" would not open the files OpenSSL writes today.
  const pbkdf2 = forge.pkcs5.pbkdf2;
  const utf8Password = forge.util.encodeUtf8(password);
  forge.pkcs5.pbkdf2 = ((
    secret: string,
    ...rest: Parameters<typeof pbkdf2> extends [string, ...infer R] ? R : never
  ) =>
    (pbkdf2 as (...args: unknown[]) => string)(
      secret === password ? utf8Password : secret,
      ...rest,
    )) as typeof pbkdf2;
  try {
    return forge.pkcs12.pkcs12FromAsn1(asn1, false, password);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (/MAC could not be verified|wrong password|Invalid password/i.test(message)) {
      throw new ProcessingError(
        'certificate_password_wrong',
        'The password does not open this certificate file.',
      );
    }
    throw new ProcessingError('certificate_not_pkcs12', `Not a PKCS#12 file (${message}).`);
  } finally {
    forge.pkcs5.pbkdf2 = pbkdf2;
  }
}

function checkValidity(certificate: pkijs.Certificate, now: Date): void {
  const notAfter = certificate.notAfter.value;
  if (now > notAfter) {
    throw new ProcessingError(
      'certificate_expired',
      `The certificate expired on ${notAfter.toISOString()}.`,
      {
        date: notAfter.toISOString().slice(0, 10),
      },
    );
  }
}

/**
 * Opens a `.p12`/`.pfx` with its password: the private key goes into WebCrypto as non-extractable
 * and only the certificates are returned as bytes. PBES2 (AES) and the older RC2/3DES encryption
 * both open; an expired signer certificate is refused with its date.
 */
export async function importPkcs12(
  bytes: Uint8Array,
  password: string,
  now = new Date(),
): Promise<SigningIdentity> {
  const pfx = openPfx(bytes, password);
  const keyBags = [
    ...(pfx.getBags({ bagType: forge.pki.oids.pkcs8ShroudedKeyBag })[forge.pki.oids.pkcs8ShroudedKeyBag] ??
      []),
    ...(pfx.getBags({ bagType: forge.pki.oids.keyBag })[forge.pki.oids.keyBag] ?? []),
  ];
  const keyBag = keyBags[0];
  if (!keyBag) throw new ProcessingError('certificate_no_key', 'The file holds no private key.');
  const certificateBags = pfx.getBags({ bagType: forge.pki.oids.certBag })[forge.pki.oids.certBag] ?? [];
  const keyId = keyBag.attributes?.localKeyId?.[0] as string | undefined;
  const leafBag =
    certificateBags.find((bag) => keyId !== undefined && bag.attributes?.localKeyId?.[0] === keyId) ??
    certificateBags[0];
  if (!leafBag) throw new ProcessingError('certificate_no_key', 'The file holds no certificate for its key.');
  const leaf = parseCertificate(certificateBagDer(leafBag));
  const others = certificateBags
    .filter((bag) => bag !== leafBag)
    .map((bag) => parseCertificate(certificateBagDer(bag)));
  checkValidity(leaf, now);
  const pkcs8 = keyBagDer(keyBag);
  const key = await crypto.subtle.importKey('pkcs8', pkcs8, signingAlgorithmOf(pkcs8), false, ['sign']);
  pkcs8.fill(0);
  const chain = chainFrom(leaf, others).map((certificate) => new Uint8Array(certificate.toSchema().toBER()));
  return { key, certificates: chain };
}
