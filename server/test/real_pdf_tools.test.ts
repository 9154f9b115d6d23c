/*
 * Runs a corpus of PDFs through the editor's export, the text-keeping reduction and the server's
 * routes, and judges the output with outside tools: qpdf for the catalog, pdftotext for the words,
 * and rendered pages for the look. The setup hook fills the scratch folder, the corpus and the
 * server that the tests share, so nothing here works before it has finished. The export, reduction
 * and route tests gather rows as they go, print them as a table and assert last, so one run shows
 * the failures of many files instead of stopping at the first.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { documentConversions, editorApply, fields, imageOperations, underApi } from '@folvana/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentOf } from '../../app/src/editor/model/document_model.js';
import type { EditorDocument } from '../../app/src/processing/edited_document.js';
import { exportEditedPdf } from '../../app/src/processing/edited_pdf.js';
import { openPdf } from '../../app/src/processing/pdf_rasteriser.js';
import { ProcessingError } from '../../app/src/processing/processing_error.js';
import { reducePdfKeepingText } from '../../app/src/processing/reduce_pdf_text.js';
import { masked, pictureAreas, renderGrey, ssim } from '../../app/test/support/page_similarity.js';
import { multipart, type TestServer, testServer } from './helpers.js';
import { type ToolPdf, toolPdfs, written } from './tool_pdfs.js';

const run = promisify(execFile);
let scratch: string;
let server: TestServer;
let pdfs: ToolPdf[];

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'folvana-tool-corpus-'));
  pdfs = await toolPdfs();
  // The pool of 4 matches the four loops that send requests in the route test. The upload limit
  // comes to 20,971,520 bytes.
  server = await testServer({ poolSize: 4, jobTimeoutMs: 120_000, uploadLimitBytes: 20 * 1024 * 1024 });
  await server.app.officeConverter.start();
}, 600_000);

afterAll(async () => {
  // The server is still undefined when the setup failed before assigning it, hence the optional
  // call; the folder is then removed all the same.
  await server?.close();
  await rm(scratch, { recursive: true, force: true });
});

/** What qpdf reads of a PDF's catalog: its entries, the form's fields and the bookmarks. */
interface Catalog {
  keys: string[];
  fields: number;
  outlines: number;
}

/**
 * In qpdf's JSON, names, strings and references are all plain strings, so a reference can be told
 * only by its form.
 */
type QpdfValue = string | number | boolean | null | QpdfValue[] | { [key: string]: QpdfValue };

/**
 * The catalog qpdf reads, repairing what it can (its objects as `qpdf --json` lists them, walked
 * here: its own form and outline summaries stop at the first null in some real files); none where
 * it cannot read the file at all.
 */
async function catalogOf(pdf: Uint8Array): Promise<Catalog | null> {
  const path = await written(scratch, 'catalog', pdf);
  // Without --warning-exit-0, qpdf exits with a non-zero code after a mere warning, and a file it
  // had repaired would count as unreadable.
  const args = ['--warning-exit-0', '--json', '--json-key=qpdf', path];
  // Output beyond the 1 GiB buffer also rejects, and so gives null just like a file qpdf cannot
  // read.
  const read = await run('qpdf', args, { maxBuffer: 1 << 30 }).catch(() => null);
  if (!read) return null;
  const objects = (JSON.parse(read.stdout) as { qpdf: [unknown, Record<string, { value?: QpdfValue }>] })
    .qpdf[1];
  // Shared by all the walks below: a reference is followed once per catalog, so a loop through
  // /Kids or /Next ends, and a field or bookmark reached twice by reference counts once. A second
  // lookup of the same reference gives undefined, so keep the result of the first.
  const seen = new Set<string>();
  const resolve = (value: QpdfValue | undefined): QpdfValue | undefined => {
    // A direct value passes through as it is; "12 0 R" is looked up under the key "obj:12 0 R".
    if (typeof value !== 'string' || !/^\d+ \d+ R$/.test(value)) return value;
    if (seen.has(value)) return undefined;
    seen.add(value);
    return objects[`obj:${value}`]?.value;
  };
  const dict = (value: QpdfValue | undefined) =>
    value && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
  // A missing trailer or /Root gives an empty catalog with no keys and zero counts, which is not
  // the null of an unreadable file.
  const catalog = dict(resolve(dict(objects.trailer?.value)?.['/Root'])) ?? {};
  const fieldCount = (list: QpdfValue | undefined): number => {
    const items = resolve(list);
    if (!Array.isArray(items)) return 0;
    // Counts every dictionary in the tree, not only the leaves: a field with two kids adds 3. A
    // null or dangling entry adds nothing and the walk goes on to the next one.
    return items.reduce<number>((n, item) => {
      const field = dict(resolve(item));
      return field ? n + 1 + fieldCount(field['/Kids']) : n;
    }, 0);
  };
  const outlineCount = (first: QpdfValue | undefined): number => {
    let n = 0;
    // Siblings are walked by the loop and only children by recursion, so a long flat list of
    // bookmarks does not deepen the stack.
    for (let item = dict(resolve(first)); item; item = dict(resolve(item['/Next']))) {
      n += 1 + outlineCount(item['/First']);
    }
    return n;
  };
  return {
    keys: Object.keys(catalog).sort(),
    fields: fieldCount(dict(resolve(catalog['/AcroForm']))?.['/Fields']),
    outlines: outlineCount(dict(resolve(catalog['/Outlines']))?.['/First']),
  };
}

