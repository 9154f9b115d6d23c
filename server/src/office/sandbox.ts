import { existsSync, lstatSync, readlinkSync, realpathSync } from 'node:fs';
import { dirname } from 'node:path';

/** The folders of one converter on the host: its profile, the current job's input and its output. */
export interface SlotFolders {
  profile: string;
  input: string;
  output: string;
}

/** How the converter is started, and where it finds its folders. */
export interface SandboxedCommand {
  command: string;
  args: string[];
  /** The same folders as the converter sees them. */
  view: SlotFolders;
  /** The environment to start it with (inside the sandbox, the sandbox sets its own). */
  env: NodeJS.ProcessEnv;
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

/** Read-only binds of the system: /usr, the top-level links into it (merged /usr) or the folders themselves. */
function systemBinds(): string[] {
  const args = ['--ro-bind', '/usr', '/usr'];
  for (const path of topLevel) {
    if (!existsSync(path)) continue;
    if (lstatSync(path).isSymbolicLink()) args.push('--symlink', readlinkSync(path), path);
    else args.push('--ro-bind', path, path);
  }
  for (const path of etcParts) args.push('--ro-bind-try', path, path);
  // The font cache saves each start a rescan of every font.
  args.push('--ro-bind-try', '/var/cache/fontconfig', '/var/cache/fontconfig');
  return args;
}

/** A program installed outside /usr (a LibreOffice in /opt, say) brings its install folder along. */
function installBinds(program: ConverterProgram): string[] {
  const args: string[] = [];
  const seen = new Set<string>();
  for (const path of [program.soffice, program.python]) {
    const real = realpathSync(path);
    if (real.startsWith('/usr/')) continue;
    // soffice lives in <install>/program/: the whole install is needed, read-only.
    const root = dirname(dirname(real));
    if (seen.has(root)) continue;
    seen.add(root);
    args.push('--ro-bind', root, root);
  }
  return args;
}

/**
 * bubblewrap's options that show a converter only the system's programs and fonts, its own profile
 * and the one job's folders: the input read-only, the output writable. It runs as nobody, in
 * namespaces of its own (no network, no other process, no host name), and dies with the server. A
 * document that links a file outside finds nothing there.
 */
function sandboxArgs(program: ConverterProgram, host: SlotFolders): string[] {
  return [
    ...systemBinds(),
    ...installBinds(program),
    '--proc',
    '/proc',
    '--dev',
    '/dev',
    '--tmpfs',
    '/tmp',
    '--bind',
    host.profile,
    inside.profile,
    '--ro-bind',
    host.input,
    inside.input,
    '--bind',
    host.output,
    inside.output,
    '--unshare-all',
    '--uid',
    '65534',
    '--gid',
    '65534',
    '--hostname',
    'converter',
    '--die-with-parent',
    '--clearenv',
    '--setenv',
    'HOME',
    '/tmp',
    '--setenv',
    'TMPDIR',
    '/tmp',
    '--setenv',
    'PATH',
    '/usr/bin:/bin',
    '--setenv',
    'LANG',
    'C.UTF-8',
    '--setenv',
    'PAPERSIZE',
    program.paper,
  ];
}

/** The bubblewrap command that runs the UNO bridge and its LibreOffice in the sandbox. */
export function sandboxedCommand(
  bwrap: string,
  program: ConverterProgram,
  host: SlotFolders,
  pipeName: string,
): SandboxedCommand {
  const args = [
    ...sandboxArgs(program, host),
    '--ro-bind',
    program.bridgeScript,
    bridgeInside,
    '--',
    program.python,
    bridgeInside,
    program.soffice,
    inside.profile,
    pipeName,
  ];
  return { command: bwrap, args, view: inside, env: process.env };
}

/**
 * The command of one cold conversion, `soffice --convert-to` in the same sandbox and on folders
 * of the same shape; `sofficeArgs` takes the folders as the converter sees them.
 */
export function coldCommand(
  tools: { bwrap: string; isolate: string[] },
  program: ConverterProgram,
  host: SlotFolders,
  sofficeArgs: (view: SlotFolders) => string[],
): SandboxedCommand {
  if (!tools.bwrap) {
    const [command, ...prefix] = [...tools.isolate, program.soffice];
    return { command, args: [...prefix, ...sofficeArgs(host)], view: host, env: hostEnv(program) };
  }
  const args = [...sandboxArgs(program, host), '--', program.soffice, ...sofficeArgs(inside)];
  return { command: tools.bwrap, args, view: inside, env: process.env };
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
  };
}
