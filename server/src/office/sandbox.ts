import { type ChildProcess, type StdioOptions, spawn } from 'node:child_process';
import { existsSync, lstatSync, readFileSync, readlinkSync, realpathSync, statSync } from 'node:fs';
import { chown, lchown, readdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { Writable } from 'node:stream';
import { converterSeccompFilter } from './seccomp_filter.js';
import { hostPath } from './system_parts.js';

/** The folders of one converter on the host: its profile, the current job's input and its output. */
export interface SlotFolders {
  profile: string;
  input: string;
  output: string;
}

/** How the converter is started, and where it finds its folders. */
export interface SandboxedCommand extends SpawnSpec {
  /** The same folders as the converter sees them. */
  view: SlotFolders;
}

/** What the converter needs to run: the launcher, the Python with uno and the bridge script. */
export interface ConverterProgram {
  soffice: string;
  python: string;
  bridgeScript: string;
  /**
   * The paper of documents that name none, as libpaper names it ("a4", "letter"): LibreOffice asks
   * libpaper's `paperconf`, which reads PAPERSIZE, and without it falls back to Letter.
   */
  paper: string;
}

/** The environment of a converter outside the sandbox: the server's, with the paper set. */
const hostEnv = (program: ConverterProgram): NodeJS.ProcessEnv => ({
  ...process.env,
  PAPERSIZE: program.paper,
});

/** Where the converter sees its folders inside the sandbox. */
const inside: SlotFolders = { profile: '/profile', input: '/job/in', output: '/job/out' };
const bridgeInside = '/bridge/uno_bridge.py';

/** The parts of /etc that fonts, the dynamic linker and LibreOffice itself read; nothing else of it. */
const etcParts = [
  '/etc/fonts',
  '/etc/libreoffice',
  '/etc/ld.so.cache',
  '/etc/ld.so.conf',
  '/etc/ld.so.conf.d',
];
const topLevel = ['/bin', '/sbin', '/lib', '/lib32', '/lib64', '/libx32'];

/** The font cache saves each start a rescan of every font. */
const fontCache = '/var/cache/fontconfig';

const share = '/usr/share';
/**
 * What the sandboxed programs read of /usr/share: fonts and their configuration, LibreOffice's own files, the
 * hyphenation patterns, spelling and thesaurus dictionaries that lay out text, poppler's tables for
 * the PDF import and liblangtag's language data. The rest (icons, documentation, other programs'
 * pictures) stays out of sight: a picture inside a document (an SVG's `<image>`, an RTF
 * INCLUDEPICTURE) that names one finds nothing.
 */
const sharedParts = [
  'fonts',
  'fontconfig',
  'libreoffice',
  'hyphen',
  'hunspell',
  'mythes',
  'poppler',
  'liblangtag',
  // The text recogniser's trained data.
  'tesseract-ocr',
];

/**
 * `path` shown read-only where it is on the host; a symbolic link is made again as a link (the
 * launcher script finds LibreOffice's folder by following its own), and what it names is shown in
 * turn unless a folder already shown holds it. `made` keeps each place from being made twice.
 */
function showPath(path: string, folders: string[], made: Set<string>): string[] {
  const args: string[] = [];
  let current = path;
  for (let hops = 0; hops < 40 && !made.has(current); hops++) {
    if (hops > 0 && folders.some((folder) => current.startsWith(`${folder}/`))) break;
    const stat = lstatSync(current, { throwIfNoEntry: false });
    if (!stat) break;
    made.add(current);
    if (!stat.isSymbolicLink()) {
      args.push('--ro-bind', current, current);
      break;
    }
    const target = readlinkSync(current);
    args.push('--symlink', target, current);
    current = hostPath(resolve(dirname(current), target));
  }
  return args;
}

/** The binds of each `system` list, and the places they make: worked out once, not at each start. */
const systemBindsOf = new WeakMap<string[], { args: string[]; made: string[] }>();

/**
 * Read-only binds of the system: of /usr only what `system` lists (each program the sandbox runs,
 * the libraries it links, LibreOffice's folder) and the parts of /usr/share above, on a /usr of its
 * own; the top-level links into /usr (merged /usr) or the folders themselves. Also the places they
 * make, whose parents bubblewrap makes.
 */
function systemBinds(system: string[]): { args: string[]; made: string[] } {
  const known = systemBindsOf.get(system);
  if (known) return known;
  const made = new Set<string>();
  const args = ['--tmpfs', '/usr'];
  for (const part of sharedParts) args.push('--ro-bind-try', `${share}/${part}`, `${share}/${part}`);
  const folders = system.filter((path) => statSync(path, { throwIfNoEntry: false })?.isDirectory());
  for (const path of system) args.push(...showPath(path, folders, made));
  for (const path of topLevel) {
    if (!existsSync(path)) continue;
    if (lstatSync(path).isSymbolicLink()) args.push('--symlink', readlinkSync(path), path);
    else args.push('--ro-bind', path, path);
  }
  for (const path of [...etcParts, fontCache]) args.push('--ro-bind-try', path, path);
  const binds = { args, made: [...made] };
  systemBindsOf.set(system, binds);
  return binds;
}

/**
 * The folders bubblewrap makes above each place something is shown at (/usr's own, /etc, /job),
 * opened to 0755 once made: a root bubblewrap makes them 0700, which the sandbox's user cannot
 * enter. Folders that come from a bind of the host are left as they are.
 */
function openParents(destinations: string[]): string[] {
  const within = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);
  const fromHost = (dir: string) => destinations.some((shown) => within(dir, shown));
  const parents = new Set<string>();
  for (const destination of destinations) {
    for (let dir = dirname(destination); dir !== '/'; dir = dirname(dir)) {
      if (!fromHost(dir)) parents.add(dir);
    }
  }
  return [...parents].sort().flatMap((dir) => ['--chmod', '0755', dir]);
}

