// The page tools of the app (its processing code, run in Node) against qpdf on the same files: a
// 300-page and a 1000-page PDF made here (text on every page, a bookmark and a structure element
// per page, page labels and a form field on every tenth page) and a 300-page scan (a picture per
// page), each merged with itself, split into one file per page and into files of ten pages,
// protected with a password and unlocked again. Each run is a process of its own, so that its peak
// memory (its maximum resident set) is its own; a process that only loads the code and reads the
// input gives the runtime's own share, taken from each figure.
// Run: npx tsx bench/pdf_tools.ts [runs per figure, default 3]. Installs Debian's qpdf and GNU time
// (for qpdf's peak memory) when they are missing.
import { execFile, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { PDFDocument, PDFHexString, PDFName, PDFString, StandardFonts } from 'pdf-lib';
import { mergePdfs } from '../app/src/processing/pdf_tools/merge_pdfs.js';
import { protectPdf, unlockPdf } from '../app/src/processing/pdf_tools/pdf_security.js';
import { type SplitPlan, splitPdf } from '../app/src/processing/pdf_tools/split_pdf.js';
import { ensureDebianPackages } from '../scripts/setup.mjs';

const run = promisify(execFile);

type Tool = 'idle' | 'merge' | 'split_each' | 'split_10' | 'protect' | 'unlock';

const password = 'clave';

interface Measure {
  ms: number;
  /** Peak resident memory of the process that did the work, in MiB. */
  peakMiB: number;
}

// ---- the work, in a child process ----

// Outputs are written synchronously, as qpdf writes them.
async function child(tool: Tool, input: string, out: string): Promise<void> {
  const file = await readFile(tool === 'unlock' ? `${input}.locked` : input);
  // A view, not a copy: the process holds the input once, as the worker does.
  const source = new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
  const start = performance.now();
  if (tool === 'merge') {
    const merged = await mergePdfs([
      { name: 'a.pdf', bytes: source },
      { name: 'b.pdf', bytes: source },
    ]);
    writeFileSync(join(out, 'merged.pdf'), merged);
  } else if (tool === 'protect') {
    writeFileSync(join(out, 'locked.pdf'), await protectPdf(source, { userPassword: password }));
  } else if (tool === 'unlock') {
    writeFileSync(join(out, 'open.pdf'), await unlockPdf(source, { password }));
  } else if (tool !== 'idle') {
    const plan: SplitPlan = tool === 'split_each' ? { kind: 'each' } : { kind: 'every', pages: 10 };
    for (const part of await splitPdf(source, plan))
      writeFileSync(join(out, `part_${part.first}.pdf`), part.bytes);
  }
  const ms = performance.now() - start;
  process.stdout.write(
    JSON.stringify({ ms, peakMiB: process.resourceUsage().maxRSS / 1024 } satisfies Measure),
  );
}

function inChild(tool: Tool, input: string, out: string): Promise<Measure> {
  return new Promise((resolve, reject) => {
    // execArgv carries tsx's loader into the child.
    const proc = spawn(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), '--child', tool, input, out],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let text = '';
    proc.stdout.on('data', (chunk) => {
      text += chunk;
    });
    proc.on('error', reject);
    proc.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(text) as Measure) : reject(new Error(`child exited ${code}`)),
    );
  });
}

/** What the app's protect asks of qpdf's wasm: AES-256, everything allowed. */
const encryption = ['--encrypt', password, password, '256', '--'];

async function qpdf(tool: Tool, input: string, out: string): Promise<Measure> {
  const args: Record<Exclude<Tool, 'idle'>, string[]> = {
    merge: ['--empty', '--pages', input, input, '--', join(out, 'merged.pdf')],
    split_each: ['--split-pages', input, join(out, 'part_%d.pdf')],
    split_10: ['--split-pages=10', input, join(out, 'part_%d.pdf')],
    protect: [input, ...encryption, join(out, 'locked.pdf')],
    unlock: [`--password=${password}`, '--decrypt', `${input}.locked`, join(out, 'open.pdf')],
  };
  const start = performance.now();
  // GNU time prints the peak resident set size in KiB on stderr.
  const { stderr } = await run('time', ['-f', '%M', 'qpdf', ...args[tool as Exclude<Tool, 'idle'>]]);
  return { ms: performance.now() - start, peakMiB: Number(stderr.trim().split('\n').at(-1)) / 1024 };
}

