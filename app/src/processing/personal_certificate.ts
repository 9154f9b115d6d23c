import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import type { SigningIdentity } from './pkcs12_import.js';

const commonName = '2.5.4.3';
const emailAddress = '1.2.840.113549.1.9.1';
const validYears = 3;

/** The key a personal certificate is made with: ECDSA P-256 (short, fast) or RSA-3072, for readers that know only RSA. */
export type PersonalKeyType = 'ec' | 'rsa';

const keyAlgorithms: Record<PersonalKeyType, RsaHashedKeyGenParams | EcKeyGenParams> = {
  ec: { name: 'ECDSA', namedCurve: 'P-256' },
  rsa: {
    name: 'RSASSA-PKCS1-v1_5',
    modulusLength: 3072,
    publicExponent: new Uint8Array([1, 0, 1]),
    hash: 'SHA-256',
  },
};

function distinguishedName(name: string, email: string): pkijs.RelativeDistinguishedNames {
  const typesAndValues = [
    new pkijs.AttributeTypeAndValue({ type: commonName, value: new asn1js.Utf8String({ value: name }) }),
  ];
  if (email) {
    typesAndValues.push(
      new pkijs.AttributeTypeAndValue({ type: emailAddress, value: new asn1js.IA5String({ value: email }) }),
    );
  }
  return new pkijs.RelativeDistinguishedNames({ typesAndValues });
}

/**
 * A self-signed certificate for someone without one from an authority: a key of `keyType` made on
 * the device, never extractable, valid three years for signing documents.
 */
export async function createPersonalCertificate(
  name: string,
  email: string,
  keyType: PersonalKeyType = 'ec',
  now = new Date(),
): Promise<SigningIdentity> {
  const keys = await crypto.subtle.generateKey(keyAlgorithms[keyType], false, ['sign', 'verify']);
  const certificate = new pkijs.Certificate();
  certificate.version = 2;
  certificate.serialNumber = new asn1js.Integer({
    valueHex: crypto.getRandomValues(new Uint8Array(16)).map((b, i) => (i === 0 ? b & 0x7f : b)),
  });
  certificate.subject = distinguishedName(name.trim(), email.trim());
  certificate.issuer = distinguishedName(name.trim(), email.trim());
  certificate.notBefore.value = now;
  const notAfter = new Date(now);
  notAfter.setUTCFullYear(notAfter.getUTCFullYear() + validYears);
  certificate.notAfter.value = notAfter;
  certificate.extensions = [
    new pkijs.Extension({
      extnID: '2.5.29.19',
      critical: true,
      extnValue: new pkijs.BasicConstraints({ cA: false }).toSchema().toBER(false),
    }),
    new pkijs.Extension({
      extnID: '2.5.29.15',
      critical: true,
      // digitalSignature and nonRepudiation: the first two bits.
      extnValue: new asn1js.BitString({ valueHex: new Uint8Array([0xc0]).buffer, unusedBits: 6 }).toBER(
        false,
      ),
    }),
  ];
  await certificate.subjectPublicKeyInfo.importKey(keys.publicKey);
  await certificate.sign(keys.privateKey, 'SHA-256');
  return { key: keys.privateKey, certificates: [new Uint8Array(certificate.toSchema(true).toBER())] };
}
