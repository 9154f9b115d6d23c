import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { gunzipSync } from 'node:zlib';
import { Document, Packer, Paragraph, TextRun } from 'docx';
import { PDFDocument } from 'pdf-lib';
import { chromiumPath } from '../../scripts/setup.mjs';
import { shapedScript } from '../src/pdf/pdf_reader.js';
import { inDrawnOrder, logicalOrder } from '../src/pdf_to_word/layout/visual_order.js';
import { scanOf } from './scanned.js';
import { wordOrder, wordsOf } from './word_order.js';

const run = promisify(execFile);

/**
 * A file of a Debian package: its path (gzipped where it ends so), the page its pages are taken
 * from (the first unless told), and what kind of PDF it shows when it is not told by its script.
 */
export type PackagedPdf = string | { path: string; from?: number; kind?: string };

/**
 * Real PDFs of many producers for PDF to Word: the documentation Debian packages ship (TeX engines,
 * Ghostscript, cairo, LibreOffice, ReportLab; Arabic and Persian from texlive-lang-arabic, a
 * Malayalam manual from xdvipdfmx, a Devanagari font's guide from Acrobat Distiller; slides turned on their pages), fetched by name with
 * `apt-get download` and kept in a cache folder, each cut to three pages; paragraphs of Malayalam,
 * Arabic and Persian printed by LibreOffice and by Chromium; and scans made from real pages. (The
 * arabtex samples of texlive-lang-arabic are left out: Ghostscript 7 made them without any text a
 * reader can take.)
 */
export const debian: { name: string; files: PackagedPdf[] }[] = [
  { name: 'bash-doc', files: ['usr/share/doc/bash/bash.pdf', 'usr/share/doc/bash/bashref.pdf'] },
  {
    name: 'cups-filters',
    files: ['form_english', 'form_russian', 'default-testpage', 'classified'].map(
      (f) => `usr/share/cups/data/${f}.pdf`,
    ),
  },
  { name: 'gnuplot-doc', files: ['usr/share/doc/gnuplot/gnuplot.pdf'] },
  { name: 'ghostscript-doc', files: ['usr/share/doc/ghostscript/GS9_Color_Management.pdf'] },
  {
    name: 'texlive-lang-arabic',
    files: [
      'latex/quran/quran-test.pdf',
      'xelatex/kurdishlipsum/kurdishlipsum.pdf',
      'lualatex/arabluatex/samples/template-01.pdf',
      'xelatex/xepersian/xepersian-doc.pdf',
      'latex/hvarabic/hvarabic.pdf',
      'xelatex/arabic-book/arabic-book.pdf',
      'xelatex/sexam/exam_with_sexam_ar-DZ.pdf',
      'latex/lshort-persian/lshort.pdf',
    ].map((f) => `usr/share/doc/texlive-doc/${f}`),
  },
  {
    // Slides set landscape by seminar, on A4 pages that /Rotate turns a quarter either way: set
    // turned on the page and shown upright (270), or set upright and shown turned (90).
    name: 'texlive-latex-recommended-doc',
    files: [
      { path: 'usr/share/doc/texlive-doc/latex/seminar/semsamp2.pdf', from: 4, kind: 'turned pages' },
      { path: 'usr/share/doc/texlive-doc/latex/seminar/semsamp3.pdf', kind: 'turned pages' },
    ],
  },
  // The user guide's chapter on tables: ReportLab draws them cell by cell.
  {
    name: 'python-reportlab-doc',
    files: [
      {
        path: 'usr/share/doc/python-reportlab-doc/reportlab-userguide.pdf',
        from: 84,
        kind: 'cell tables',
      },
    ],
  },
  // Prose in Malayalam set by XeTeX: conjuncts that xdvipdfmx leaves unmapped, vowel signs drawn first.
  { name: 'eyes17-manuals-ml', files: [{ path: 'usr/share/doc/eyes17/ml/eyes17.pdf.gz', from: 10 }] },
  // Devanagari from Word through Windows' PostScript driver and Acrobat Distiller: tables of
  // clusters that the pen's moves alone part, no spaces in the text.
  {
    name: 'fonts-sil-annapurna',
    files: ['usr/share/doc/fonts-sil-annapurna/documentation/AnnapurnaSIL-features.pdf.gz'],
  },
];