// ---- the inputs ----

const a4: [number, number] = [595.28, 841.89];

/** `pages` A4 pages of text, a bookmark and a paragraph element for each, labels and a field every ten pages. */
async function benchPdf(pages: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.TimesRoman);
  const form = document.getForm();
  const context = document.context;
  for (let p = 1; p <= pages; p++) {
    const page = document.addPage(a4);
    for (let line = 0; line < 40; line++) {
      page.drawText(
        `Página ${p}, línea ${line + 1}: lorem ipsum dolor sit amet consectetur adipiscing elit`,
        {
          x: 60,
          y: 780 - line * 18,
          size: 11,
          font,
        },
      );
    }
    if (p % 10 === 0)
      form.createTextField(`campo_${p}`).addToPage(page, { x: 60, y: 40, width: 200, height: 20, font });
  }
  const root = context.nextRef();
  const items = document.getPages().map(() => context.nextRef());
  document.getPages().forEach((page, at) => {
    const item = context.obj({
      Title: PDFHexString.fromText(`Página ${at + 1}`),
      Parent: root,
      Dest: [page.ref, 'Fit'],
    });
    if (at > 0) item.set(PDFName.of('Prev'), items[at - 1]);
    if (at < items.length - 1) item.set(PDFName.of('Next'), items[at + 1]);
    context.assign(items[at], item);
  });
  context.assign(
    root,
    context.obj({ Type: 'Outlines', First: items[0], Last: items.at(-1), Count: items.length }),
  );
  document.catalog.set(PDFName.of('Outlines'), root);
  // A tagged structure: one paragraph element per page, named by the page's parent-tree entry.
  const treeRoot = context.nextRef();
  const body = context.nextRef();
  const paragraphs = document.getPages().map((page, at) => {
    page.node.set(PDFName.of('StructParents'), context.obj(at));
    return context.register(context.obj({ Type: 'StructElem', S: 'P', P: body, Pg: page.ref, K: 0 }));
  });
  context.assign(body, context.obj({ Type: 'StructElem', S: 'Document', P: treeRoot, K: paragraphs }));
  const parentTree = context.obj({ Nums: paragraphs.flatMap((paragraph, at) => [at, [paragraph]]) });
  context.assign(
    treeRoot,
    context.obj({ Type: 'StructTreeRoot', K: body, ParentTree: parentTree, ParentTreeNextKey: pages }),
  );
  document.catalog.set(PDFName.of('StructTreeRoot'), treeRoot);
  document.catalog.set(
    PDFName.of('PageLabels'),
    context.obj({ Nums: [0, { S: 'r' }, 4, { S: 'D', P: PDFString.of('P-') }] }),
  );
  return document.save();
}

/**
 * `pages` A4 pages, each a picture of its own (ten photographs of printed pages at 100 dpi, in
 * turn), as a scanner writes them: a file whose size is its pictures.
 */
async function scannedPdf(pages: number): Promise<Uint8Array> {
  // Loaded here only: the measured processes need not carry libvips.
  const { default: sharp } = await import('sharp');
  const [width, height] = [827, 1169];
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  const photos: Buffer[] = [];
  for (let photo = 0; photo < 10; photo++) {
    const pixels = Buffer.alloc(width * height);
    for (let y = 0; y < height; y++) {
      // Lines of "text": dark dashes on rows of 20 pixels, with a little paper grain everywhere.
      const inLine = y > 100 && y < height - 100 && y % 20 < 7;
      for (let x = 0; x < width; x++) {
        const ink = inLine && x > 90 && x < width - 90 && (x * 7 + y * 3 + photo) % 53 < 36;
        pixels[y * width + x] = (ink ? 40 : 236) + (random() - 0.5) * 8;
      }
    }
    photos.push(
      await sharp(pixels, { raw: { width, height, channels: 1 } })
        .jpeg({ quality: 75 })
        .toBuffer(),
    );
  }
  const document = await PDFDocument.create();
  for (let page = 0; page < pages; page++) {
    const image = await document.embedJpg(photos[page % photos.length]);
    document.addPage(a4).drawImage(image, { x: 0, y: 0, width: a4[0], height: a4[1] });
  }
  return document.save();
}

