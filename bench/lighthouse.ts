// Lighthouse in its mobile mode (simulated slow 4G, 4 × slower CPU) on the built app and on the site,
// both served by the real server, with Debian's chromium: scores and metrics beside their goals.
// Needs the built app (`npm run build`). Run with `npx tsx bench/lighthouse.ts [runs, default 3]`;
// each figure is the median of the runs, each run in a fresh browser profile (a first visit).
// Settings: CHROMIUM_PATH (default: chromium on the PATH), FOLVANA_BENCH_PORT (default 18091).
// With LIGHTHOUSE_TRACE_DIR set, the trace of each page's last run is written there, for the
// Performance panel of Chromium's developer tools.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';

const runs = Number(process.argv[2] ?? 3);
/**
 * One fixed port serves both the child's PORT and the origin below, so it must be free before the
 * run starts.
 */
const port = Number(process.env.FOLVANA_BENCH_PORT ?? 18091);
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The shell is asked only when CHROMIUM_PATH is unset. If it finds no chromium, the command fails
 * and execFileSync throws here, before the server is started. The trim removes the newline that
 * ends the shell's answer.
 */
const chromePath =
  process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const origin = `http://127.0.0.1:${port}`;

/** What the app's first screen must reach; the site is held to the same. */
const goals = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  fcpMs: 1800,
  lcpMs: 2000,
  tbtMs: 150,
  firstScreenKiB: 90,
};

