import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const scratch = mkdtempSync(join(tmpdir(), 'folvana-pdfsig-'));
let written = 0;

/** Writes `bytes` to a scratch file and returns its path. */
export function scratchFile(bytes: Uint8Array, name = 'document.pdf'): string {
  written += 1;
  const path = join(scratch, `${written}-${name}`);
  writeFileSync(path, bytes);
  return path;
}

/** One signature as poppler's `pdfsig` reports it. */
export interface PdfsigSignature {
  readonly signer: string;
  readonly validation: string;
  readonly wholeDocument: boolean;
  readonly subFilter: string;
  readonly certificate: string;
}

/** `pdfsig`'s report of every signature in `bytes` (its NSS database in `nssDir` when given). */
export function pdfsig(bytes: Uint8Array, nssDir?: string): PdfsigSignature[] {
  const args = [...(nssDir ? ['-nssdir', nssDir] : []), scratchFile(bytes)];
  const run = spawnSync('pdfsig', args, { encoding: 'utf8' });
  const out = run.stdout;
  return out
    .split(/^Signature #\d+:$/m)
    .slice(1)
    .map((block) => ({
      signer: /Signer Certificate Common Name: (.*)/.exec(block)?.[1] ?? '',
      validation: /Signature Validation: (.*)/.exec(block)?.[1] ?? '',
      wholeDocument: /Total document signed/.test(block),
      subFilter: /Signature Type: (.*)/.exec(block)?.[1] ?? '',
      certificate: /Certificate Validation: (.*)/.exec(block)?.[1] ?? '',
    }));
}

/** Whether `qpdf --check` finds the file sound. */
export function qpdfChecks(bytes: Uint8Array): boolean {
  try {
    execFileSync('qpdf', ['--check', scratchFile(bytes)], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}
