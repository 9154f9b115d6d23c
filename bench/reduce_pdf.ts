// Reducing a PDF on the device (PDFium render, each page deflated once, pdf-lib) against Ghostscript's
// /ebook preset, on a 20-page text PDF, a 10-page scanned PDF and R's 113-page introduction at 0.3, 0.7 and
// 1.0, with its time over Ghostscript's; and the time of rasterising plus PNG encoding alone, to
// show what the rest (encoding, writing) adds. Then the reduction that keeps
// the text on the same inputs and on real manuals from Debian's documentation packages, beside
// Ghostscript /ebook and /screen, with the share of the source's words pdftotext still finds and
// the share of each file its fonts take.
// With --corpus, only the reduction that keeps the text on the project's real-PDF corpus (the
// tools' corpus and the whole Debian documents PDF to Word reads), once each, beside Ghostscript
// /ebook, with the font data before and after and the totals.
// Run: npx tsx bench/reduce_pdf.ts [runs per figure, default 3] [--keep-text | --corpus]
// (--keep-text: only the second table). Installs Debian's ghostscript, GNU time (for peak memory),
// poppler-utils (pdftotext) and the documentation packages when they are missing.
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import fontkit from '@pdf-lib/fontkit';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  type PDFObject,
  PDFRawStream,
  PDFRef,
  StandardFonts,
} from 'pdf-lib';
import sharp from 'sharp';
import { openPdf } from '../app/src/processing/pdf_rasteriser.js';
import { pictureWorkerCount } from '../app/src/processing/picture_pool.js';
import { encodePng } from '../app/src/processing/png_encoder.js';
import { reducePdf, renderSize } from '../app/src/processing/reduce_pdf.js';
import { reducePdfKeepingText } from '../app/src/processing/reduce_pdf_text.js';
import { ensureDebianPackages } from '../scripts/setup.mjs';
import { debian, fetchDebian } from '../server/test/real_pdfs.js';
import { toolPdfs } from '../server/test/tool_pdfs.js';
import { nodePictureWorker } from './picture_thread.js';

const run = promisify(execFile);
const scales = [0.3, 0.7, 1.0];
const a4: [number, number] = [595.28, 841.89];
const dejaVuDir = join(
  dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')),
  'ttf',
);

/** What one measured run gives back. */
interface Measure {
  ms: number;
  bytes: number;
  /** Peak resident memory of the process that did the work, in MiB. */
  peakMiB: number;
}

// ---- the work itself, run in a child process of its own so that its peak memory is its own ----

type Mode = 'reduce' | 'raster' | 'keep';

async function child(mode: Mode, input: string, scale: number, output?: string): Promise<void> {
  const source = new Uint8Array(await readFile(input));
  // PDFium's wasm is loaded before the clock starts, as the app's worker loads it once.
  (await openPdf(source)).close();
  const start = performance.now();
  let bytes = 0;
  if (mode === 'reduce') {
    bytes = (await reducePdf(source, scale)).length;
  } else if (mode === 'keep') {
    // Picture workers as the app's processing worker starts them, one set for each reduction.
    const pictureWorkers = { size: pictureWorkerCount(availableParallelism()), create: nodePictureWorker };
    const result = await reducePdfKeepingText(source, scale, { pictureWorkers });
    bytes = result.length;
    if (output) await writeFile(output, result);
  } else {
    const pdf = await openPdf(source);
    try {
      for (let i = 0; i < pdf.pageCount; i++) {
        const page = pdf.pageSize(i);
        const size = renderSize(page.width, page.height, scale);
        bytes += encodePng(await pdf.renderPage(i, size.width, size.height)).length;
      }
    } finally {
      pdf.close();
    }
  }
  const ms = performance.now() - start;
  const peakMiB = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(JSON.stringify({ ms, bytes, peakMiB } satisfies Measure));
}

function inChild(mode: Mode, input: string, scale: number, output?: string): Promise<Measure> {
  return new Promise((resolve, reject) => {
    // execArgv carries tsx's loader into the child.
    const proc = spawn(
      process.execPath,
      [
        ...process.execArgv,
        fileURLToPath(import.meta.url),
        '--child',
        mode,
        input,
        String(scale),
        ...(output ? [output] : []),
      ],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    proc.stdout.on('data', (chunk) => {
      out += chunk;
    });
    proc.on('error', reject);
    proc.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(out) as Measure) : reject(new Error(`child exited ${code}`)),
    );
  });
}