async function startServer(workDir: string): Promise<ChildProcess> {
  // Detached makes the child the leader of its own process group, so the end of the run can signal
  // it together with the processes it started. Its output is ignored, which is why readiness is
  // found by polling instead of by reading a message.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      FOLVANA_WORK_DIR: workDir,
      // No conversion runs here: one warm LibreOffice is enough.
      FOLVANA_POOL_SIZE: '1',
      UV_THREADPOOL_SIZE: '16',
    },
    stdio: 'ignore',
    detached: true,
  });
  // Up to 600 tries, 100 ms apart: about a minute, plus the time the requests take. A refused
  // connection only means that the server is not listening yet, so the error is dropped and the
  // next try follows.
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${origin}/app/`)).ok) return server;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The server did not start.');
}

/**
 * One run's figures, or the medians of several. Scores go from 0 to 100 and times are in
 * milliseconds. Every field must stay a number, because the medians are taken over whatever keys
 * the object has.
 */
interface Figures {
  performance: number;
  accessibility: number;
  'best-practices': number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  mainThreadMs: number;
  /** JS and CSS as sent by the server (compressed), in KiB. */
  scriptsAndStylesKiB: number;
}

/**
 * A missing metric becomes NaN and not 0: 0 would meet any upper limit, while NaN fails the
 * comparison with its goal.
 */
const numeric = (lhr: Result, audit: string) => lhr.audits[audit]?.numericValue ?? Number.NaN;

function figuresOf(lhr: Result): Figures {
  // Lighthouse scores run from 0 to 1, so 0.95 becomes 95; a category with no score counts as 0.
  const score = (category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100);
  const requests =
    (lhr.audits['network-requests']?.details as { items?: Record<string, unknown>[] })?.items ?? [];
  // Sizes are those transferred, not those after decompression. The service worker's own script is
  // left out, as it is not part of what the screen loads. A sum of 92160 bytes gives 90.0 KiB,
  // just within the goal.
  const bytes = requests
    .filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet')
    .filter((r) => !String(r.url).endsWith('/sw.js'))
    .reduce((sum, r) => sum + Number(r.transferSize ?? 0), 0);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    'best-practices': score('best-practices'),
    fcpMs: numeric(lhr, 'first-contentful-paint'),
    lcpMs: numeric(lhr, 'largest-contentful-paint'),
    tbtMs: numeric(lhr, 'total-blocking-time'),
    mainThreadMs: numeric(lhr, 'mainthread-work-breakdown'),
    scriptsAndStylesKiB: bytes / 1024,
  };
}

async function runOnce(url: string): Promise<{ lhr: Result; trace: unknown }> {
  // No profile directory is given, so the launcher makes a temporary one for each call and nothing
  // cached carries over between runs. Chromium refuses to start as root with its sandbox on, hence
  // the extra flag in that case alone.
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    // Lighthouse can report a failed page load inside its result instead of throwing. Throwing
    // here keeps the figures of such a run out of the medians.
    if (result.lhr.runtimeError) throw new Error(`${url}: ${result.lhr.runtimeError.message}`);
    return { lhr: result.lhr, trace: result.artifacts.Trace };
  } finally {
    chrome.kill();
  }
}

/**
 * Sorts a copy, with a numeric comparison because the default one orders numbers as text, 1000
 * before 200. An even count averages the middle two: 1500 and 1700 give 1600.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The app's last run, told in more detail: where the main thread's time went and what painted last. */
function details(lhr: Result): void {
  // An audit that is absent or has no details gives an empty list, so its section prints no rows
  // instead of failing.
  const table = (audit: string) =>
    (lhr.audits[audit]?.details as { items?: Record<string, unknown>[] })?.items ?? [];
  console.log('\nMain-thread work by kind (last run, simulated 4 × slower CPU):');
  for (const item of table('mainthread-work-breakdown').slice(0, 6)) {
    console.log(`  ${String(item.groupLabel).padEnd(28)} ${Math.round(Number(item.duration))} ms`);
  }
  console.log('Script time by file:');
  for (const item of table('bootup-time').slice(0, 8)) {
    // The server's own files shrink to their paths; a script from another origin keeps its full
    // address.
    const name = String(item.url).replace(origin, '');
    console.log(
      `  ${name.padEnd(52)} ${Math.round(Number(item.total))} ms (${Math.round(Number(item.scripting))} ms running)`,
    );
  }
  // This audit nests its tables: the first entry is itself a table, whose first row holds the
  // element. When either is absent, the line is left out.
  const lcp = table('largest-contentful-paint-element')[0] as
    | { items?: { node?: { snippet?: string } }[] }
    | undefined;
  const snippet = lcp?.items?.[0]?.node?.snippet;
  if (snippet) console.log(`Largest contentful paint: ${snippet}`);
  // A null score means that the audit does not apply or is not scored. Only audits with a weight
  // in the accessibility category are listed, as the others do not lower its score.
  const failing = Object.values(lhr.audits).filter(
    (audit) =>
      audit.score !== null &&
      audit.score < 1 &&
      lhr.categories.accessibility.auditRefs.some((ref) => ref.id === audit.id && ref.weight > 0),
  );
  for (const audit of failing) console.log(`Accessibility: ${audit.id}: ${audit.title}`);
}

const workDir = await mkdtemp(join(tmpdir(), 'folvana-lighthouse-'));
const server = await startServer(workDir);
try {
  const pages: [string, string][] = [
    ['/app/', `${origin}/app/`],
    ['/ (site)', `${origin}/`],
  ];
  const rows: [string, Figures][] = [];
  // Overwritten by each run of the app, so it ends as the last one, which is what details
  // describes.
  let appLhr: Result | undefined;
  for (const [name, url] of pages) {
    const all: Figures[] = [];
    let trace: unknown;
    let last: Result | undefined;
    // Runs follow one another, since browsers side by side would compete for the processor and
    // distort the timings.
    for (let i = 0; i < runs; i++) {
      const run = await runOnce(url);
      all.push(figuresOf(run.lhr));
      trace = run.trace;
      last = run.lhr;
      if (name === '/app/') appLhr = run.lhr;
    }
    // The keys come from the first run, so at least one run is needed.
    const keys = Object.keys(all[0]) as (keyof Figures)[];
    // The median is taken for each figure on its own, so a row can join the FCP of one run to the
    // LCP of another.
    rows.push([
      name,
      Object.fromEntries(keys.map((k) => [k, median(all.map((f) => f[k]))])) as unknown as Figures,
    ]);
    if (process.env.LIGHTHOUSE_TRACE_DIR) {
      await mkdir(process.env.LIGHTHOUSE_TRACE_DIR, { recursive: true });
      // The page names hold slashes, so the files get plain names. A later bench run with the same
      // directory overwrites them.
      const file = join(process.env.LIGHTHOUSE_TRACE_DIR, `${name === '/app/' ? 'app' : 'site'}.trace.json`);
      await writeFile(file, JSON.stringify(trace));
      await writeFile(file.replace('.trace.json', '.report.json'), JSON.stringify(last));
    }
  }

  const ok = (pass: boolean) => (pass ? '' : ' ✗');
  console.log(`Lighthouse ${appLhr?.lighthouseVersion}, mobile, median of ${runs} runs:`);
  console.log(
    '| page | performance | accessibility | best practices | FCP | LCP | TBT | main-thread work | JS + CSS on the wire |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|');
  console.log(
    `| goal | ≥ ${goals.performance} | ${goals.accessibility} | ${goals['best-practices']} | ≤ ${goals.fcpMs / 1000} s | ≤ ${goals.lcpMs / 1000} s | ≤ ${goals.tbtMs} ms | | ≤ ${goals.firstScreenKiB} KiB |`,
  );
  for (const [name, f] of rows) {
    // Marks are decided on the unrounded medians, so a figure can look equal to its goal and still
    // miss it: an LCP of 2004 ms prints as 2.00 s with the ✗.
    console.log(
      `| ${name} | ${f.performance}${ok(f.performance >= goals.performance)} | ${f.accessibility}${ok(f.accessibility >= goals.accessibility)} | ${f['best-practices']}${ok(f['best-practices'] >= goals['best-practices'])} | ${(f.fcpMs / 1000).toFixed(2)} s${ok(f.fcpMs <= goals.fcpMs)} | ${(f.lcpMs / 1000).toFixed(2)} s${ok(f.lcpMs <= goals.lcpMs)} | ${Math.round(f.tbtMs)} ms${ok(f.tbtMs <= goals.tbtMs)} | ${(f.mainThreadMs / 1000).toFixed(2)} s | ${f.scriptsAndStylesKiB.toFixed(1)} KiB${ok(f.scriptsAndStylesKiB <= goals.firstScreenKiB)} |`,
    );
  }
  if (appLhr) details(appLhr);
} finally {
  // A negative id signals the whole process group, which exists because the server was started
  // detached; signalling the server's id alone would not reach its children.
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
  // Waits for the exit before the work directory is deleted, so that the server is no longer using
  // it.
  await new Promise((r) => server.once('exit', r));
  await rm(workDir, { recursive: true, force: true });
}
