// Installs what the two README commands need and is missing: npm packages from the lockfile and
// Debian packages through apt. Prints one line naming what to install when it cannot do it itself.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Debian packages the server needs: LibreOffice without a GUI, its Python bridge, real fonts, the
 * text recogniser, and bubblewrap, the sandbox every converter runs in.
 */
export const serverPackages = [
  'bubblewrap',
  'libreoffice-writer-nogui',
  'libreoffice-calc-nogui',
  'libreoffice-impress-nogui',
  'python3-uno',
  'fonts-liberation2',
  'fonts-crosextra-carlito',
  'fonts-crosextra-caladea',
  'fonts-dejavu-core',
  'fonts-noto-core',
  // paperconf, which LibreOffice asks for the paper of documents that name none (FOLVANA_PAPER).
  'libpaper-utils',
  // The text recogniser of scanned PDFs, with the data of the seven interface languages.
  'tesseract-ocr',
  ...['spa', 'eng', 'fra', 'deu', 'ita', 'por', 'nld'].map((lang) => `tesseract-ocr-${lang}`),
];

/**
 * Debian packages the tests need on top: the browser that runs them, Ghostscript, the yardstick of
 * the PDF reduction that keeps the text, with its URW fonts (OpenType with CFF outlines, which
 * that reduction's tests embed), and poppler's pdftotext, which reads back the text of the PDF
 * editor's exports, and pdfsig, which reads back the certificate signatures; NSS's certutil and
 * pk12util, which make the database pdfsig signs the checker's fixtures from; qpdf, which checks
 * the page tools' output; redis-server and haproxy, which the test of several nodes starts.
 */
export const testPackages = [
  'chromium',
  'openssl',
  'ghostscript',
  'fonts-urw-base35',
  'poppler-utils',
  'libnss3-tools',
  'qpdf',
  // A Japanese font for the watermark's tests (fonts-noto-core has no CJK).
  'fonts-noto-cjk',
  // XeTeX with xdvipdfmx and a Malayalam font, to set the PDF to Word tests' TeX-made pages.
  'texlive-xetex',
  'fonts-smc-rachana',
  'redis-server',
  'haproxy',
];

function log(line) {
  process.stdout.write(`[setup] ${line}\n`);
}

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
}

export function ensureNpmPackages() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  log('installing npm packages (npm ci)');
  run('npm', ['ci', '--no-fund', '--no-audit']);
}

function isInstalled(pkg) {
  const r = spawnSync('dpkg-query', ['-W', `-f=\${Status}`, pkg], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

function hasCommand(cmd) {
  return spawnSync('sh', ['-c', 'command -v "$0"', cmd], { stdio: 'ignore' }).status === 0;
}

export function ensureDebianPackages(packages) {
  if (!hasCommand('dpkg-query') || !hasCommand('apt-get')) {
    if (process.env.FOLVANA_SKIP_APT) return;
    fail(`no apt here: install ${packages.join(' ')} (or their equivalents) with your package manager`);
  }
  const missing = packages.filter((p) => !isInstalled(p));
  if (missing.length === 0) return;
  const asRoot = process.getuid?.() === 0;
  const sudo = !asRoot && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  if (!asRoot && !sudo)
    fail(`please install the Debian packages first: sudo apt-get install ${missing.join(' ')}`);
  const prefix = asRoot ? [] : ['sudo', '-n'];
  const apt = (args) => {
    const [cmd, ...rest] = [...prefix, 'apt-get', ...args];
    run(cmd, rest, { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  };
  log(`installing Debian packages: ${missing.join(' ')}`);
  apt(['update', '-qq']);
  apt(['install', '-y', '-qq', '--no-install-recommends', ...missing]);
}

function fail(line) {
  process.stderr.write(`[setup] ${line}\n`);
  process.exit(1);
}

/**
 * As root, the converters' sandbox runs as a system user of its own (not nobody, whom other
 * programs of the host share): made here once. Without root the sandbox maps its user to the
 * server's own account, and nothing is made.
 */
const sandboxAccount = 'folvana-office';

export function ensureSandboxUser() {
  if (process.getuid?.() !== 0) return;
  if (spawnSync('id', ['-u', sandboxAccount], { stdio: 'ignore' }).status === 0) return;
  if (!hasCommand('useradd')) fail(`no useradd here: create the system user ${sandboxAccount} yourself`);
  log(`creating the system user ${sandboxAccount}, the converters' own`);
  run('useradd', [
    '--system',
    '--user-group',
    '--no-create-home',
    '--home-dir',
    '/nonexistent',
    '--shell',
    '/usr/sbin/nologin',
    sandboxAccount,
  ]);
}

export function buildApp() {
  log('building the app');
  run('npm', ['run', 'build', '-w', 'app', '--silent']);
}

/** The chromium the tests drive: a setting, else the one on the PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', 'command -v "$0"', name], { encoding: 'utf8' }).trim();
    } catch {}
  }
  fail("no chromium on the PATH: install Debian's chromium or set CHROMIUM_PATH");
}