async function ghostscript(input: string, output: string, preset = '/ebook'): Promise<Measure> {
  const start = performance.now();
  // GNU time prints the peak resident set size in KiB on stderr, after Ghostscript's own output.
  const { stderr } = await run('time', [
    '-f',
    '%M',
    'gs',
    '-q',
    '-dSAFER',
    '-dBATCH',
    '-dNOPAUSE',
    '-sDEVICE=pdfwrite',
    `-dPDFSETTINGS=${preset}`,
    `-sOutputFile=${output}`,
    input,
  ]);
  const ms = performance.now() - start;
  const peakKiB = Number(stderr.trim().split('\n').at(-1));
  return { ms, bytes: (await stat(output)).size, peakMiB: peakKiB / 1024 };
}

// ---- the inputs ----

/**
 * Twenty A4 pages of dense text as a word processor exports them: in the standard fonts, or with
 * DejaVu Serif and Sans embedded whole (composite fonts, not subset), as some writers embed them.
 */
async function textPdf(embedded = false): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.registerFontkit(fontkit);
  const dejaVu = (file: string) => readFile(join(dejaVuDir, file));
  const font = embedded
    ? await document.embedFont(await dejaVu('DejaVuSerif.ttf'), { subset: false })
    : await document.embedFont(StandardFonts.TimesRoman);
  const bold = embedded
    ? await document.embedFont(await dejaVu('DejaVuSans-Bold.ttf'), { subset: false })
    : await document.embedFont(StandardFonts.HelveticaBold);
  const words =
    'lorem ipsum dolor sit amet consectetur adipiscing elit sed do eiusmod tempor incididunt ut labore et dolore magna aliqua'.split(
      ' ',
    );
  for (let p = 1; p <= 20; p++) {
    const page = document.addPage(a4);
    page.drawText(`Capítulo ${p}`, { x: 72, y: 770, size: 20, font: bold });
    for (let line = 0; line < 52; line++) {
      const text = Array.from({ length: 14 }, (_, w) => words[(p * 7 + line * 3 + w) % words.length]).join(
        ' ',
      );
      page.drawText(text, { x: 72, y: 740 - line * 13, size: 10.5, font });
    }
  }
  return document.save();
}

/** Ten A4 pages, each one greyish photograph of a printed page at 200 dots per inch, as a scanner makes them. */
async function scannedPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const [width, height] = [1654, 2339];
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  for (let p = 0; p < 10; p++) {
    const pixels = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++) {
      // Lines of "text": dark dashes of varying length on rows of 40 pixels, with paper grain everywhere.
      const inLine = y > 200 && y < height - 200 && y % 40 < 14;
      for (let x = 0; x < width; x++) {
        const ink = inLine && x > 180 && x < width - 180 && (x * 7 + y * 3 + p) % 53 < 36;
        const shade = (ink ? 40 : 236) + (random() - 0.5) * 24 - (y / height) * 10;
        const i = (y * width + x) * 3;
        pixels[i] = shade + 4;
        pixels[i + 1] = shade + 2;
        pixels[i + 2] = shade;
      }
    }
    const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 80 })
      .toBuffer();
    const image = await document.embedJpg(jpeg);
    document.addPage(a4).drawImage(image, { x: 0, y: 0, width: a4[0], height: a4[1] });
  }
  return document.save();
}

