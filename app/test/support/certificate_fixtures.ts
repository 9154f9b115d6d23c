/*
 * Builds throwaway certificate chains by running the `openssl` command line synchronously in a
 * fresh temporary folder. The steps hand results to each other as files named after each
 * certificate (`root.key`, `root.pem`), so order matters: keys first, then root, intermediate and
 * signer, then the `.p12` exports. The folder outlives the call, because a key-less `.p12` can
 * later be made from the same identity.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type KeyKind = 'rsa' | 'ec';

/** A signer's `.p12` made by openssl under a test CA and an intermediate, with the PEM files it came from. */
export interface TestIdentity {
  /**
   * Must still hold `signer.pem` when `certificateOnlyP12` is called; nothing here deletes it.
   */
  readonly dir: string;
  readonly p12: Uint8Array;
  readonly legacyP12: Uint8Array;
  readonly password: string;
  /** The signer's, the intermediate's and the root's certificates in DER. */
  readonly chainDer: readonly Uint8Array[];
  readonly rootPem: string;
  readonly signerName: string;
}

function openssl(dir: string, ...args: string[]): void {
  // No shell is involved, so spaces and accents in a subject or password arrive as one argument. A
  // non-zero exit throws, which stops the fixture at the failing step.
  execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
}

function newKey(dir: string, kind: KeyKind, file: string): void {
  if (kind === 'rsa')
    openssl(dir, 'genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048', '-out', file);
  else openssl(dir, 'genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256', '-out', file);
}

/**
 * Without `CA:TRUE` and `keyCertSign`, a verifier would reject the certificates issued below this
 * one.
 */
const caExtensions = 'basicConstraints=critical,CA:TRUE\nkeyUsage=critical,keyCertSign,cRLSign\n';
const signerExtensions = 'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature,nonRepudiation\n';

function issue(
  dir: string,
  name: string,
  subject: string,
  issuer: string | null,
  ext: string,
  days: number,
): void {
  writeFileSync(join(dir, `${name}.ext`), ext);
  // `-utf8` keeps the accent in a subject such as "María Pruebas"; otherwise openssl reads it as
  // Latin-1.
  openssl(dir, 'req', '-utf8', '-new', '-key', `${name}.key`, '-subj', subject, '-out', `${name}.csr`);
  // With a null issuer the certificate is signed by its own key, as the root is; otherwise the
  // issuer's `.pem` and `.key` must already exist.
  const signing = issuer ? ['-CA', `${issuer}.pem`, '-CAkey', `${issuer}.key`] : ['-signkey', `${name}.key`];
  openssl(
    dir,
    'x509',
    '-req',
    '-in',
    `${name}.csr`,
    ...signing,
    '-days',
    String(days),
    '-sha256',
    '-set_serial',
    String(Date.now() % 1e9),
    '-extfile',
    `${name}.ext`,
    '-out',
    `${name}.pem`,
  );
}

function der(dir: string, name: string): Uint8Array {
  openssl(dir, 'x509', '-in', `${name}.pem`, '-outform', 'DER', '-out', `${name}.der`);
  return new Uint8Array(readFileSync(join(dir, `${name}.der`)));
}

/** Makes a root, an intermediate and a signer ("María Pruebas") of `kind`, and the signer's `.p12` in the current (AES) and the legacy (RC2/3DES) encryption. */
export function makeIdentity(kind: KeyKind): TestIdentity {
  const dir = mkdtempSync(join(tmpdir(), 'folvana-cert-'));
  const password = 'contraseña 1';
  for (const name of ['root', 'inter', 'signer']) newKey(dir, kind, `${name}.key`);
  issue(dir, 'root', '/CN=Folvana Test Root/O=Folvana Tests', null, caExtensions, 30);
  issue(dir, 'inter', '/CN=Folvana Test Intermediate/O=Folvana Tests', 'root', caExtensions, 30);
  issue(dir, 'signer', '/CN=María Pruebas/emailAddress=maria@example.com', 'inter', signerExtensions, 30);
  // The issuers that go into the `.p12` beside the signer's certificate, intermediate first.
  writeFileSync(
    join(dir, 'chain.pem'),
    readFileSync(join(dir, 'inter.pem'), 'utf8') + readFileSync(join(dir, 'root.pem'), 'utf8'),
  );
  // `extra` goes in as further options, so both exports share key, chain and password and differ
  // only in encryption.
  const exportP12 = (out: string, ...extra: string[]) => {
    openssl(
      dir,
      'pkcs12',
      '-export',
      ...extra,
      '-in',
      'signer.pem',
      '-inkey',
      'signer.key',
      '-certfile',
      'chain.pem',
      '-out',
      out,
      '-passout',
      `pass:${password}`,
    );
    return new Uint8Array(readFileSync(join(dir, out)));
  };
  return {
    dir,
    p12: exportP12('signer.p12'),
    legacyP12: exportP12('signer-legacy.p12', '-legacy'),
    password,
    chainDer: [der(dir, 'signer'), der(dir, 'inter'), der(dir, 'root')],
    rootPem: readFileSync(join(dir, 'root.pem'), 'utf8'),
    signerName: 'María Pruebas',
  };
}

/** A `.p12` holding only the signer's certificate, no key. */
export function certificateOnlyP12(identity: TestIdentity): Uint8Array {
  openssl(
    identity.dir,
    'pkcs12',
    '-export',
    '-nokeys',
    '-in',
    'signer.pem',
    '-out',
    'nokey.p12',
    '-passout',
    `pass:${identity.password}`,
  );
  return new Uint8Array(readFileSync(join(identity.dir, 'nokey.p12')));
}
