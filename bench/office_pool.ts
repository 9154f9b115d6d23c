// Warm LibreOffice pool against one `soffice --convert-to` per file, with 1 and 4 workers.
// Run: npx tsx bench/office_pool.ts [documents per cold round, default 24; warm rounds take 10 times as many]
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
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

interface Figures {
  mode: string;
  workers: number;
  /** Median time of one conversion with nothing else running. */
  latencyMs: number;
  /** Conversions per second with every job submitted at once (warm: the better of two rounds). */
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

async function warm(dir: string, workers: number): Promise<Figures> {
  const pool = new OfficePool({
    size: workers,
    queueLength: warmJobs,
    jobTimeoutMs: 60_000,
    jobsPerInstance: 10_000,
    workDir: join(dir, 'pool'),
    sofficePath: '',
    pythonPath: '',
  });
  try {
    await pool.start();
    const convert = (i: number) => {
      const doc = documents[i % documents.length];
      return pool.convert({
        input: join(dir, doc.name),
        output: join(dir, `warm-${workers}-${i}.pdf`),
        importFilter: doc.importFilter,
        exportFilter: doc.exportFilter,
      });
    };
    // The first job of each kind loads that LibreOffice module; the figures are for a warm server.
    await Promise.all(Array.from({ length: workers * documents.length }, (_, i) => convert(i)));
    const latencies: number[] = [];
    for (let i = 0; i < documents.length * 3; i++) latencies.push(await timed(() => convert(i)));
    // Best of two rounds: other work on the machine only ever slows a round down.
    let total = Number.POSITIVE_INFINITY;
    for (let round = 0; round < 2; round++) {
      total = Math.min(
        total,
        await timed(() => Promise.all(Array.from({ length: warmJobs }, (_, i) => convert(i)))),
      );
    }
    return {
      mode: 'warm pool',
      workers,
      latencyMs: median(latencies),
      throughput: warmJobs / (total / 1000),
    };
  } finally {
    await pool.close();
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
  const rows: Figures[] = [];
  for (const workers of [1, 4]) rows.push(await warm(dir, workers));
  for (const workers of [1, 4]) rows.push(await cold(dir, workers, soffice));

  const names = documents.map((d) => d.name).join(', ');
  console.log(`\n${warmJobs} documents per warm round, ${coldJobs} per cold round (${names})\n`);
  console.table(
    rows.map((r) => ({
      mode: r.mode,
      workers: r.workers,
      'median latency (ms)': Math.round(r.latencyMs),
      'throughput (docs/s)': Number(r.throughput.toFixed(2)),
    })),
  );
  const [warm1, warm4, cold1, cold4] = rows;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}×`;
  console.table({
    'warm vs cold, latency (target ≥ 4×)': ratio(cold1.latencyMs, warm1.latencyMs),
    'warm vs cold, throughput with 1 worker': ratio(warm1.throughput, cold1.throughput),
    'warm vs cold, throughput with 4 workers': ratio(warm4.throughput, cold4.throughput),
    '4 workers vs 1, warm throughput (target ≥ 3.5×)': ratio(warm4.throughput, warm1.throughput),
    '4 workers vs 1, cold throughput': ratio(cold4.throughput, cold1.throughput),
  });
} finally {
  await rm(dir, { recursive: true, force: true });
}
