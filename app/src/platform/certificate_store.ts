/** What the list shows of a certificate (the processing's `CertificateSummary`). */
interface CertificateSummary {
  readonly holder: string;
  readonly issuer: string;
  readonly notBefore: string;
  readonly notAfter: string;
  readonly selfSigned: boolean;
}

/** A certificate kept on the device: its private key (which the page cannot read back) and its chain, the holder's first. */
export interface StoredCertificate {
  readonly id: string;
  readonly key: CryptoKey;
  readonly certificates: readonly Uint8Array[];
  /** What the list shows of the holder's certificate. */
  readonly summary: CertificateSummary;
}

/** The certificates the user signs with. Neither the `.p12` file nor its password is ever kept. */
export interface CertificateStore {
  /** The kept certificates, oldest first. Rejects when the store cannot be read. */
  list(): Promise<StoredCertificate[]>;
  /** Keeps a certificate; resolves with it once it is durable. */
  add(certificate: Omit<StoredCertificate, 'id'>): Promise<StoredCertificate>;
  remove(id: string): Promise<void>;
}