/** A program installed outside /usr (a LibreOffice in /opt, say) brings its install folder along. */
function installBinds(program: ConverterProgram): Bind[] {
  const binds: Bind[] = [];
  const seen = new Set<string>();
  for (const path of [program.soffice, program.python]) {
    const real = realpathSync(path);
    if (real.startsWith('/usr/')) continue;
    // soffice lives in <install>/program/: the whole install is needed, read-only.
    const root = dirname(dirname(real));
    if (seen.has(root)) continue;
    seen.add(root);
    binds.push({ host: root, inside: root });
  }
  return binds;
}

/** The sandbox's programs: bubblewrap, and setpriv (util-linux) where the server runs as root. */
export interface Sandbox {
  bwrap: string;
  /** Hands the program to the sandbox's own user; empty unless the server runs as root. */
  setpriv: string;
  /** The host paths of /usr shown inside: what the programs run there need (`officeParts`). */
  system: string[];
}

/** A folder or file of the host shown to the program, read-only unless `writable`. */
export interface Bind {
  host: string;
  inside: string;
  writable?: boolean;
}

/** A program to start: the command, its arguments, its environment, and bubblewrap's seccomp filter. */
export interface SpawnSpec {
  command: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  /** The compiled filter bubblewrap reads from the child's fd 3; null where none is loaded. */
  filter: Buffer | null;
}

/**
 * The system user a root server's sandboxed programs run as: an account of their own, so that no
 * other process of the host (nobody's, say) may look into theirs through /proc. `npm start` makes it.
 */
const sandboxAccountName = 'folvana-office';

/** Who the program is inside an unprivileged server's user namespace. */
const mappedUser = { uid: 65534, gid: 65534 };

let account: { uid: number; gid: number } | undefined;

/** The sandbox's own account on this host, if made (and not root's); looked up once found. */
export function sandboxAccount(): { uid: number; gid: number } | null {
  if (account) return account;
  try {
    for (const line of readFileSync('/etc/passwd', 'utf8').split('\n')) {
      const [name, , uid, gid] = line.split(':');
      if (name === sandboxAccountName && Number(uid) > 0 && Number(gid) > 0) {
        account = { uid: Number(uid), gid: Number(gid) };
      }
    }
  } catch {}
  return account ?? null;
}

/** A root server without the sandbox's account: its converters would have no user of their own. */
export class SandboxAccountMissingError extends Error {
  override name = 'SandboxAccountMissingError';
  constructor() {
    super(
      `as root, the converters run as the system user ${sandboxAccountName}, which npm start creates: ` +
        `run it once, or: useradd --system --user-group --no-create-home --shell /usr/sbin/nologin ${sandboxAccountName}`,
    );
  }
}

/** Who a sandboxed program is: inside the user namespace, or on the host when the server is root. */
export function sandboxUser(): { uid: number; gid: number } {
  if (!serverIsRoot()) return mappedUser;
  const own = sandboxAccount();
  if (!own) throw new SandboxAccountMissingError();
  return own;
}

