// The warm LibreOffice pool at its default size, with 1, 4 and 8 clients each sending one document
// at a time, against one `soffice --convert-to` per file in 1 and 8 lanes.
// Run: npx tsx bench/office_pool.ts [documents per cold round, default 24; warm rounds take 10 times as many]
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, freemem, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { defaultPoolSize } from '../server/src/config.js';
import { findOfficeTools } from '../server/src/office/find_tools.js';
import { OfficePool } from '../server/src/office/office_pool.js';

const run = promisify(execFile);
const fixtures = new URL('../server/test/fixtures/', import.meta.url);
const documents = [
  { name: 'informe.docx', importFilter: 'MS Word 2007 XML', exportFilter: 'writer_pdf_Export' },
  { name: 'hoja.xlsx', importFilter: 'Calc MS Excel 2007 XML', exportFilter: 'calc_pdf_Export' },
  {
    name: 'diapositivas.pptx',
    importFilter: 'Impress MS PowerPoint 2007 XML',
    exportFilter: 'impress_pdf_Export',
  },
];
const coldJobs = Number(process.argv[2] ?? 24);
// Warm jobs take tens of milliseconds: a longer round keeps the start and the last stragglers from
// dominating the throughput figure.
const warmJobs = coldJobs * 10;
const pool = defaultPoolSize();

interface Figures {
  mode: string;
  /** Clients of the warm pool, or lanes of cold conversions. */
  workers: number;
  /** Median time of one conversion with nothing else running. */
  latencyMs: number;
  /** Conversions per second, each worker one job at a time (warm: the better of two rounds). */
  throughput: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Runs `jobs` over `workers` lanes, each lane one job at a time. */
async function inLanes(
  workers: number,
  jobs: number,
  job: (lane: number, i: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async (_, lane) => {
      while (next < jobs) await job(lane, next++);
    }),
  );
}

/** One pool of the default size, measured with each number of clients in turn. */
async function warm(dir: string, clients: number[]): Promise<Figures[]> {
  const office = new OfficePool({
    size: pool.size,
    queueLength: warmJobs,
    jobTimeoutMs: 60_000,
    jobsPerInstance: 10_000,
    workDir: join(dir, 'pool'),
    sofficePath: '',
    pythonPath: '',
  });
  try {
    await office.start();
    const convert = (i: number) => {
      const doc = documents[i % documents.length];
      return office.convert({
        input: join(dir, doc.name),
        output: join(dir, `warm-${i}.pdf`),
        importFilter: doc.importFilter,
        exportFilter: doc.exportFilter,
      });
    };
    // The first job of each kind loads that LibreOffice module in each instance; the figures are
    // for a warm server.
    await Promise.all(Array.from({ length: pool.size * documents.length }, (_, i) => convert(i)));
    const latencies: number[] = [];
    for (let i = 0; i < documents.length * 3; i++) latencies.push(await timed(() => convert(i)));
    const rows: Figures[] = [];
    for (const workers of clients) {
      // Best of two rounds: other work on the machine only ever slows a round down.
      let total = Number.POSITIVE_INFINITY;
      for (let round = 0; round < 2; round++) {
        total = Math.min(total, await timed(() => inLanes(workers, warmJobs, (_, i) => convert(i))));
      }
      rows.push({
        mode: `warm pool of ${pool.size}`,
        workers,
        latencyMs: median(latencies),
        throughput: warmJobs / (total / 1000),
      });
    }
    return rows;
  } finally {
    await office.close();
  }
}

async function cold(dir: string, workers: number, soffice: string): Promise<Figures> {
  const profiles = Array.from({ length: workers }, (_, lane) => join(dir, `cold-profile-${lane}`));
  const convert = async (lane: number, i: number) => {
    const doc = documents[i % documents.length];
    const out = join(dir, `cold-${workers}-${lane}`);
    await mkdir(out, { recursive: true });
    await run(soffice, [
      `-env:UserInstallation=${pathToFileURL(profiles[lane]).href}`,
      '--headless',
      '--norestore',
      '--convert-to',
      'pdf',
      '--outdir',
      out,
      join(dir, doc.name),
    ]);
  };
  // A first run creates each profile, which a real one-shot deployment would also have done once.
  await Promise.all(profiles.map((_, lane) => convert(lane, 0)));
  const latencies: number[] = [];
  for (let i = 0; i < documents.length * 2; i++) latencies.push(await timed(() => convert(0, i)));
  const total = await timed(() => inLanes(workers, coldJobs, convert));
  return {
    mode: 'soffice per file',
    workers,
    latencyMs: median(latencies),
    throughput: coldJobs / (total / 1000),
  };
}

const dir = await mkdtemp(join(tmpdir(), 'folvana-bench-'));
try {
  for (const doc of documents) await copyFile(new URL(doc.name, fixtures), join(dir, doc.name));
  const { soffice } = await findOfficeTools({
    sofficePath: process.env.FOLVANA_SOFFICE ?? '',
    pythonPath: '',
  });
  const rows = await warm(dir, [1, 4, 8]);
  for (const workers of [1, 8]) rows.push(await cold(dir, workers, soffice));

  const names = documents.map((d) => d.name).join(', ');
  console.log(`\n${warmJobs} documents per warm round, ${coldJobs} per cold round (${names})`);
  console.log(
    `default pool: ${pool.size} instances, bound by the ${pool.bound} (${availableParallelism()} cores, ` +
      `${Math.round(freemem() / 2 ** 20)} MiB free)\n`,
  );
  console.table(
    rows.map((r) => ({
      mode: r.mode,
      'clients or lanes': r.workers,
      'median latency (ms)': Math.round(r.latencyMs),
      'throughput (docs/s)': Number(r.throughput.toFixed(2)),
    })),
  );
  const [warm1, warm4, warm8, cold1, cold8] = rows;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  console.table({
    'warm vs cold, latency (target ≥ 4×)': ratio(cold1.latencyMs, warm1.latencyMs),
    'warm vs cold, throughput with 1 client or lane': ratio(warm1.throughput, cold1.throughput),
    '4 clients vs 1, warm throughput (target ≥ 3.5×)': ratio(warm4.throughput, warm1.throughput),
    '8 clients vs 1, warm throughput': ratio(warm8.throughput, warm1.throughput),
    '8 clients vs cold in 8 lanes, throughput (target ≥ 1.8×)': ratio(warm8.throughput, cold8.throughput),
  });
} finally {
  await rm(dir, { recursive: true, force: true });
}
