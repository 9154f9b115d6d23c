// Latency of /health and of a small download while 4 large image jobs run at once: with the image
// work inline on the main thread (FOLVANA_IMAGE_WORKERS=0, as before the worker pool) and in workers.
// Run: npx tsx bench/image_jobs.ts [rounds of 4 jobs, default 2]
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { buildApp } from '../server/src/app.js';
import { multipart } from '../server/test/helpers.js';

const rounds = Number(process.argv[2] ?? 2);
const side = 10_000;
const transparent = { r: 0, g: 0, b: 0, alpha: 0 };

interface Fixtures {
  /** 10000 × 10000 with transparency: decoded, flattened and deflated on its way into a PDF. */
  hugePng: Buffer;
  /** 6000 × 6000, for a BMP: our own encoder walks every pixel. */
  largePng: Buffer;
  /** The largest signature the pixel limit allows, and a page to stamp it on. */
  signature: Buffer;
  pdf: Buffer;
  /** About 100 KB of noise, the small download. */
  small: Buffer;
}

async function fixtures(): Promise<Fixtures> {
  const blank = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 4, background: transparent } });
  const block = (width: number, height: number, background: string) => ({
    input: { create: { width, height, channels: 3 as const, background } },
  });
  const doc = await PDFDocument.create();
  doc.addPage([600, 800]);
  return {
    hugePng: await blank(side, side)
      .composite([{ ...block(4000, 3000, '#c03'), left: 100, top: 100 }])
      .png()
      .toBuffer(),
    largePng: await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#3a6' } })
      .png()
      .toBuffer(),
    signature: await blank(side, side)
      .composite([{ ...block(6000, 400, '#000'), left: 2000, top: 4800 }])
      .png()
      .toBuffer(),
    pdf: Buffer.from(await doc.save()),
    small: await sharp(randomBytes(160 * 160 * 3), { raw: { width: 160, height: 160, channels: 3 } })
      .png()
      .toBuffer(),
  };
}

interface Figures {
  health: number[];
  download: number[];
  /** The longest the event loop was held up while the jobs ran. */
  loopDelayMs: number;
  jobsMs: number;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measure(workers: number, f: Fixtures): Promise<Figures> {
  const workDir = await mkdtemp(join(tmpdir(), 'folvana-bench-'));
  const app = await buildApp({
    config: { poolSize: 0, workDir, imageWorkers: workers, publicUrl: '' },
    // The probes' keep-alive connections would otherwise hold up closing.
    fastify: { forceCloseConnections: true },
  });
  try {
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const post = async (url: string, fields: Record<string, string>, field: string, content: Buffer) => {
      const body = multipart({ lang: 'en', ...fields }, { field, filename: 'file', content });
      const res = await fetch(`${origin}${url}`, {
        method: 'POST',
        body: body.payload,
        headers: body.headers,
      });
      const bytes = Buffer.from(await res.arrayBuffer());
      if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${bytes.toString()}`);
      return bytes;
    };
    const small = JSON.parse(
      (await post('/api/image/format', { target_format: 'png' }, 'image_file', f.small)).toString(),
    );
    const downloadUrl: string = small.data.download_url;
    const element = {
      type: 'image',
      x: 20,
      y: 20,
      w: 200,
      h: 200,
      data_url: `data:image/png;base64,${f.signature.toString('base64')}`,
    };
    const stampFields = {
      page_num: '1',
      view_w: '300',
      view_h: '400',
      elements_json: JSON.stringify([element]),
    };
    // The workers start with the first job: warm them so their start is not counted.
    await post('/api/image/to-pdf', {}, 'image_file', f.small);

    const figures: Figures = { health: [], download: [], loopDelayMs: 0, jobsMs: 0 };
    const loop = monitorEventLoopDelay({ resolution: 10 });
    loop.enable();
    for (let round = 0; round < rounds; round++) {
      const started = performance.now();
      let busy = true;
      const jobs = Promise.all([
        post('/api/image/to-pdf', {}, 'image_file', f.hugePng),
        post('/api/image/to-pdf', {}, 'image_file', f.hugePng),
        post('/api/image/format', { target_format: 'bmp' }, 'image_file', f.largePng),
        post('/tools/editor-apply', stampFields, 'pdf_file', f.pdf),
      ]).finally(() => {
        busy = false;
      });
      // Each probe is timed from when it was due, so a blocked loop that delays the timer counts too.
      const probe = async (url: string, into: number[]) => {
        while (busy) {
          const due = performance.now() + 50;
          await wait(50);
          await (await fetch(url)).arrayBuffer();
          into.push(performance.now() - due);
        }
      };
      await Promise.all([
        jobs,
        probe(`${origin}/health`, figures.health),
        probe(downloadUrl, figures.download),
      ]);
      figures.jobsMs += performance.now() - started;
    }
    loop.disable();
    figures.loopDelayMs = loop.max / 1e6;
    figures.jobsMs /= rounds;
    return figures;
  } finally {
    await app.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

const f = await fixtures();
const inline = await measure(0, f);
const pooled = await measure(4, f);

const ms = (n: number) => `${Math.round(n)} ms`;
const rows: [string, string, string][] = [['', 'inline (before)', 'workers (after)']];
for (const [label, pick] of [
  ['/health', (x: Figures) => x.health],
  ['small download', (x: Figures) => x.download],
] as const) {
  for (const p of [50, 95, 100]) {
    rows.push([`${label} p${p}`, ms(percentile(pick(inline), p)), ms(percentile(pick(pooled), p))]);
  }
}
rows.push(['event loop delay, max', ms(inline.loopDelayMs), ms(pooled.loopDelayMs)]);
rows.push(['4 jobs, wall time', ms(inline.jobsMs), ms(pooled.jobsMs)]);
const widths = [0, 1, 2].map((i) => Math.max(...rows.map((row) => row[i].length)));
for (const row of rows)
  console.log(row.map((cell, i) => (i ? cell.padStart(widths[i]) : cell.padEnd(widths[i]))).join('  '));