// ---- the table ----

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The median time of `runs` runs, with the size and the largest peak memory among them. */
async function measure(runs: number, once: () => Promise<Measure>): Promise<Measure> {
  const all: Measure[] = [];
  for (let i = 0; i < runs; i++) all.push(await once());
  return {
    ms: median(all.map((m) => m.ms)),
    bytes: all[0].bytes,
    peakMiB: Math.max(...all.map((m) => m.peakMiB)),
  };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
const perSecond = (pages: number, ms: number) => (pages / (ms / 1000)).toFixed(1);

/** Real manuals from Debian's documentation packages: LaTeX text, vector figures, screenshots. */
const debianDocuments = [
  { package: 'r-doc-pdf', path: '/usr/share/R/doc/manual/R-intro.pdf' },
  { package: 'r-doc-pdf', path: '/usr/share/R/doc/manual/R-FAQ.pdf' },
  { package: 'asymptote-doc', path: '/usr/share/doc/asymptote/asymptote.pdf' },
  { package: 'octave-doc', path: '/usr/share/doc/octave/octave.pdf' },
  {
    package: 'auto-multiple-choice-doc-pdf',
    path: '/usr/share/doc/auto-multiple-choice/auto-multiple-choice.en.pdf',
  },
  { package: 'gri-pdf-doc', path: '/usr/share/doc/gri/gri.pdf.gz' },
];

/** The words pdftotext finds in a PDF, counted. */
async function words(path: string): Promise<Map<string, number>> {
  const { stdout } = await run('pdftotext', ['-q', path, '-'], { maxBuffer: 512 * 1024 * 1024 });
  const counts = new Map<string, number>();
  for (const word of stdout.split(/\s+/)) if (word) counts.set(word, (counts.get(word) ?? 0) + 1);
  return counts;
}

/** The share of the source's words (with their counts) that the result still holds. */
function wordsKept(source: Map<string, number>, result: Map<string, number>): string {
  let total = 0;
  let kept = 0;
  for (const [word, count] of source) {
    total += count;
    kept += Math.min(count, result.get(word) ?? 0);
  }
  return total === 0 ? '—' : `${((100 * kept) / total).toFixed(1)} %`;
}

/**
 * The bytes of a PDF's font data as stored (programs, ToUnicode and CID maps: every stream a font
 * dictionary reaches) and their share of the file.
 */
async function fontShare(path: string): Promise<string> {
  const bytes = await readFile(path);
  let document: PDFDocument;
  try {
    document = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
  } catch {
    return '—';
  }
  const context = document.context;
  const streams = new Set<PDFRawStream>();
  const seen = new Set<PDFObject>();
  const reach = (object: PDFObject | undefined): void => {
    const target = object instanceof PDFRef ? context.lookup(object) : object;
    if (!target || seen.has(target)) return;
    seen.add(target);
    if (target instanceof PDFRawStream) {
      streams.add(target);
      reach(target.dict);
    } else if (target instanceof PDFDict) {
      for (const value of target.values()) reach(value);
    } else if (target instanceof PDFArray) {
      for (const value of target.asArray()) reach(value);
    }
  };
  for (const [, object] of context.enumerateIndirectObjects()) {
    if (object instanceof PDFDict && object.get(PDFName.of('Type')) === PDFName.of('Font')) reach(object);
  }
  const total = [...streams].reduce((sum, stream) => sum + stream.contents.length, 0);
  return `${kib(total)} (${((100 * total) / bytes.length).toFixed(0)} %)`;
}

async function keepTextTable(
  runs: number,
  dir: string,
  inputs: { name: string; path: string; bytes: number }[],
): Promise<void> {
  const rows: string[][] = [];
  let sizeGoals = 0;
  let timeGoals = 0;
  for (const input of inputs) {
    const sourceWords = await words(input.path);
    const sourceFonts = await fontShare(input.path);
    const row = async (label: string, measure: Measure, output: string, reference?: Measure) => {
      rows.push([
        `${input.name} (${kib(input.bytes)})`,
        label,
        kib(measure.bytes),
        `${((100 * measure.bytes) / input.bytes).toFixed(0)} %`,
        sourceFonts,
        await fontShare(output),
        `${measure.ms.toFixed(0)} ms`,
        reference ? `${(measure.ms / reference.ms).toFixed(2)}×` : '',
        wordsKept(sourceWords, await words(output)),
      ]);
    };
    const ebookPath = join(dir, 'gs-ebook.pdf');
    const ebook = await measure(runs, () => ghostscript(input.path, ebookPath, '/ebook'));
    const keepMeasures: Measure[] = [];
    for (const scale of scales) {
      const output = join(dir, `keep-${scale}.pdf`);
      const keep = await measure(runs, () => inChild('keep', input.path, scale, output));
      keepMeasures.push(keep);
      await row(`keep text ${scale}`, keep, output, ebook);
    }
    await row('gs /ebook', ebook, ebookPath);
    const screenPath = join(dir, 'gs-screen.pdf');
    await row(
      'gs /screen',
      await measure(runs, () => ghostscript(input.path, screenPath, '/screen')),
      screenPath,
    );
    const atDefault = keepMeasures[scales.indexOf(0.7)];
    if (atDefault.bytes <= ebook.bytes) sizeGoals++;
    if (atDefault.ms <= 1.5 * ebook.ms) timeGoals++;
  }
  const header = [
    'input',
    'mode',
    'output',
    'of input',
    'fonts in input',
    'fonts in output',
    'time',
    'time ÷ gs /ebook',
    'words kept',
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(`\nReduce PDF keeping the text against Ghostscript (median of ${runs} runs)\n`);
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(row));
  console.log(
    `\nGoals at 0.7: size at most gs /ebook (met on ${sizeGoals} of ${inputs.length}), time at most 1.5 × gs /ebook (met on ${timeGoals} of ${inputs.length}).`,
  );
}

/** The real-PDF corpus whole: the tools' corpus (less what no reader opens) and PDF to Word's documents. */
async function corpusInputs(dir: string): Promise<{ name: string; path: string; bytes: number }[]> {
  const inputs: { name: string; path: string; bytes: number }[] = [];
  for (const pdf of await toolPdfs()) {
    const path = join(dir, `${inputs.length}.pdf`);
    await writeFile(path, pdf.pdf);
    if (await run('pdfinfo', [path]).catch(() => null))
      inputs.push({ name: pdf.name, path, bytes: pdf.pdf.length });
  }
  for (const pkg of debian) {
    const root = join(await fetchDebian(pkg.name), 'root');
    for (const packaged of pkg.files) {
      const file = typeof packaged === 'string' ? packaged : packaged.path;
      // Gzipped manuals are for reading only; reduce is measured on PDFs as they come.
      if (file.endsWith('.gz')) continue;
      const name = `${pkg.name}/${basename(file)}`;
      const path = join(root, file);
      // Both corpora hold LibreOffice's form.
      if (!inputs.some((input) => input.name === name))
        inputs.push({ name, path, bytes: (await stat(path)).size });
    }
  }
  return inputs;
}

/**
 * Each input of the corpus reduced keeping the text at 0.7 beside Ghostscript /ebook: the sizes, the
 * font data before (in the input) and after (in the output), and the totals: the whole corpus's
 * size against Ghostscript's, and how many of the files over 200 KB come out at most its size.
 */
async function corpusTable(dir: string): Promise<void> {
  const inputs = await corpusInputs(dir);
  const rows: string[][] = [];
  let [sourceTotal, outputTotal, ebookTotal, large, largeMet] = [0, 0, 0, 0, 0];
  for (const input of inputs) {
    const output = join(dir, 'keep.pdf');
    const ebookPath = join(dir, 'gs-ebook.pdf');
    const keep = await inChild('keep', input.path, 0.7, output);
    const ebook = await ghostscript(input.path, ebookPath, '/ebook').catch(() => null);
    const sourceWords = await words(input.path);
    rows.push([
      input.name,
      kib(input.bytes),
      kib(keep.bytes),
      ebook ? kib(ebook.bytes) : 'failed',
      ebook ? `${(keep.bytes / ebook.bytes).toFixed(2)}×` : '',
      await fontShare(input.path),
      await fontShare(output),
      wordsKept(sourceWords, await words(output)),
    ]);
    if (!ebook) continue;
    sourceTotal += input.bytes;
    outputTotal += keep.bytes;
    ebookTotal += ebook.bytes;
    if (input.bytes > 200 * 1024) {
      large++;
      if (keep.bytes <= ebook.bytes) largeMet++;
    }
  }
  const header = [
    'input',
    'size',
    'kept text 0.7',
    'gs /ebook',
    'output ÷ gs',
    'fonts before (share of input)',
    'fonts after (share of output)',
    'words kept',
  ];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log('\nReduce PDF keeping the text (0.7) on the real-PDF corpus against Ghostscript /ebook\n');
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(row));
  const share = large === 0 ? '—' : `${((100 * largeMet) / large).toFixed(0)} %`;
  console.log(
    `\nTotal: ${kib(sourceTotal)} in, ${kib(outputTotal)} out, gs /ebook ${kib(ebookTotal)} (${(outputTotal / ebookTotal).toFixed(2)}×). Files over 200 KB at most gs /ebook's size: ${largeMet} of ${large} (${share}; goal: total at most gs, 80 % of these).`,
  );
}