const filterFd = 3;
const baseEnv = { HOME: '/tmp', TMPDIR: '/tmp', PATH: '/usr/bin:/bin', LANG: 'C.UTF-8' };

/** True where the server runs as root: bubblewrap then maps no user, and setpriv drops to the sandbox's account. */
export function serverIsRoot(): boolean {
  return process.getuid?.() === 0;
}

/**
 * Who the program is. An unprivileged server's bubblewrap maps nobody inside to the server's own
 * account in a user namespace of its own. A root server's would map nobody to root (without
 * capabilities, yet the owner of root's files), so as root no user namespace is made: bubblewrap
 * keeps only the capabilities setpriv needs to become the sandbox's own account, with no capability
 * left and none to gain.
 */
function identity(sandbox: Sandbox, argv: string[]): string[] {
  const { uid, gid } = sandboxUser();
  if (!serverIsRoot()) return ['--unshare-all', '--uid', String(uid), '--gid', String(gid), '--', ...argv];
  return [
    ...['--unshare-ipc', '--unshare-pid', '--unshare-net', '--unshare-uts', '--unshare-cgroup-try'],
    ...['--cap-add', 'CAP_SETUID', '--cap-add', 'CAP_SETGID', '--cap-add', 'CAP_SETPCAP'],
    '--',
    sandbox.setpriv,
    `--reuid=${uid}`,
    `--regid=${gid}`,
    '--clear-groups',
    '--inh-caps=-all',
    '--bounding-set=-all',
    '--',
    ...argv,
  ];
}

/**
 * Runs `argv` in a bubblewrap sandbox that shows it the parts of the system `sandbox.system` lists,
 * fonts and dictionaries (of /usr/share only `sharedParts`) and the host paths `binds` names,
 * nothing else: as the sandbox's user (`sandboxUser`), in
 * namespaces of its own (no network, no other process, no host name), under the seccomp filter,
 * dying with the server. `env` is added to an environment of its own, with a private /tmp as home.
 * A program with data elsewhere in /usr/share binds it itself.
 */
export function sandboxedProgram(
  sandbox: Sandbox,
  binds: Bind[],
  argv: string[],
  env: Record<string, string> = {},
): SpawnSpec {
  const filter = converterSeccompFilter();
  const system = systemBinds(sandbox.system);
  const shared = sharedParts.map((part) => `${share}/${part}`);
  const shown = [
    ...system.made,
    ...shared,
    ...topLevel,
    ...etcParts,
    fontCache,
    ...binds.map((bind) => bind.inside),
  ];
  const args = [
    ...system.args,
    '--proc',
    '/proc',
    '--dev',
    '/dev',
    // As root the tmpfs would be root's: the sandbox's user must be able to write there.
    '--perms',
    '1777',
    '--tmpfs',
    '/tmp',
    ...binds.flatMap((bind) => [bind.writable ? '--bind' : '--ro-bind', bind.host, bind.inside]),
    ...openParents(shown),
    // Made read-only once a bind of the program's own (its data under /usr/share) is in place.
    '--remount-ro',
    '/usr',
    '--hostname',
    'sandbox',
    '--die-with-parent',
    ...(filter ? ['--seccomp', String(filterFd)] : []),
    '--clearenv',
    ...Object.entries({ ...baseEnv, ...env }).flatMap(([name, value]) => ['--setenv', name, value]),
    ...identity(sandbox, argv),
  ];
  return { command: sandbox.bwrap, args, env: process.env, filter };
}

/**
 * Starts a program as `sandboxedProgram` (or the unsafe commands) describe it, in a process group of
 * its own, and hands bubblewrap its filter.
 */
export function spawnSandboxed(
  spec: SpawnSpec,
  streams: 'pipe' | 'ignore' | ('pipe' | 'ignore')[],
): ChildProcess {
  const standard = typeof streams === 'string' ? [streams, streams, streams] : streams;
  const stdio: StdioOptions = [...standard, ...(spec.filter ? ['pipe' as const] : [])];
  const child = spawn(spec.command, spec.args, { detached: true, env: spec.env, stdio });
  const pipe = child.stdio[filterFd] as Writable | null | undefined;
  if (spec.filter && pipe) {
    // A bubblewrap that could not start never reads it.
    pipe.on('error', () => {});
    pipe.end(spec.filter);
  }
  return child;
}

