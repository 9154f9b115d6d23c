import * as pkijs from 'pkijs';

/** What a certificate list shows of one certificate. */
export interface CertificateSummary {
  readonly holder: string;
  readonly issuer: string;
  readonly notBefore: string;
  readonly notAfter: string;
  readonly selfSigned: boolean;
}

const commonName = '2.5.4.3';
const organisation = '2.5.4.10';
const email = '1.2.840.113549.1.9.1';

/** The name a person knows a certificate's holder (or issuer) by: its common name, else the organisation or e-mail. */
export function nameOf(name: pkijs.RelativeDistinguishedNames): string {
  for (const type of [commonName, organisation, email]) {
    const found = name.typesAndValues.find((entry) => entry.type === type);
    if (found) return String(found.value.valueBlock.value);
  }
  return '';
}

export function parseCertificate(der: Uint8Array): pkijs.Certificate {
  return pkijs.Certificate.fromBER(new Uint8Array(der));
}

export function isSelfIssued(certificate: pkijs.Certificate): boolean {
  return certificate.subject.isEqual(certificate.issuer);
}

export function summariseCertificate(der: Uint8Array): CertificateSummary {
  const certificate = parseCertificate(der);
  return {
    holder: nameOf(certificate.subject),
    issuer: nameOf(certificate.issuer),
    notBefore: certificate.notBefore.value.toISOString(),
    notAfter: certificate.notAfter.value.toISOString(),
    selfSigned: isSelfIssued(certificate),
  };
}

/** Orders certificates from `leaf` up through each one's issuer, as far as the set goes. */
export function chainFrom(
  leaf: pkijs.Certificate,
  others: readonly pkijs.Certificate[],
): pkijs.Certificate[] {
  const chain = [leaf];
  let current = leaf;
  while (!isSelfIssued(current)) {
    const issuer = others.find(
      (candidate) => !chain.includes(candidate) && candidate.subject.isEqual(current.issuer),
    );
    if (!issuer) break;
    chain.push(issuer);
    current = issuer;
  }
  return chain;
}