async function main(): Promise<void> {
  const runs = Number(process.argv[2] ?? 3);
  const keepTextOnly = process.argv.includes('--keep-text');
  if (process.argv.includes('--corpus')) {
    ensureDebianPackages(['ghostscript', 'time', 'poppler-utils', 'qpdf']);
    const dir = await mkdtemp(join(tmpdir(), 'folvana-bench-reduce-'));
    try {
      await corpusTable(dir);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
    return;
  }
  ensureDebianPackages([
    'ghostscript',
    'time',
    'poppler-utils',
    ...new Set(debianDocuments.map((document) => document.package)),
  ]);
  const dir = await mkdtemp(join(tmpdir(), 'folvana-bench-reduce-'));
  try {
    const inputs = [
      { name: 'text, 20 pages', pages: 20, path: join(dir, 'text.pdf'), bytes: await textPdf() },
      { name: 'scanned, 10 pages', pages: 10, path: join(dir, 'scanned.pdf'), bytes: await scannedPdf() },
    ];
    for (const input of inputs) await writeFile(input.path, input.bytes);
    const real: { name: string; path: string; bytes: number }[] = [];
    for (const document of debianDocuments) {
      let bytes = await readFile(document.path);
      let path = document.path;
      if (path.endsWith('.gz')) {
        bytes = gunzipSync(bytes);
        path = join(dir, basename(path, '.gz'));
        await writeFile(path, bytes);
      }
      real.push({ name: basename(path), path, bytes: bytes.length });
    }
    const embedded = {
      name: 'text in whole fonts, 20 pages',
      path: join(dir, 'fonts.pdf'),
      bytes: await textPdf(true),
    };
    await writeFile(embedded.path, embedded.bytes);
    const keepInputs = [
      ...[...inputs, embedded].map((input) => ({ ...input, bytes: input.bytes.length })),
      ...real,
    ];
    if (keepTextOnly) {
      await keepTextTable(runs, dir, keepInputs);
      return;
    }

    // A long LaTeX manual: most of its pages black text on white, a few in colour.
    const manual = { ...real[0], bytes: await readFile(real[0].path) };
    const manualPdf = await openPdf(new Uint8Array(manual.bytes));
    const pages = manualPdf.pageCount;
    manualPdf.close();
    const rendered = [...inputs, { ...manual, name: `${manual.name}, ${pages} pages`, pages }];
    const rows: string[][] = [];
    let timeGoals = 0;
    for (const input of rendered) {
      const gs = await measure(runs, () => ghostscript(input.path, join(dir, 'gs.pdf')));
      for (const scale of scales) {
        const reduce = await measure(runs, () => inChild('reduce', input.path, scale));
        const raster = await measure(runs, () => inChild('raster', input.path, scale));
        rows.push([
          `${input.name} (${kib(input.bytes.length)})`,
          String(scale),
          perSecond(input.pages, reduce.ms),
          kib(reduce.bytes),
          `${reduce.peakMiB.toFixed(0)} MiB`,
          `${raster.ms.toFixed(0)} ms`,
          `${reduce.ms.toFixed(0)} ms`,
          `${(reduce.ms / raster.ms).toFixed(2)}×`,
          `${gs.ms.toFixed(0)} ms`,
          `${(reduce.ms / gs.ms).toFixed(2)}×`,
          perSecond(input.pages, gs.ms),
          kib(gs.bytes),
          `${gs.peakMiB.toFixed(0)} MiB`,
        ]);
        if (scale === 0.7 && reduce.ms <= 2 * gs.ms) timeGoals++;
      }
    }
    const header = [
      'input',
      'scale',
      'pages/s',
      'output',
      'peak',
      'render+PNG',
      'reduce',
      'reduce ÷ render+PNG',
      'gs',
      'reduce ÷ gs',
      'gs pages/s',
      'gs output',
      'gs peak',
    ];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
    console.log(
      `Reduce PDF on the device against Ghostscript -dPDFSETTINGS=/ebook (median of ${runs} runs)\n`,
    );
    console.log(line(header));
    console.log(line(widths.map((w) => '-'.repeat(w))));
    for (const row of rows) console.log(line(row));
    console.log(
      `\nGoal at 0.7: reduce at most 2 × gs /ebook's time (met on ${timeGoals} of ${rendered.length}).`,
    );
    await keepTextTable(runs, dir, keepInputs);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--child') {
  await child(process.argv[3] as Mode, process.argv[4], Number(process.argv[5]), process.argv[6]);
} else {
  await main();
}