// ---- the table ----

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function measure(runs: number, once: () => Promise<Measure>): Promise<Measure> {
  const all: Measure[] = [];
  for (let i = 0; i < runs; i++) all.push(await once());
  return { ms: median(all.map((m) => m.ms)), peakMiB: median(all.map((m) => m.peakMiB)) };
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 3);
  ensureDebianPackages(['qpdf', 'time']);
  const dir = await mkdtemp(join(tmpdir(), 'folvana-bench-pdf-tools-'));
  try {
    const rows: string[][] = [];
    const idles: string[] = [];
    const inputs = [
      { name: '300 pages', make: () => benchPdf(300) },
      { name: '1000 pages', make: () => benchPdf(1000) },
      { name: '300 scanned pages', make: () => scannedPdf(300) },
    ];
    for (const [at, { name, make }] of inputs.entries()) {
      const input = join(dir, `${at}.pdf`);
      const bytes = await make();
      await writeFile(input, bytes);
      // The input protected as the app protects, for unlocking.
      await run('qpdf', [input, ...encryption, `${input}.locked`]);
      const inputMiB = bytes.length / 2 ** 20;
      const idle = await measure(runs, () => inChild('idle', input, dir));
      idles.push(`${idle.peakMiB.toFixed(0)} MiB with the ${name}`);
      for (const tool of ['merge', 'split_each', 'split_10', 'protect', 'unlock'] as const) {
        const fresh = async (name: string) => {
          const out = join(dir, `${at}_${tool}_${name}_${Math.random().toString(36).slice(2)}`);
          await mkdir(out);
          return out;
        };
        const ours = await measure(runs, async () => inChild(tool, input, await fresh('ours')));
        const theirs = await measure(runs, async () => qpdf(tool, input, await fresh('qpdf')));
        const added = ours.peakMiB - idle.peakMiB;
        // The goals are set for merging and splitting; protect and unlock are qpdf's own code.
        const goals = tool === 'protect' || tool === 'unlock' ? undefined : { time: 3, memory: 4 };
        const mark = (ratio: number, goal: number | undefined) =>
          goal === undefined ? '' : ratio <= goal ? ' ok' : ' MISSED';
        rows.push([
          `${name} (${inputMiB.toFixed(1)} MiB)`,
          tool,
          `${ours.ms.toFixed(0)} ms`,
          `${theirs.ms.toFixed(0)} ms`,
          `${(ours.ms / theirs.ms).toFixed(1)} ×${mark(ours.ms / theirs.ms, goals?.time)}`,
          `${ours.peakMiB.toFixed(0)} MiB`,
          `${added.toFixed(0)} MiB (${(added / inputMiB).toFixed(1)} × input${mark(added / inputMiB, goals?.memory)})`,
          `${theirs.peakMiB.toFixed(0)} MiB (${(theirs.peakMiB / inputMiB).toFixed(1)} × input)`,
        ]);
      }
    }
    const header = ['input', 'tool', 'time', 'qpdf', 'time ÷ qpdf', 'peak', 'peak over idle', 'qpdf peak'];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
    console.log(
      `\nPage tools against qpdf (median of ${runs} runs; a process that only loads the code and reads the input peaks at ${idles.join(', ')})\n`,
    );
    console.log(line(header));
    console.log(line(widths.map((w) => '-'.repeat(w))));
    for (const row of rows) console.log(line(row));
    console.log('\nGoals for merge and split: time at most 3 × qpdf; memory over idle below 4 × the input.');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  await child(process.argv[3] as Tool, process.argv[4], process.argv[5]);
} else {
  await main();
}