/** True if a sandbox can be made here: `true` run in one, as the converters are. */
export function sandboxWorks(sandbox: Sandbox): Promise<boolean> {
  if (serverIsRoot() && !sandbox.setpriv) return Promise.resolve(false);
  return new Promise((resolve) => {
    const child = spawnSandboxed(sandboxedProgram(sandbox, [], ['true']), 'ignore');
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.once('error', () => resolve(false));
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}

/** Paths the sandboxed program must write (its profile, its output folder) or read: given to its user. */
export async function sandboxOwns(paths: string[]): Promise<void> {
  if (!serverIsRoot()) return;
  const { uid, gid } = sandboxUser();
  for (const path of paths) {
    await chown(path, uid, gid);
    const inside = await readdir(path, { recursive: true }).catch(() => []);
    for (const entry of inside) await lchown(join(path, entry), uid, gid);
  }
}

/** What the sandboxed program wrote, taken back by the server's own account. */
export async function serverOwns(path: string): Promise<void> {
  if (serverIsRoot()) await chown(path, process.getuid?.() ?? 0, process.getgid?.() ?? 0);
}

/** What a converter sees besides the system: its install (outside /usr) and its slot's folders. */
function converterBinds(program: ConverterProgram, host: SlotFolders): Bind[] {
  return [
    ...installBinds(program),
    { host: host.profile, inside: inside.profile, writable: true },
    { host: host.input, inside: inside.input },
    { host: host.output, inside: inside.output, writable: true },
  ];
}

/** The bubblewrap command that runs the UNO bridge and its LibreOffice in the sandbox. */
export function sandboxedCommand(
  sandbox: Sandbox,
  program: ConverterProgram,
  host: SlotFolders,
  pipeName: string,
): SandboxedCommand {
  const binds = [...converterBinds(program, host), { host: program.bridgeScript, inside: bridgeInside }];
  const argv = [program.python, bridgeInside, program.soffice, inside.profile, pipeName];
  return { ...sandboxedProgram(sandbox, binds, argv, { PAPERSIZE: program.paper }), view: inside };
}

/**
 * The command of one cold conversion, `soffice --convert-to` in the same sandbox and on folders
 * of the same shape; `sofficeArgs` takes the folders as the converter sees them.
 */
export function coldCommand(
  tools: Sandbox & { isolate: string[] },
  program: ConverterProgram,
  host: SlotFolders,
  sofficeArgs: (view: SlotFolders) => string[],
): SandboxedCommand {
  if (!tools.bwrap) {
    const [command, ...prefix] = [...tools.isolate, program.soffice];
    const args = [...prefix, ...sofficeArgs(host)];
    return { command, args, view: host, env: hostEnv(program), filter: null };
  }
  const argv = [program.soffice, ...sofficeArgs(inside)];
  const spec = sandboxedProgram(tools, converterBinds(program, host), argv, { PAPERSIZE: program.paper });
  return { ...spec, view: inside };
}

/** The converter run as it is, seeing the host: only where a setting explicitly allows it. */
export function unsandboxedCommand(
  isolate: string[],
  program: ConverterProgram,
  host: SlotFolders,
  pipeName: string,
): SandboxedCommand {
  const [command, ...prefix] = [...isolate, program.python];
  return {
    command,
    args: [...prefix, program.bridgeScript, program.soffice, host.profile, pipeName],
    view: host,
    env: hostEnv(program),
    filter: null,
  };
}

/**
 * Another program of the system (the text recogniser) in the same sandbox as the converters, seeing
 * only the system, `host.input` read-only and `host.output` (and an empty `host.profile` as its home);
 * `programArgs` takes the folders as it sees them. Without bubblewrap (the unsafe mode) it runs as
 * it is, behind `tools.isolate`.
 */
export function programCommand(
  tools: Sandbox & { isolate: string[] },
  program: string,
  host: SlotFolders,
  programArgs: (view: SlotFolders) => string[],
  env: Record<string, string> = {},
): SandboxedCommand {
  if (!tools.bwrap) {
    const [command, ...prefix] = [...tools.isolate, program];
    const args = [...prefix, ...programArgs(host)];
    return { command, args, view: host, env: { ...process.env, ...env }, filter: null };
  }
  const own = { soffice: program, python: program, bridgeScript: '', paper: 'a4' };
  const spec = sandboxedProgram(tools, converterBinds(own, host), [program, ...programArgs(inside)], env);
  return { ...spec, view: inside };
}
