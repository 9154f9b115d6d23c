import { execFile } from 'node:child_process';
import { accessSync, constants, realpathSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface OfficeTools {
  soffice: string;
  python: string;
  /** Put in front of the bridge's command line to cut it and LibreOffice off the network. */
  isolate: string[];
}

export class OfficeMissingError extends Error {
  constructor(what: string) {
    super(`${what}: install LibreOffice (libreoffice-*-nogui) and python3-uno, or run npm start`);
    this.name = 'OfficeMissingError';
  }
}

function executables(name: string): string[] {
  const found: string[] = [];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      found.push(path);
    } catch {}
  }
  return found;
}

async function works(cmd: string, args: string[]): Promise<boolean> {
  try {
    await run(cmd, args, { timeout: 15_000 });
    return true;
  } catch {
    return false;
  }
}

/**
 * The first python3 on the PATH that can import uno. Another python3 (pyenv, a venv) often comes
 * first and lacks Debian's python3-uno; LibreOffice's own folder is tried last for bundled builds.
 */
async function findPython(soffice: string): Promise<string> {
  const candidates = [...executables('python3'), join(dirname(realpathSync(soffice)), 'python')];
  const seen = new Set<string>();
  for (const candidate of candidates) {
    let real: string;
    try {
      real = realpathSync(candidate);
    } catch {
      continue;
    }
    if (seen.has(real)) continue;
    seen.add(real);
    if (await works(candidate, ['-c', 'import uno'])) return candidate;
  }
  throw new OfficeMissingError('no python3 with the uno module on the PATH');
}

/**
 * Runs the converters in a network namespace of their own where the machine allows it: as root a
 * plain one, otherwise inside a user namespace; with neither, they run as they are.
 */
async function findIsolation(): Promise<string[]> {
  const [unshare] = executables('unshare');
  if (!unshare) return [];
  for (const flags of [['--net'], ['--user', '--map-root-user', '--net']]) {
    if (await works(unshare, [...flags, '--', 'true'])) return [unshare, ...flags, '--'];
  }
  return [];
}

export async function findOfficeTools(settings: {
  sofficePath: string;
  pythonPath: string;
}): Promise<OfficeTools> {
  const soffice = settings.sofficePath || executables('soffice')[0] || executables('libreoffice')[0];
  if (!soffice) throw new OfficeMissingError('soffice is not on the PATH');
  const python = settings.pythonPath || (await findPython(soffice));
  return { soffice, python, isolate: await findIsolation() };
}