/** pdftotext's words of a PDF, each with the times it occurs. */
async function wordCounts(pdf: Uint8Array): Promise<Map<string, number>> {
  const path = await written(scratch, 'words', pdf);
  const { stdout } = await run('pdftotext', ['-enc', 'UTF-8', path, '-'], { maxBuffer: 1 << 28 });
  const counts = new Map<string, number>();
  // Splitting leaves an empty string where the text begins or ends with white space; the check
  // drops it.
  for (const word of stdout.split(/\s+/)) if (word) counts.set(word, (counts.get(word) ?? 0) + 1);
  return counts;
}

/** A tool's run: its output, or the translated failure it refused the file with. */
async function attempt<T>(work: () => Promise<T>): Promise<T | ProcessingError> {
  try {
    return await work();
  } catch (error) {
    // Only a ProcessingError becomes a value the caller can put in a row; anything else is thrown
    // on and ends the test.
    if (error instanceof ProcessingError) return error;
    throw error;
  }
}

/** A damaged file may be refused with the words for it; any other file must come through. */
const refusedFairly = (pdf: ToolPdf, failure: ProcessingError) =>
  pdf.kind === 'damaged' && failure.failureKey === 'pdf_damaged';

describe('the tools on real PDFs with forms, layers and damaged cross-references', () => {
  it('holds forms, layers and damaged files of many producers', () => {
    const kinds = (kind: ToolPdf['kind']) => pdfs.filter((pdf) => pdf.kind === kind);
    expect(kinds('form').length).toBeGreaterThanOrEqual(3);
    expect(kinds('layers').length).toBeGreaterThanOrEqual(2);
    expect(kinds('damaged').length).toBeGreaterThanOrEqual(3);
    expect(
      new Set(pdfs.filter((pdf) => pdf.kind !== 'plain').map((pdf) => pdf.producer)).size,
    ).toBeGreaterThanOrEqual(6);
  });

  it("keeps every part of the catalog through the editor's export, with no edit and with one", async () => {
    const rows = [];
    for (const pdf of pdfs) {
      // A copy, so work on these bytes cannot change the corpus entry that the later tests read.
      const source = new Uint8Array(pdf.pdf);
      const before = await catalogOf(source);
      const sizes = await attempt(async () => {
        const raster = await openPdf(source);
        try {
          return Array.from({ length: raster.pageCount }, (_, i) => raster.pageSize(i));
        } finally {
          raster.close();
        }
      });
      // A file refused on opening has no page sizes to build a document from, so it gets one row
      // and neither export is tried.
      if (sizes instanceof ProcessingError) {
        rows.push({ file: pdf.name, edit: '', result: sizes.failureKey, ok: refusedFairly(pdf, sizes) });
        continue;
      }
      const plain = documentOf(sizes);
      const edited: EditorDocument = {
        ...plain,
        objects: [
          {
            id: 'box',
            pageId: plain.pages[0].id,
            kind: 'rect',
            x: 40,
            y: 40,
            width: 90,
            height: 30,
            stroke: '#c62828',
            fill: null,
            strokeWidth: 2,
            opacity: 1,
          },
        ],
      };
      for (const [edit, document] of [
        ['none', plain],
        ['a rectangle', edited],
      ] as const) {
        // Neither document holds text or images, so no font should be asked for; the loader
        // rejects if one is.
        const out = await attempt(() =>
          exportEditedPdf({ source, document, images: new Map(), loadFont: () => Promise.reject() }),
        );
        if (out instanceof ProcessingError) {
          rows.push({ file: pdf.name, edit, result: out.failureKey, ok: refusedFairly(pdf, out) });
          continue;
        }
        const after = await catalogOf(out);
        if (!before || !after) {
          // What no reader could read is only to be refused, or written so that qpdf reads it.
          rows.push({ file: pdf.name, edit, result: after ? 'repaired' : 'unreadable', ok: after !== null });
          continue;
        }
        // Only lost entries count against the export; it may add new ones. The field and bookmark
        // counts, however, must match exactly.
        const lost = before.keys.filter((key) => !after.keys.includes(key));
        rows.push({
          file: pdf.name,
          edit,
          result: lost.length ? `lost ${lost.join(' ')}` : before.keys.join(' '),
          fields: `${before.fields} → ${after.fields}`,
          outlines: `${before.outlines} → ${after.outlines}`,
          ok: lost.length === 0 && after.fields === before.fields && after.outlines === before.outlines,
        });
      }
    }
    console.table(rows);
    expect(rows.filter((row) => !row.ok)).toEqual([]);
  });

  it('keeps every word when reducing keeping the text, and page 1 as it looked outside its pictures', async () => {
    const rows = [];
    for (const pdf of pdfs) {
      const source = new Uint8Array(pdf.pdf);
      const reduced = await attempt(() => reducePdfKeepingText(source, 0.7));
      if (reduced instanceof ProcessingError) {
        rows.push({ file: pdf.name, result: reduced.failureKey, ok: refusedFairly(pdf, reduced) });
        continue;
      }
      const [before, after] = await Promise.all([wordCounts(source), wordCounts(reduced)]);
      // Compares counts, not mere presence: a word found twice before and once after is missing.
      // Extra words in the output are not.
      const missing = [...before].filter(([word, count]) => (after.get(word) ?? 0) < count).map(([w]) => w);
      const [[first], [firstAfter], [areas]] = await Promise.all([
        renderGrey(source, 150),
        renderGrey(reduced, 150),
        pictureAreas(source),
      ]);
      // Both pages are masked with the source's picture areas, so recompressed pictures do not
      // lower the score and the same regions are compared.
      const similarity = ssim(masked(first, areas, 150), masked(firstAfter, areas, 150));
      // The table's figure is rounded but the check is not: 0.98996 is shown as 0.99 and still
      // fails.
      rows.push({
        file: pdf.name,
        result: `${pdf.pdf.length} → ${reduced.length} bytes`,
        missing: missing.slice(0, 5).join(' '),
        ssim: Number(similarity.toFixed(4)),
        ok: missing.length === 0 && similarity >= 0.99 && reduced.length <= source.length,
      });
    }
    console.table(rows);
    expect(rows.filter((row) => !row.ok)).toEqual([]);
  });

  it('answers each of them on every route without a server failure', async () => {
    const png = await sharp({ create: { width: 40, height: 20, channels: 4, background: '#1a237e' } })
      .png()
      .toBuffer();
    const signature = JSON.stringify([
      {
        type: 'image',
        x: 20,
        y: 20,
        w: 40,
        h: 20,
        data_url: `data:image/png;base64,${png.toString('base64')}`,
      },
    ]);
    // Built from the contract's own lists, so a conversion or image operation added there is tried
    // here too.
    const routes = [
      ...Object.values(documentConversions).map((c) => ({ url: c.path, file: c.file, form: {} })),
      ...Object.values(imageOperations).map((o) => ({ url: underApi(o.path), file: o.file, form: {} })),
      {
        url: editorApply.path,
        file: editorApply.file,
        form: {
          [fields.pageNum]: '1',
          [fields.viewWidth]: '300',
          [fields.viewHeight]: '400',
          [fields.elementsJson]: signature,
        },
      },
    ];
    const requests = pdfs.flatMap((pdf) => routes.map((route) => ({ pdf, route })));
    const rows: { file: string; route: string; status: number }[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        // No await stands between the check and the increment, so the four loops never take the
        // same request or run past the end.
        while (next < requests.length) {
          const { pdf, route } = requests[next++];
          const res = await server.app.inject({
            method: 'POST',
            url: route.url,
            ...multipart(
              { lang: 'es', ...route.form },
              { field: route.file, filename: 'real.pdf', content: pdf.pdf, contentType: 'application/pdf' },
            ),
          });
          rows.push({ file: pdf.name, route: route.url, status: res.statusCode });
        }
      }),
    );
    // Other statuses below 500 are printed for a look but do not fail the test.
    console.table(rows.filter((row) => row.status !== 200 && row.status !== 415));
    expect(rows.filter((row) => row.status >= 500)).toEqual([]);
  }, 600_000);
});
