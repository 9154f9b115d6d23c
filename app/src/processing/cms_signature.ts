import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { parseCertificate } from './certificate_info.js';
import type { SigningIdentity } from './pkcs12_import.js';
import { signatureTimeStampToken, type TimeStamper } from './time_stamp.js';

export const oids = {
  data: '1.2.840.113549.1.7.1',
  signedData: '1.2.840.113549.1.7.2',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  signingTime: '1.2.840.113549.1.9.5',
  signingCertificateV2: '1.2.840.113549.1.9.16.2.47',
  sha256: '2.16.840.1.101.3.4.2.1',
} as const;

/** ESS signing-certificate-v2: binds the signer's certificate (SHA-256, the default, so unnamed) to the signature. */
async function signingCertificateV2(certificate: pkijs.Certificate, der: Uint8Array<ArrayBuffer>) {
  const hash = await crypto.subtle.digest('SHA-256', der);
  const issuerSerial = new asn1js.Sequence({
    value: [
      new asn1js.Sequence({
        value: [
          new asn1js.Constructed({
            idBlock: { tagClass: 3, tagNumber: 4 },
            value: [certificate.issuer.toSchema()],
          }),
        ],
      }),
      certificate.serialNumber,
    ],
  });
  return new asn1js.Sequence({
    value: [
      new asn1js.Sequence({
        value: [new asn1js.Sequence({ value: [new asn1js.OctetString({ valueHex: hash }), issuerSerial] })],
      }),
    ],
  });
}

/**
 * A detached CMS SignedData over a document whose SHA-256 is `digest`, as CAdES baseline asks: the
 * content type, the digest, the signing time and the signer's certificate are signed attributes;
 * the certificates that came with the key travel with it, so a reader can build the chain. With
 * `timeStamp`, an authority's token over the signature value is added unsigned (PAdES B-T).
 */
export async function signDigest(
  digest: ArrayBuffer,
  identity: SigningIdentity,
  signingTime: Date,
  timeStamp?: TimeStamper,
): Promise<Uint8Array> {
  const [leafDer, ...rest] = identity.certificates;
  if (!leafDer) throw new Error('A signing identity needs its certificate.');
  const leafBytes = new Uint8Array(leafDer);
  const leaf = parseCertificate(leafBytes);
  const attribute = (type: string, value: asn1js.AsnType) => new pkijs.Attribute({ type, values: [value] });
  const signerInfo = new pkijs.SignerInfo({
    version: 1,
    sid: new pkijs.IssuerAndSerialNumber({ issuer: leaf.issuer, serialNumber: leaf.serialNumber }),
    signedAttrs: new pkijs.SignedAndUnsignedAttributes({
      type: 0,
      attributes: [
        attribute(oids.contentType, new asn1js.ObjectIdentifier({ value: oids.data })),
        attribute(oids.signingTime, new asn1js.UTCTime({ valueDate: signingTime })),
        attribute(oids.messageDigest, new asn1js.OctetString({ valueHex: digest })),
        attribute(oids.signingCertificateV2, await signingCertificateV2(leaf, leafBytes)),
      ],
    }),
  });
  const signedData = new pkijs.SignedData({
    version: 1,
    encapContentInfo: new pkijs.EncapsulatedContentInfo({ eContentType: oids.data }),
    signerInfos: [signerInfo],
    certificates: [leaf, ...rest.map((der) => parseCertificate(der))],
  });
  await signedData.sign(identity.key, 0, 'SHA-256');
  if (timeStamp) {
    const imprint = await crypto.subtle.digest(
      'SHA-256',
      signerInfo.signature.valueBlock.valueHexView.slice(),
    );
    const token = asn1js.fromBER(await timeStamp(imprint)).result;
    signerInfo.unsignedAttrs = new pkijs.SignedAndUnsignedAttributes({
      type: 1,
      attributes: [attribute(signatureTimeStampToken, token)],
    });
  }
  const content = new pkijs.ContentInfo({ contentType: oids.signedData, content: signedData.toSchema(true) });
  return new Uint8Array(content.toSchema().toBER());
}