/** PDFs of pdf-parse's tests, fetched with `npm pack` (the other corpus test fetches the same). */
const npmPdfs = {
  name: 'pdf-parse',
  version: '1.1.1',
  files: ['01-valid', '02-valid', '04-valid', '05-versions-space'],
};

/** The pages of each document that are kept: enough of every producer, little time. */
const firstPages = 3;
/** Real pages scanned, the document and the page: prose, a form, and a report's introduction. */
const scanned: [string, number][] = [
  ['bash-doc/bash.pdf', 0],
  ['cups-filters/form_english.pdf', 0],
  ['ghostscript-doc/GS9_Color_Management.pdf', 1],
];

/** Paragraphs of right-to-left prose, with figures, a Latin name and parentheses among their words. */
const arabic =
  'تقع المكتبة العامة في وسط المدينة، وتفتح أبوابها كل يوم من الساعة التاسعة صباحا حتى الثامنة مساء. يجد الزوار فيها أكثر من 12000 كتاب ومجلة، وقاعة للقراءة تتسع لأربعين شخصا. يمكن استعارة ثلاثة كتب في المرة الواحدة لمدة أسبوعين (مع إمكانية التجديد مرة واحدة). كما تقدم المكتبة دروسا مجانية في استخدام الحاسوب وبرنامج LibreOffice للكبار والصغار، وتنظم معرضا للكتاب في شهر مايو من كل عام.';
const persian =
  'کتابخانه شهر ما هر روز از ساعت نه صبح تا هشت شب باز است. در آن بیش از ۱۲۰۰۰ کتاب و مجله وجود دارد و سالن مطالعه آن جای چهل نفر را دارد. هر عضو می تواند سه کتاب را برای دو هفته امانت بگیرد (و یک بار تمدید کند). کلاس های رایگان آموزش رایانه و نرم افزار Chromium نیز برای همه برگزار می شود و نمایشگاه کتاب هر سال در بهار برپا است.';

const malayalam =
  'കേരളത്തിലെ ഓരോ ഗ്രാമത്തിലും ഒരു വായനശാലയുണ്ട്, അവിടെ കുട്ടികളും മുതിർന്നവരും വൈകുന്നേരങ്ങളിൽ പത്രങ്ങളും പുസ്തകങ്ങളും വായിക്കാൻ ഒത്തുകൂടുന്നു. പുതിയ കെട്ടിടം അടുത്ത മാസം തുറക്കും, അതിൽ നാല്പത് മേശകളും നല്ല വെളിച്ചവും ഉണ്ടാകും.';

export interface RealPdf {
  /** Package and file name. */
  name: string;
  producer: string;
  pdf: Buffer;
  /** The words in reading order: what poppler's pdftotext reads from the PDF (or the page scanned). */
  words: string[];
  scan: boolean;
  script: 'latin' | 'cyrillic' | 'right-to-left' | 'complex';
  /** What kind of PDF it is, as the figures are told apart (scans, turned pages, cell tables...). */
  kind: string;
}

const cache = join(tmpdir(), 'folvana-corpus', 'debian');

/** The files of Debian package `name`, unpacked under `root` of the folder answered (kept between runs). */
export async function fetchDebian(name: string): Promise<string> {
  const dir = join(cache, name);
  if (existsSync(join(dir, 'done'))) return dir;
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await run('apt-get', ['download', name], { cwd: dir, timeout: 300_000 });
  const deb = (await readdir(dir)).find((f) => f.endsWith('.deb'));
  if (!deb) throw new Error(`apt-get download ${name} gave no package`);
  await run('dpkg-deb', ['-x', join(dir, deb), join(dir, 'root')]);
  await rm(join(dir, deb));
  await writeFile(join(dir, 'done'), '');
  return dir;
}

