import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fetchDebian, fetchNpm } from './real_pdfs.js';

const run = promisify(execFile);

/** What a PDF of the tools' corpus is there to try. */
export type ToolPdfKind = 'form' | 'layers' | 'damaged' | 'plain';

export interface ToolPdf {
  /** Package and file name, and how it was damaged. */
  name: string;
  producer: string;
  kind: ToolPdfKind;
  pdf: Buffer;
}

/**
 * How a real file is broken: cut short before its last cross-reference section (its catalog's
 * address lost with it, when a stream held them), its `startxref` lost, or naming a wrong offset.
 */
type Damage = 'cross-reference cut' | 'no startxref' | 'wrong startxref';

interface Source {
  /** A Debian package, or an npm package at a version. */
  from: { debian: string } | { npm: string; version: string };
  path: string;
  kind: ToolPdfKind;
  damage?: Damage;
}

/**
 * Real PDFs with forms, optional-content layers and damaged cross-references, from producers the
 * PDF to Word corpus lacks (Adobe PDF Library, LuaTeX with ConTeXt, Acrobat Distiller, dvipdfm,
 * ReportLab) and beside them pdfTeX's forms and layers and LibreOffice's form, each whole: a cut
 * copy would leave bookmarks pointing at pages it no longer has.
 */
const sources: Source[] = [
  { from: { npm: 'fill-pdf', version: '1.1.0' }, path: 'test/resources/test.pdf', kind: 'form' },
  { from: { debian: 'cups-filters' }, path: 'usr/share/cups/data/form_english.pdf', kind: 'form' },
  ...['textfield', 'checkbox'].map((name) => ({
    from: { debian: 'texlive-latex-recommended-doc' },
    path: `usr/share/doc/texlive-doc/latex/pdfmanagement-testphase/l3pdffield-${name}.pdf`,
    kind: 'form' as const,
  })),
  {
    from: { debian: 'texlive-latex-recommended-doc' },
    path: 'usr/share/doc/texlive-doc/latex/microtype/microtype.pdf',
    kind: 'layers',
  },
  {
    from: { debian: 'texlive-base' },
    path: 'usr/share/doc/texlive-doc/luatex/base/luatex.pdf',
    kind: 'layers',
  },
  {
    from: { debian: 'python-reportlab-doc' },
    path: 'usr/share/doc/python-reportlab-doc/reportlab-userguide.pdf',
    kind: 'plain',
  },
  {
    from: { debian: 'texlive-base' },
    path: 'usr/share/doc/texlive-doc/dvipdfm/dvipdfm.pdf',
    kind: 'damaged',
    damage: 'no startxref',
  },
  {
    from: { debian: 'texlive-base' },
    path: 'usr/share/doc/texlive-doc/support/makeindex/makeindex.pdf',
    kind: 'damaged',
    damage: 'wrong startxref',
  },
  {
    from: { debian: 'texlive-latex-recommended-doc' },
    path: 'usr/share/doc/texlive-doc/latex/pdfmanagement-testphase/l3pdffield-checkbox.pdf',
    kind: 'damaged',
    damage: 'cross-reference cut',
  },
];

/** The last offset `startxref` names, and where that keyword stands. */
function lastStartXref(pdf: Buffer): { keyword: number; offset: number } {
  const keyword = pdf.lastIndexOf('startxref');
  const offset = Number(
    /^startxref\s+(\d+)/.exec(pdf.subarray(keyword, keyword + 40).toString('latin1'))?.[1],
  );
  if (keyword < 0 || !Number.isFinite(offset)) throw new Error('no startxref');
  return { keyword, offset };
}

/** `pdf` damaged as `damage` says. */
function damaged(pdf: Buffer, damage: Damage): Buffer {
  const { keyword, offset } = lastStartXref(pdf);
  if (damage === 'cross-reference cut') return pdf.subarray(0, offset);
  if (damage === 'no startxref') return pdf.subarray(0, keyword);
  const wrong = Buffer.from(`startxref\n${Math.floor(offset / 2) + 7}\n%%EOF\n`, 'latin1');
  return Buffer.concat([pdf.subarray(0, keyword), wrong]);
}

async function producerOf(path: string): Promise<string> {
  const { stdout } = await run('pdfinfo', [path]);
  const field = (name: string) => new RegExp(`^${name}:\\s*(.+)$`, 'm').exec(stdout)?.[1];
  // Its name without version, copyright or address.
  return (field('Producer') ?? field('Creator') ?? '?').split(/[,(]| - |[\s-](?:Version\s)?v?\d/)[0].trim();
}

/** The tools' corpus, fetched into the shared cache on the first run. */
export async function toolPdfs(): Promise<ToolPdf[]> {
  const found: ToolPdf[] = [];
  for (const source of sources) {
    const root =
      'debian' in source.from
        ? join(await fetchDebian(source.from.debian), 'root')
        : await fetchNpm(source.from.npm, source.from.version, source.path);
    const path = join(root, source.path);
    let pdf: Buffer = await readFile(path);
    if (source.damage) pdf = damaged(pdf, source.damage);
    const label = `${'debian' in source.from ? source.from.debian : source.from.npm}/${source.path.split('/').at(-1)}`;
    found.push({
      name: source.damage ? `${label}, ${source.damage}` : label,
      producer: await producerOf(path),
      kind: source.kind,
      pdf,
    });
  }
  return found;
}

/** Writes `pdf` to a file of its own in `dir` for the command-line tools; answers its path. */
export async function written(dir: string, name: string, pdf: Uint8Array): Promise<string> {
  const path = join(dir, `${name.replace(/\W+/g, '_')}-${Math.random().toString(36).slice(2, 8)}.pdf`);
  await writeFile(path, pdf);
  return path;
}
