import { execFile } from 'node:child_process';
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  openSync,
  readdirSync,
  readSync,
  realpathSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Where programs named without a path are looked for: the sandbox's PATH, then the sbin folders. */
const programFolders = ['/usr/bin', '/bin', '/usr/sbin', '/sbin'];

/**
 * What LibreOffice's `soffice` launcher script runs before LibreOffice itself, and `paperconf`,
 * which LibreOffice asks for the paper of documents that name none.
 */
const launcherTools = ['sh', 'dirname', 'basename', 'ls', 'sed', 'uname', 'grep', 'paperconf'];

/** NSS loads its token modules with dlopen, where no `ldd` sees them; beside libnss3. */
const nssModules = ['libsoftokn3.so', 'libfreeblpriv3.so', 'libnssckbi.so'];

/**
 * The C library's own locale data for the sandbox's C.UTF-8 (its character set converters, gconv,
 * are found beside libc). No pictures in either.
 */
const libraryData = ['/usr/lib/locale/C.utf8', '/usr/lib/locale/C.UTF-8'];

/** A host path with the folders on its way resolved, the last part kept (a library's soname link). */
export function hostPath(path: string): string {
  try {
    return join(realpathSync(dirname(path)), basename(path));
  } catch {
    return path;
  }
}

/** `name` as the sandbox's PATH finds it, or as given when it is a path. */
function programPath(name: string): string {
  if (name.includes('/')) return name;
  for (const folder of programFolders) {
    const path = join(folder, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {}
  }
  return '';
}

function isElf(path: string): boolean {
  let fd: number | null = null;
  try {
    if (!statSync(path).isFile()) return false;
    fd = openSync(path, 'r');
    const head = Buffer.alloc(4);
    readSync(fd, head, 0, 4, 0);
    return head.toString('latin1') === '\x7fELF';
  } catch {
    return false;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** The ELF files directly in `folder`: a program folder's binaries and libraries. */
function elfFiles(folder: string): string[] {
  try {
    return readdirSync(folder)
      .map((entry) => join(folder, entry))
      .filter(isElf);
  } catch {
    return [];
  }
}

/** The libraries `ldd` says each file links, the dynamic loader among them. */
async function linkedLibraries(files: string[]): Promise<string[]> {
  if (files.length === 0) return [];
  let output: string;
  try {
    ({ stdout: output } = await run('ldd', files, { maxBuffer: 64 * 1024 * 1024, timeout: 60_000 }));
  } catch (error) {
    // ldd fails when one of the files is not a dynamic executable (a script): the others still count.
    output = String((error as { stdout?: unknown }).stdout ?? '');
  }
  const libraries = new Set<string>();
  for (const line of output.split('\n')) {
    const path = /=>\s+(\/\S+)/.exec(line)?.[1] ?? /^\s+(\/\S+)\s+\(0x/.exec(line)?.[1];
    if (path) libraries.add(hostPath(path));
  }
  return [...libraries];
}

/** A Python's standard library folders (its compiled modules link libraries of their own). */
async function pythonLibrary(python: string): Promise<string[]> {
  const script = 'import sysconfig\nfor name in ("stdlib", "platstdlib"): print(sysconfig.get_paths()[name])';
  try {
    const { stdout } = await run(python, ['-c', script], { timeout: 15_000 });
    return [...new Set(stdout.split('\n').filter((line) => line.startsWith('/')))];
  } catch {
    return [];
  }
}

/** The Python modules of the UNO bridge that live outside LibreOffice's folder (Debian's python3-uno). */
async function unoModules(python: string): Promise<string[]> {
  const script = 'import uno, unohelper\nprint(uno.__file__)\nprint(unohelper.__file__)';
  try {
    const { stdout } = await run(python, ['-c', script], { timeout: 15_000 });
    return stdout.split('\n').filter((line) => line.startsWith('/'));
  } catch {
    return [];
  }
}

/** LibreOffice's own folder (`<install>/program/soffice`'s install), which it reads whole. */
function installFolder(soffice: string): string {
  return dirname(dirname(realpathSync(soffice)));
}

/** Drops what lies within a folder already listed, and what is listed twice. */
function withoutNested(paths: string[]): string[] {
  const unique = [...new Set(paths)].sort();
  const folders = unique.filter((path) => existsSync(path) && statSync(path).isDirectory());
  return unique.filter((path) => !folders.some((folder) => path.startsWith(`${folder}/`)));
}

/**
 * The parts of the host's /usr (and merged-/usr top-level folders) a sandboxed program needs to
 * run `programs`: each program, the libraries its binaries link, a Python's standard library, and
 * `folders` whole. Program names are looked up as the sandbox's PATH would.
 */
export async function programParts(programs: string[], folders: string[] = []): Promise<string[]> {
  const paths = programs.map(programPath).filter(Boolean);
  const pythons = paths.filter((path) => /^python3?[.\d]*$/.test(basename(realpathSync(path))));
  const libraries = (await Promise.all(pythons.map(pythonLibrary))).flat();
  const binaries = [
    ...paths.map((path) => realpathSync(path)).filter(isElf),
    ...folders.flatMap(elfFiles),
    ...libraries.flatMap((folder) => elfFiles(join(folder, 'lib-dynload'))),
  ];
  const linked = await linkedLibraries([...new Set(binaries)]);
  return withoutNested([...paths.map(hostPath), ...folders, ...libraries, ...linked]);
}

/**
 * What the converters' sandbox shows of /usr: LibreOffice's install folder, the launcher's tools,
 * the Python with uno and its modules, the other programs the server runs there (`others`: the
 * text recogniser), and every library their binaries link or NSS loads.
 */
export async function officeParts(
  program: { soffice: string; python: string },
  others: string[],
): Promise<string[]> {
  const install = installFolder(program.soffice);
  const [parts, uno] = await Promise.all([
    programParts(
      [program.soffice, program.python, ...launcherTools, ...others],
      [install, join(install, 'program')],
    ),
    unoModules(program.python),
  ]);
  const nss = parts.find((path) => basename(path).startsWith('libnss3.so'));
  const modules = nss ? nssModules.map((name) => join(dirname(nss), name)).filter(existsSync) : [];
  const moduleLibraries = await linkedLibraries(modules);
  const libc = parts.find((path) => basename(path) === 'libc.so.6');
  const data = [...libraryData, ...(libc ? [join(dirname(libc), 'gconv')] : [])].filter(existsSync);
  return withoutNested([...parts, ...uno, ...modules, ...moduleLibraries, ...data]);
}
