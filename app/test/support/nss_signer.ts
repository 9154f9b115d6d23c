/*
 * Runs command-line tools to build throwaway NSS databases, one kind holding an identity to sign
 * PDFs with, the other a root certificate to validate against. Each call makes its own temporary
 * directory and hands back its `sql:` path, which nothing here deletes. The commands run
 * synchronously and throw on a non-zero exit, so each step can rely on the files left by the one
 * before.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scratchFile } from './pdfsig.js';

/** An NSS database holding one self-signed RSA identity ("Otra Herramienta"), for pdfsig to sign with. */
export function makeNssSigner(): { dir: string; sign(pdf: Uint8Array): Uint8Array } {
  const dir = mkdtempSync(join(tmpdir(), 'folvana-nss-'));
  // Running inside `dir` lets the bare file names below, such as `key.pem`, resolve there.
  const run = (command: string, ...args: string[]) =>
    execFileSync(command, args, { cwd: dir, stdio: 'pipe' });
  run('certutil', '-N', '-d', `sql:${dir}`, '--empty-password');
  run(
    'openssl',
    'req',
    '-x509',
    '-utf8',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'key.pem',
    '-out',
    'cert.pem',
    '-subj',
    '/CN=Otra Herramienta',
    '-days',
    '30',
  );
  // pk12util imports PKCS#12 only, so key and certificate are bundled first; the name set here
  // becomes the nickname `sign` selects with `-nick`.
  run(
    'openssl',
    'pkcs12',
    '-export',
    '-in',
    'cert.pem',
    '-inkey',
    'key.pem',
    '-out',
    'other.p12',
    '-passout',
    'pass:pw',
    '-name',
    'otra',
  );
  run('pk12util', '-i', 'other.p12', '-d', `sql:${dir}`, '-W', 'pw', '-K', '');
  return {
    dir: `sql:${dir}`,
    sign(pdf) {
      const input = scratchFile(pdf);
      const output = `${input}.signed.pdf`;
      run('pdfsig', '-nssdir', `sql:${dir}`, '-add-signature', '-nick', 'otra', input, output);
      return new Uint8Array(readFileSync(output));
    },
  };
}

/** An NSS database that trusts `rootPem` alone, for pdfsig to validate a chain up to it. */
export function nssTrusting(rootPem: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'folvana-nss-'));
  writeFileSync(join(dir, 'root.pem'), rootPem);
  execFileSync('certutil', ['-N', '-d', `sql:${dir}`, '--empty-password'], { stdio: 'pipe' });
  // The trust fields cover TLS, email and object signing in that order: `C` marks a CA trusted for
  // server certificates, `T` one for client certificates.
  execFileSync(
    'certutil',
    ['-A', '-n', 'root', '-t', 'CT,C,C', '-i', join(dir, 'root.pem'), '-d', `sql:${dir}`],
    { stdio: 'pipe' },
  );
  return `sql:${dir}`;
}