/**
 * The first pages of a PDF, cut by poppler's pdfseparate and pdfunite (pdf-lib loses the text of
 * some TeX PDFs on the way).
 */
async function firstPagesOf(pdf: Buffer, count: number, dir: string, from = 1): Promise<Buffer> {
  const folder = await mkdtemp(join(dir, 'cut-'));
  try {
    await writeFile(join(folder, 'whole.pdf'), pdf);
    const quiet = { maxBuffer: 64 * 1024 * 1024 };
    const { stdout: info } = await run('pdfinfo', [join(folder, 'whole.pdf')], quiet);
    if (from === 1 && Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? 0) <= count) return pdf;
    const last = String(from + count - 1);
    const separate = ['-f', String(from), '-l', last, join(folder, 'whole.pdf'), join(folder, 'page-%d.pdf')];
    await run('pdfseparate', separate, quiet);
    const pages = Array.from({ length: count }, (_, i) => join(folder, `page-${from + i}.pdf`));
    await run('pdfunite', [...pages, join(folder, 'cut.pdf')], quiet);
    return await readFile(join(folder, 'cut.pdf'));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export async function pdfToText(pdf: Buffer, dir: string, name: string): Promise<string> {
  const path = join(dir, `${name.replace(/\W/g, '_')}.pdf`);
  await writeFile(path, pdf);
  const { stdout } = await run('pdftotext', ['-enc', 'UTF-8', path, '-'], { maxBuffer: 64 * 1024 * 1024 });
  return stdout;
}

async function producerOf(pdf: Buffer): Promise<string> {
  const doc = await PDFDocument.load(pdf, { updateMetadata: false });
  return (doc.getProducer() ?? doc.getCreator() ?? '?').replace(/\s*\(.*\)$/, '').trim();
}

const scriptOf = (text: string): RealPdf['script'] =>
  /[\u0590-\u08ff]/.test(text)
    ? 'right-to-left'
    : shapedScript.test(text)
      ? 'complex'
      : /[\u0400-\u04ff]/.test(text)
        ? 'cyrillic'
        : 'latin';

/** The kind of a PDF not told otherwise: by its script. */
const kindOf = (script: RealPdf['script']) =>
  script === 'right-to-left' ? 'Arabic and Persian' : script === 'complex' ? 'Indic script' : 'text';

/** Chromium's PDF of a paragraph of `text` in `font`, right to left when `rtl`. */
async function printedByChromium(dir: string, name: string, text: string, font: string, rtl: boolean) {
  const page = join(dir, `${name}.html`);
  const printed = join(dir, `${name}-chromium.pdf`);
  await writeFile(
    page,
    `<!doctype html><meta charset="utf-8"><p${rtl ? ' dir="rtl"' : ''} style="font: 16px '${font}'; width: 400px">${text}</p>`,
  );
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  await run(
    chromiumPath(),
    ['--headless', ...sandbox, '--disable-gpu', '--no-pdf-header-footer', `--print-to-pdf=${printed}`, page],
    { timeout: 60_000 },
  );
  return readFile(printed);
}

/** LibreOffice's PDF of a Word document of one paragraph of `text` in `font`, right to left when `rtl`. */
function printedByLibreOffice(
  printDocx: (docx: Buffer) => Promise<Buffer>,
  text: string,
  font: string,
  rtl: boolean,
): Promise<Buffer> {
  const run_ = new TextRun({
    text,
    font: { ascii: font, hAnsi: font, cs: font },
    size: 24,
    sizeComplexScript: 24,
    rightToLeft: rtl || undefined,
  });
  return Packer.toBuffer(
    new Document({
      sections: [{ children: [new Paragraph({ children: [run_], bidirectional: rtl || undefined })] }],
    }),
  ).then(printDocx);
}

/** Malayalam, Arabic and Persian prose, each printed by LibreOffice and by Chromium. */
async function printedPdfs(dir: string, printDocx: (docx: Buffer) => Promise<Buffer>): Promise<RealPdf[]> {
  const found: RealPdf[] = [];
  const texts = [
    { name: 'malayalam', text: malayalam, font: 'Noto Sans Malayalam', script: 'complex' as const },
    { name: 'arabic', text: arabic, font: 'Noto Naskh Arabic', script: 'right-to-left' as const },
    { name: 'persian', text: persian, font: 'Noto Naskh Arabic', script: 'right-to-left' as const },
  ];
  for (const { name, text, font, script } of texts) {
    const rtl = script === 'right-to-left';
    const common = { words: wordsOf(text), scan: false, script, kind: kindOf(script) };
    found.push(
      {
        name: `${name}/libreoffice.pdf`,
        producer: 'LibreOffice',
        pdf: await printedByLibreOffice(printDocx, text, font, rtl),
        ...common,
      },
      {
        name: `${name}/chromium.pdf`,
        producer: 'Skia/PDF',
        pdf: await printedByChromium(dir, name, text, font, rtl),
        ...common,
      },
    );
  }
  return found;
}

/** A PDF as its publisher made it, cut to three pages, with the words pdftotext reads in it. */
async function publishedPdf(
  name: string,
  path: string,
  dir: string,
  { from, kind }: { from?: number; kind?: string } = {},
): Promise<RealPdf> {
  const packed = await readFile(path);
  const whole = path.endsWith('.gz') ? gunzipSync(packed) : packed;
  const pdf = await firstPagesOf(whole, firstPages, dir, from);
  const text = await pdfToText(pdf, dir, name);
  const script = scriptOf(text);
  return {
    name,
    producer: await producerOf(whole),
    pdf,
    words: wordsOf(text),
    scan: false,
    script,
    kind: kind ?? kindOf(script),
  };
}

/**
 * The files of npm package `name` at `version`, fetched with `npm pack` and unpacked into the cache
 * unless `probe` (a path inside the package) is already there; answers the package's folder.
 */
export async function fetchNpm(name: string, version: string, probe: string): Promise<string> {
  const into = join(tmpdir(), 'folvana-corpus', `${name}-${version}`);
  const dir = join(into, 'package');
  if (existsSync(join(dir, probe))) return dir;
  await mkdir(into, { recursive: true });
  const { stdout } = await run('npm', ['pack', `${name}@${version}`, '--silent'], { cwd: into });
  await run('tar', ['-xzf', join(into, stdout.trim().split('\n').at(-1) ?? ''), '-C', into]);
  return dir;
}

/** The corpus; `printDocx` prints a Word document to PDF with LibreOffice. */
export async function realPdfs(
  dir: string,
  printDocx: (docx: Buffer) => Promise<Buffer>,
): Promise<RealPdf[]> {
  const found: RealPdf[] = [];
  for (const pkg of debian) {
    const root = join(await fetchDebian(pkg.name), 'root');
    for (const file of pkg.files) {
      const { path, ...how } = typeof file === 'string' ? { path: file } : file;
      const name = `${pkg.name}/${path.split('/').at(-1)?.replace(/\.gz$/, '')}`;
      found.push(await publishedPdf(name, join(root, path), dir, how));
    }
  }
  const npmDir = join(
    await fetchNpm(npmPdfs.name, npmPdfs.version, 'test/data/01-valid.pdf'),
    'test',
    'data',
  );
  for (const file of npmPdfs.files) {
    found.push(await publishedPdf(`${npmPdfs.name}/${file}.pdf`, join(npmDir, `${file}.pdf`), dir));
  }
  for (const [name, page] of scanned) {
    const source = found.find((f) => f.name === name);
    if (!source) continue;
    const one = await scanOf(source.pdf, { pages: [page] });
    const original = await firstPagesOf(source.pdf, page + 1, dir);
    const pages = (await pdfToText(original, dir, `${name}-${page}`)).split('\f');
    found.push({
      name: `scan of ${name}, page ${page + 1}`,
      producer: 'scanner (JPEG)',
      pdf: one,
      words: wordsOf(pages[page] ?? ''),
      scan: true,
      script: 'latin',
      kind: 'scans',
    });
  }
  found.push(...(await printedPdfs(dir, printDocx)));
  return found;
}

const rtlLetter = '[\\u0590-\\u065f\\u066a-\\u06ef\\u06fa-\\u08ff\\ufb1d-\\ufdff\\ufe70-\\ufefc]';
/** Latin letters and figures, Arabic-Indic figures too: what runs left to right in a right-to-left line. */
const leftToRight = '[A-Za-z0-9\\u0660-\\u0669\\u06f0-\\u06f9]';
/** Where a right-to-left word meets a Latin one or a figure, with or without punctuation between them. */
const scriptChange = new RegExp(
  `(?<=${rtlLetter})[\\p{P}\\p{S}]*(?=${leftToRight})|(?<=${leftToRight})[\\p{P}\\p{S}]*(?=${rtlLetter})`,
  'u',
);

/** Arabic vowel and Quranic marks (harakat, shadda, sukun, the dagger alef) and the tatweel. */
const arabicMarks = /[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06ed\u08d3-\u08ff\u0640]/g;
const directionMarks = /[\u200c-\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * Words as pdftotext gives them put back together where it breaks one before a combining mark (it
 * starts a new word at a mark that TeX drivers place with a jump of the pen): no word begins with
 * a mark.
 */
function rejoinedAtMarks(words: string[]): string[] {
  const out: string[] = [];
  for (const w of words) {
    if (out.length > 0 && /^\p{M}/u.test(w)) out[out.length - 1] += w;
    else out.push(w);
  }
  return out;
}

/**
 * A word as compared: its compatibility form (Arabic presentation forms, ligatures as letters),
 * without direction marks, joiners, Arabic vowel marks, the tatweel and outer punctuation, parted
 * where its script changes between right-to-left and Latin (pdftotext glues the two where a line
 * changes direction); tokens without a letter or figure (dot leaders, bullets) are no words. The
 * vowel marks go because the reference puts them apart from their letters or drops them (a fully
 * vowelled word then never matches, whichever side is right), the same on both sides.
 */
function comparable(words: string[]): string[] {
  return (
    rejoinedAtMarks(words)
      // A dotless i under an accent is how TeX draws the accented i, which pdftotext leaves apart.
      .flatMap((w) =>
        w
          .replace(/ı(?=[\u0300-\u0326])/g, 'i')
          .normalize('NFKC')
          .replace(directionMarks, '')
          .split(scriptChange),
      )
      .map((w) => w.replace(arabicMarks, '').replace(/^[\p{P}\p{S}]+|[\p{P}\p{S}]+$/gu, ''))
      .filter((w) => /[\p{L}\p{N}]/u.test(w))
  );
}

/** Word recall (words found, in any order), reading order (found in the same order) and extra words. */
export function measure(
  source: string[],
  rebuilt: string[],
): { recall: number; order: number; extra: number } {
  // pdftotext gives the Indic vowel signs that a TeX driver draws before their consonant there.
  const logical = inDrawnOrder(source) ? source.map(logicalOrder) : source;
  const [expected, found] = [comparable(logical), comparable(rebuilt)];
  const counts = new Map<string, number>();
  for (const word of found) counts.set(word, (counts.get(word) ?? 0) + 1);
  let hits = 0;
  for (const word of expected) {
    const left = counts.get(word) ?? 0;
    if (left > 0) {
      hits++;
      counts.set(word, left - 1);
    }
  }
  const { inOrder, extra } = wordOrder(expected, found);
  return { recall: expected.length === 0 ? 1 : hits / expected.length, order: inOrder, extra };
}
