import { execFile } from 'node:child_process';
import { accessSync, constants, realpathSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { SandboxAccountMissingError, sandboxAccount, sandboxWorks, serverIsRoot } from './sandbox.js';
import { officeParts } from './system_parts.js';

const run = promisify(execFile);

export interface OfficeTools {
  soffice: string;
  python: string;
  /** bubblewrap, which runs every converter in a sandbox of its own; empty only in the unsafe mode. */
  bwrap: string;
  /** setpriv, with which a root server's sandbox becomes its own account; empty when not root. */
  setpriv: string;
  /** What the sandbox shows of /usr (`officeParts`); empty in the unsafe mode. */
  system: string[];
  /** Unsafe mode only: put in front of the bridge's command line to cut it off the network at least. */
  isolate: string[];
}

class OfficeMissingError extends Error {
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

/** No working bubblewrap, and no setting that allows converters to run without it. */
class OfficeSandboxMissingError extends Error {
  override name = 'OfficeSandboxMissingError';
  constructor() {
    super(
      "bubblewrap (bwrap) is needed to run LibreOffice in a sandbox: install Debian's bubblewrap " +
        '(npm start does; as root, setpriv of util-linux too), or set FOLVANA_ALLOW_UNSANDBOXED_OFFICE=true ' +
        'to run converters that can read every file the server can (unsafe)',
    );
  }
}

/**
 * Programs the server runs in the sandbox besides LibreOffice: `true` (that the sandbox can be
 * made), the text recogniser and prlimit, which bounds its memory.
 */
const sandboxedTools = ['true', 'tesseract', 'prlimit'];

/**
 * bubblewrap (and setpriv as root), if installed and this machine lets them make the sandbox, with
 * what it shows of the system.
 */
async function findSandbox(program: {
  soffice: string;
  python: string;
}): Promise<{ bwrap: string; setpriv: string; system: string[] } | null> {
  const [bwrap] = executables('bwrap');
  const setpriv = serverIsRoot() ? executables('setpriv').find((path) => path.startsWith('/usr/')) : '';
  if (!bwrap || setpriv === undefined) return null;
  if (serverIsRoot() && !sandboxAccount()) throw new SandboxAccountMissingError();
  // setpriv itself runs inside, before it hands over.
  const system = await officeParts(program, [...sandboxedTools, ...(setpriv ? [setpriv] : [])]);
  const sandbox = { bwrap, setpriv, system };
  return (await sandboxWorks(sandbox)) ? sandbox : null;
}

/**
 * Unsafe mode only: runs the converters in a network namespace of their own where the machine allows
 * it: as root a plain one, otherwise inside a user namespace; with neither, they run as they are.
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
  /** Runs converters without the sandbox when bubblewrap cannot; a warning is printed. */
  allowUnsandboxed?: boolean;
}): Promise<OfficeTools> {
  const soffice = settings.sofficePath || executables('soffice')[0] || executables('libreoffice')[0];
  if (!soffice) throw new OfficeMissingError('soffice is not on the PATH');
  const python = settings.pythonPath || (await findPython(soffice));
  const sandbox = await findSandbox({ soffice, python });
  if (sandbox) return { soffice, python, ...sandbox, isolate: [] };
  if (!settings.allowUnsandboxed) throw new OfficeSandboxMissingError();
  return { soffice, python, bwrap: '', setpriv: '', system: [], isolate: await findIsolation() };
}
