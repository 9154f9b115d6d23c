import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PDFiumLibrary } from '@hyzyla/pdfium';
import fontkit from '@pdf-lib/fontkit';
import { decodePDFRawStream, PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compactContent } from '../src/processing/content_compact.js';
import { scanXObjectUses } from '../src/processing/content_scan.js';
import { PdfInputError } from '../src/processing/pdf_errors.js';
import type { PictureAnswer, PictureRequest, PictureWorkers } from '../src/processing/picture_pool.js';
import { shrinkPicture } from '../src/processing/picture_shrink.js';
import { jpegQuality, reducePdfKeepingText, targetDpi } from '../src/processing/reduce_pdf_text.js';
import { downsample } from '../src/processing/resample.js';
import { cffGlyphCids } from '../src/processing/sfnt_tables.js';
import {
  brokenFontReferencePdf,
  cidKeyedCffPdf,
  embeddedFontPdf,
  fontUsePdf,
  formFontPdf,
  openTypeCffPdf,
  simpleTrueTypePdf,
  textByFont,
} from './support/font_fixtures.js';
import { masked, pictureAreas, renderGrey, ssim } from './support/page_similarity.js';
import { emptyPdf, encryptedPdf, untypedPageTreePdf, zeroSizePagePdf } from './support/pdf_fixtures.js';
import {
  cmykPhotoPdf,
  drawnTextPdf,
  halftoneLogoPdf,
  imageStreams,
  photoPixels,
  photoReportPdf,
  repeatedPicturePdf,
  scannedPdf,
  textOnlyPdf,
  transparentPdf,
  vectorPdf,
} from './support/reduce_fixtures.js';

/**
 * The promise rejects when the program is not found or exits with an error, so a failed
 * Ghostscript run fails the test and can't pass for a small size.
 */
const run = promisify(execFile);
let photoReport: Promise<Uint8Array> | undefined;
/** Made once: its photos take a while to draw and encode. */
const photoReportOnce = () => {
  // The promise is cached and not its bytes, so a second caller arriving while the report is still
  // being made waits for the same one. All callers share one array and must leave it as it is.
  photoReport ??= photoReportPdf();
  return photoReport;
};
let dir: string;

// A directory with a random suffix keeps parallel runs from overwriting each other's files.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'folvana-keep-text-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Ghostscript's /ebook output of `pdf` (Debian's ghostscript, installed for the tests). */
async function ghostscriptEbook(pdf: Uint8Array, name: string): Promise<number> {
  // `name` becomes part of both file names, so it has to be fit for one and different for each
  // document.
  const [input, output] = [join(dir, `${name}.pdf`), join(dir, `${name}.gs.pdf`)];
  await writeFile(input, pdf);
  await run('gs', [
    '-q',
    '-dSAFER',
    '-dBATCH',
    '-dNOPAUSE',
    '-sDEVICE=pdfwrite',
    '-dPDFSETTINGS=/ebook',
    `-sOutputFile=${output}`,
    input,
  ]);
  return (await readFile(output)).length;
}

/**
 * Picture workers on this thread that take and answer messages as a worker does: each one cloned,
 * its transfers moved away from the sender. With `failure`, every task fails with it.
 */
function sameThreadWorkers(size: number, failure?: string): PictureWorkers & { started: string[] } {
  // Records one entry per worker created, at first `running` and later `ended`, so a test can see
  // how many were started and whether each was stopped.
  const started: string[] = [];
  return {
    size,
    started,
    create() {
      // `push` returns the new length, so one less is this worker's own place in the list.
      const index = started.push('running') - 1;
      // Does nothing until `listen` replaces it, so an answer that came early would be dropped
      // without an error.
      let listener: (answer: PictureAnswer) => void = () => {};
      return {
        post(request: PictureRequest, transfer: ArrayBuffer[]) {
          // Cloning with a transfer list detaches the sender's buffers, just as `postMessage`
          // does. Code that went on using a buffer it had given away would find it empty here too.
          const { id, task, source } = structuredClone(request, { transfer });
          const answer = failure
            ? Promise.resolve({ id, error: failure })
            : shrinkPicture(task, source).then((result) => ({ id, result }));
          // The answer is cloned as well, so the receiver can't share memory with the task by
          // accident. It arrives in a later microtask, never during `post`.
          void answer.then((message) => listener(structuredClone(message)));
        },
        listen(heard) {
          listener = heard;
        },
        // Only notes the end. A task already running goes on, as nothing on the same thread can
        // interrupt it.
        terminate() {
          started[index] = 'ended';
        },
      };
    },
  };
}

let pdfium: Promise<PDFiumLibrary> | undefined;

/** The text PDFium extracts from each page. */
async function pageTexts(pdf: Uint8Array): Promise<string[]> {
  // The WebAssembly module is loaded on the first call and shared by all later ones.
  pdfium ??= PDFiumLibrary.init();
  const document = await (await pdfium).loadDocument(pdf);
  try {
    return Array.from({ length: document.getPageCount() }, (_, i) => document.getPage(i).getText());
  } finally {
    // The document lives in the module's own memory, which garbage collection does not reach, so
    // it has to be released by hand even when reading a page fails.
    document.destroy();
  }
}

// Each kind of document people shrink, and what the reduction must at least do with it at 70 %.
const documents = [
  ['text only', () => textOnlyPdf(), { images: 0 }],
  ['text drawn line by line with pdf-lib', () => drawnTextPdf(), { images: 0 }],
  ['text with large photos', photoReportOnce, { images: 2, filter: '/DCTDecode', width: 834 }],
  // At 200 dpi, within 1.5 times the 150 asked for: kept as it was scanned, as Ghostscript keeps it.
  ['a scan without text', () => scannedPdf(), { images: 1, filter: '/DCTDecode', width: 1654 }],
  ['vector drawings', () => vectorPdf(), { images: 0 }],
  // Two pictures, one soft mask they share once merged: all lossless.
  ['transparent pictures', () => transparentPdf(), { images: 3, filter: '/FlateDecode', width: 667 }],
  [
    'the same picture on every page',
    () => repeatedPicturePdf(),
    { images: 1, filter: '/DCTDecode', width: 375 },
  ],
  ['text in whole embedded composite fonts', embeddedFontPdf, { images: 0 }],
  ['text in a whole embedded simple TrueType font', simpleTrueTypePdf, { images: 0 }],
  ['text in a whole embedded OpenType font with CFF outlines', openTypeCffPdf, { images: 0 }],
] as const;

/**
 * Keyed by the identity of the function that makes the document, not by its name. Tests outside
 * the table find the cached result by passing the same function, such as `embeddedFontPdf`; an
 * arrow function written in place would be a new key and make the document again.
 */
const reductions = new Map<() => Promise<Uint8Array>, Promise<{ source: Uint8Array; reduced: Uint8Array }>>();
/** Each document of the table made and reduced at 70 % once for all the tests that look at it. */
function reducedOnce(make: () => Promise<Uint8Array>) {
  // The promise goes into the map before it settles, so tests asking for the same document share
  // one reduction. A failed one stays cached and fails each of them.
  let reduction = reductions.get(make);
  if (!reduction) {
    reduction = make().then(async (source) => ({ source, reduced: await reducePdfKeepingText(source, 0.7) }));
    reductions.set(make, reduction);
  }
  return reduction;
}

// Real pictures through MozJPEG and Ghostscript: seconds each on a loaded machine.
describe('reducePdfKeepingText', { timeout: 120_000 }, () => {
  // Expected widths are the drawn size at 150 dpi, rounded up: a photo 400 points wide is 400 / 72
  // × 150 = 833.3, so 834 pixels. The image counts include soft masks, which is why two
  // transparent pictures sharing one mask count as three.
  it.each(documents)(
    '%s: never larger, the same text on every page, at most Ghostscript /ebook',
    async (name, make, expected) => {
      const { source, reduced } = await reducedOnce(make);
      // Equal sizes are allowed, because the source itself comes back when nothing could be
      // gained.
      expect(reduced.length).toBeLessThanOrEqual(source.length);
      expect(await pageTexts(reduced)).toEqual(await pageTexts(source));
      const ghostscript = await ghostscriptEbook(source, name.replaceAll(' ', '_'));
      // Ghostscript can make a small file larger. It then sets no useful bar, and the comparison
      // with the source above is the stricter one.
      if (ghostscript < source.length) expect(reduced.length).toBeLessThanOrEqual(ghostscript);

      const images = await imageStreams(reduced);
      expect(images).toHaveLength(expected.images);
      // Rows without pictures have no `filter`, and this check also tells the type checker which
      // rows do.
      if ('filter' in expected) {
        // Each picture at 150 dpi of the size it is drawn at (its soft mask alike), or at its own where
        // that is close, in the expected coding.
        for (const image of images) {
          expect(image.filter).toBe(expected.filter);
          expect(image.width).toBe(expected.width);
        }
      }
      const pages = (await PDFDocument.load(reduced)).getPages();
      const sourcePages = (await PDFDocument.load(source)).getPages();
      expect(pages.map((page) => page.getSize())).toEqual(sourcePages.map((page) => page.getSize()));
    },
  );

  it.each(documents)(
    '%s: every page at 150 dpi looks as the source does outside its pictures (SSIM at least 0.99)',
    async (_, make) => {
      const { source, reduced } = await reducedOnce(make);
      // The picture areas are taken from the source alone and used for both renderings, so the
      // same parts of each page are left out of the comparison.
      const [before, after, areas] = await Promise.all([
        renderGrey(source, 150),
        renderGrey(reduced, 150),
        pictureAreas(source),
      ]);
      // Checked before the loop, which walks the source's pages and would not notice extra ones in
      // the result.
      expect(after).toHaveLength(before.length);
      before.forEach((page, i) => {
        const similarity = ssim(masked(page, areas[i], 150), masked(after[i], areas[i], 150));
        expect(similarity, `page ${i + 1}`).toBeGreaterThanOrEqual(0.99);
      });
    },
  );

  it('gives back the source itself when nothing gets smaller', async () => {
    // What it wrote once is as small as it makes it.
    const source = await reducePdfKeepingText(await vectorPdf(), 0.7);
    // `toBe` asks for the same object, not an equal copy: the caller can tell by identity that
    // nothing was gained.
    expect(await reducePdfKeepingText(source, 0.7)).toBe(source);
  });

  it('drops metadata streams, thumbnails and objects nothing uses', async () => {
    const document = await PDFDocument.load(await repeatedPicturePdf(2));
    const context = document.context;
    // The padding makes the metadata a stream of 4000 characters, and a thumbnail and an unused
    // stream follow. Each of the three is left out for a different reason: the first two by their
    // key, the last because nothing refers to it.
    const xmp = context.register(
      context.flateStream('<x:xmpmeta>'.padEnd(4000, ' '), { Type: 'Metadata', Subtype: 'XML' }),
    );
    document.catalog.set(PDFName.of('Metadata'), xmp);
    const thumbnail = context.register(
      context.flateStream(new Uint8Array(3000).fill(7), { Width: 10, Height: 100 }),
    );
    document.getPage(0).node.set(PDFName.of('Thumb'), thumbnail);
    // Registered but referenced from nowhere. pdf-lib still writes it on save, so the source
    // really contains the unused object.
    const orphan = context.register(context.flateStream(new Uint8Array(5000).map((_, i) => (i * 31) % 251)));
    const source = await document.save({ useObjectStreams: false });

    const reduced = await PDFDocument.load(await reducePdfKeepingText(source, 0.7));
    expect(reduced.catalog.has(PDFName.of('Metadata'))).toBe(false);
    expect(reduced.getPage(0).node.has(PDFName.of('Thumb'))).toBe(false);
    const sizes = reduced.context.enumerateIndirectObjects().map(([ref]) => ref.objectNumber);
    expect(sizes).not.toContain(orphan.objectNumber);
  });

  it('takes pictures further down at a lower quality, and reports page progress', async () => {
    const source = await photoReportOnce();
    const progress: string[] = [];
    const low = await reducePdfKeepingText(source, 0.3, {
      onProgress: (done, total) => progress.push(`${done}/${total}`),
    });
    const high = await reducePdfKeepingText(source, 1.0);
    // The report has two pages, so progress is called three times, beginning with 0.
    expect(progress).toEqual(['0/2', '1/2', '2/2']);
    // 400 points wide: 96 dpi gives 534 pixels; 300 dpi would be 1667, more than the 1600 stored.
    expect((await imageStreams(low)).map((image) => image.width)).toEqual([534, 534]);
    expect((await imageStreams(high)).map((image) => image.width)).toEqual([1600, 1600]);
    expect(low.length).toBeLessThan(high.length);
    // Fixes three points of the scale: the lowest quality, the default and the highest.
    expect([targetDpi(0.3), targetDpi(0.7), targetDpi(1.0)]).toEqual([96, 150, 300]);
    expect(jpegQuality(0.3)).toBeLessThan(jpegQuality(1.0));
  });

  it('keeps a JPEG near the resolution asked for as it is, and resamples it only well above that', async () => {
    const scan = await scannedPdf();
    // 200 dpi: 1.33 times the 150 dpi of 70 %, 1.6 times the 123 dpi of 50 %.
    const kept = await reducePdfKeepingText(scan, 0.7);
    const resampled = await reducePdfKeepingText(scan, 0.5);
    expect((await imageStreams(kept)).map((image) => image.width)).toEqual([1654]);
    // The page is 595.28 points wide, and 595.28 / 72 × 123 = 1016.9, rounded up to 1017. The
    // ratio of 1.6 is above the limit of 1.5, so here resampling is worth a second JPEG encoding.
    expect((await imageStreams(resampled)).map((image) => image.width)).toEqual([1017]);
    expect(resampled.length).toBeLessThan(scan.length / 2);
    expect(await pageTexts(resampled)).toEqual(await pageTexts(scan));
  });

  it('makes the pictures in several workers at once as it does alone, reporting pages in order', async () => {
    const { source, reduced } = await reducedOnce(photoReportOnce);
    // Offers room for three workers while the document has two pictures, so the test also shows
    // that no idle worker is started.
    const workers = sameThreadWorkers(3);
    const progress: string[] = [];
    const pooled = await reducePdfKeepingText(source, 0.7, {
      pictureWorkers: workers,
      onProgress: (done, total) => progress.push(`${done}/${total}`),
    });
    // Byte for byte the same as the reduction without workers, so the order in which pictures
    // finish must not influence where or how they are written.
    expect(pooled).toEqual(reduced);
    expect(progress).toEqual(['0/2', '1/2', '2/2']);
    // One worker for each of the two pictures, ended with the reduction; nothing moved out of the source.
    expect(workers.started).toEqual(['ended', 'ended']);
    // A transferred buffer has length 0 afterwards. The source is shared with other tests, so
    // losing it here would break them as well.
    expect(source.byteLength).toBeGreaterThan(0);
  });

  it('fails when a picture worker fails, and ends its workers', async () => {
    // The message is passed through unchanged, so finding it on the error shows that the failure
    // came from a worker and was not replaced on the way.
    const workers = sameThreadWorkers(2, 'The picture was too large for memory.');
    const error = await reducePdfKeepingText(await photoReportOnce(), 0.7, { pictureWorkers: workers }).catch(
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ message: 'The picture was too large for memory.' });
    // Failure has to end the workers too, or they would outlive the reduction.
    expect(workers.started.every((state) => state === 'ended')).toBe(true);
  });

  // Problems have the same names as in the reduction that draws pages as pictures, so a caller can
  // handle both alike.
  it.each([
    ['not a PDF', async () => new TextEncoder().encode('just text'), 'not_pdf'],
    ['encrypted', async () => encryptedPdf(), 'encrypted'],
    ['without pages', emptyPdf, 'no_pages'],
    // PDFium reads it; pdf-lib fails inside with a developer's TypeError.
    ['whose page tree pdf-lib cannot walk', untypedPageTreePdf, 'damaged'],
    ['with a page without a size', zeroSizePagePdf, 'zero_size'],
  ])('fails like the other reduction for a source %s', async (_, source, problem) => {
    const error = await reducePdfKeepingText(await source(), 0.7).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PdfInputError);
    expect(error).toMatchObject({ problem });
  });
});

describe('scanXObjectUses', () => {
  it('follows q, Q and cm to each Do, past strings, inline images and comments', () => {
    // Only the first and last lines paint anything. The second hides operators in a string with an
    // escaped and a nested parenthesis, and another in a comment. The third has `Do` among the raw
    // bytes of an inline image. The last spells its name with `#32`, the hex escape for the digit
    // 2, so it reads `Im2`.
    const content = new TextEncoder().encode(
      [
        'q 200 0 0 100 50 50 cm /Im1 Do Q',
        'BT (a \\) Do Q q 1 0 0 1 9 9 cm (x) ) Tj ET % /Im9 Do',
        'BI /W 2 /H 1 /BPC 8 /CS /G ID \u0001Do\u0002 EI',
        'q 2 0 0 2 0 0 cm q 0 30 -40 0 0 0 cm /Im#32 Do Q Q',
      ].join('\n'),
    );
    // For `Im2` the inner matrix is applied first and the outer one doubles it: 30 becomes 60 and
    // −40 becomes −80. Were `Q` ignored on the first line, the matrix of `Im1` would show up here
    // as well.
    expect(scanXObjectUses(content)).toEqual([
      { name: 'Im1', matrix: [200, 0, 0, 100, 50, 50] },
      { name: 'Im2', matrix: [0, 60, -80, 0, 0, 0] },
    ]);
  });
});

describe('compactContent', () => {
  const latin1 = new TextDecoder('latin1');
  // Passes undefined through when the content was left alone, which keeps a refusal distinct from
  // an empty result.
  const compact = (content: string, renames?: Parameters<typeof compactContent>[1]) => {
    const written = compactContent(new TextEncoder().encode(content), renames);
    return written && latin1.decode(written);
  };

  // Numbers lose signs and zeros that carry nothing: `-0.0` and `00` become `0`, `+3` becomes `3`.
  // In the strings, octal `\101` is A, an escaped line end vanishes and a CR LF counts as one LF.
  // `<7 9 7>` has an odd digit count, so a 0 is added: 79 and 70 are `yp`. Delimiters such as `/`
  // and `(` separate by themselves, so no space is written before them.
  it.each([
    [
      'white space, comments and long numbers',
      'q  1.500 0 0 1.0 -0.0 +3 cm % note\n/F1  12 Tf 0.25 -.50 00 Td',
      'q\n1.5 0 0 1 0 3 cm/F1 12 Tf\n.25 -.5 0 Td',
    ],
    [
      'hex strings, escapes, line ends and continuations in strings',
      'BT <48656C6C6F> Tj (a\\(b\\) \\101\\\n c\r\n) Tj [(x) -250 <7 9 7>] TJ ET',
      'BT(Hello)Tj(a\\(b\\) A c\n)Tj[(x)-250(yp)]TJ\nET',
    ],
  ])('writes %s in their shortest form', (_, content, expected) => {
    expect(compact(content)).toBe(expected);
  });

  // A name means a resource only as the operand of certain operators. The `F2` in the array, the
  // marked-content tag and the property dictionary are other names that happen to look alike. `gs`
  // looks in another category, for which no renames are given here, so its `F2` stays too.
  it('renames the resources that Tf, Do and gs name, and no other name', () => {
    const renames = { Font: new Map([['F2', 'F1']]), XObject: new Map([['Im2', 'Im1']]) };
    expect(compact('/F2 9 Tf /Im2 Do [/F2] TJ /F2 BMC /P <</F2 1>> BDC /F2 gs', renames)).toBe(
      '/F1 9 Tf/Im1 Do[/F2]TJ/F2 BMC/P<</F2 1>>BDC/F2 gs',
    );
  });

  // Each of these is refused as a whole with undefined, so a caller can keep the stream as it was.
  // A partly rewritten stream could draw something else from the point where the reading went
  // wrong.
  it.each([
    ['an inline image', 'q BI /W 1 /H 1 ID x EI Q'],
    ['an unterminated string', '(abc'],
    ['a stray delimiter', 'a ) b'],
    ['a PostScript procedure', '{ 1 }'],
    ['an unclosed array', '[1 2'],
    ['a bad hex string', '<4G> Tj'],
  ])('leaves a stream with %s alone', (_, content) => {
    expect(compact(content)).toBeUndefined();
  });

  it('keeps one name for each font a page names many times, and draws it the same', async () => {
    const source = await drawnTextPdf(1);
    // Counts the names in the page's font dictionary, not the fonts: many names can point to equal
    // fonts.
    const fonts = async (pdf: Uint8Array) => {
      const page = (await PDFDocument.load(pdf)).getPage(0).node;
      return page.Resources()?.lookup(PDFName.of('Font'), PDFDict).keys().length;
    };
    const reduced = await reducePdfKeepingText(source, 0.7);
    // 53 names shrink to 2. The text must still match afterwards, since each `Tf` in the content
    // has to follow its font's new name.
    expect([await fonts(source), await fonts(reduced)]).toEqual([53, 2]);
    expect(await pageTexts(reduced)).toEqual(await pageTexts(source));
  });
});

describe('downsample', () => {
  it('averages the area under each new pixel and keeps flat areas flat', () => {
    const ramp = new Uint8Array([0, 40, 80, 120, 0, 40, 80, 120]);
    // Each new pixel covers a block of 2 × 2: 0, 40, 0, 40 average to 20, and 80, 120, 80, 120 to
    // 100.
    expect([...downsample({ width: 4, height: 2, channels: 1, data: ramp }, 2, 1).data]).toEqual([20, 100]);
    // 7 to 3 and 5 to 2 don't divide evenly, so pixels are shared between neighbours by fractions.
    // A single value of 201 in the result shows that those weights add up to one and that rounding
    // does not drift.
    const flat = downsample({ width: 7, height: 5, channels: 3, data: new Uint8Array(105).fill(201) }, 3, 2);
    expect([flat.width, flat.height, new Set(flat.data).size, flat.data[0]]).toEqual([3, 2, 1, 201]);
  });
});

/** Each embedded font program of a PDF, once however many fonts share it, with its stored size. */
async function fontPrograms(pdf: Uint8Array) {
  const document = await PDFDocument.load(pdf);
  const programs = new Map<string, { name: string; stored: number; font: fontkit.Font }>();
  for (const [, object] of document.context.enumerateIndirectObjects()) {
    if (!(object instanceof PDFDict) || object.get(PDFName.of('Type')) !== PDFName.of('FontDescriptor'))
      continue;
    // The key tells the kind of font program: Type 1, TrueType, or one whose `Subtype` says more,
    // such as CFF.
    for (const key of ['FontFile', 'FontFile2', 'FontFile3']) {
      const ref = object.get(PDFName.of(key));
      const stream = document.context.lookup(ref);
      if (!(stream instanceof PDFRawStream)) continue;
      const font = fontkit.create(decodePDFRawStream(stream).decode());
      // Keyed by reference, so descriptors sharing a program give one entry. `stored` is the
      // compressed size in the file, whereas fontkit needs the decoded program.
      programs.set(String(ref), { name: font.postscriptName ?? '', stored: stream.contents.length, font });
    }
  }
  return [...programs.values()];
}

describe('fonts', { timeout: 120_000 }, () => {
  it.each([
    ['composite (Identity-H) fonts', embeddedFontPdf],
    ['a simple TrueType font', simpleTrueTypePdf],
    ['an OpenType font with CFF outlines', openTypeCffPdf],
  ])('cuts whole embedded %s down to the glyphs shown, each glyph at its id', async (_, make) => {
    // These are the same functions as in the table above, so the reductions made there are used
    // again.
    const { source, reduced } = await reducedOnce(make);
    const [before, after] = [await fontPrograms(source), await fontPrograms(reduced)];
    const total = (programs: typeof before) => programs.reduce((sum, program) => sum + program.stored, 0);
    // Sums are compared because the number of programs can change when equal ones are merged.
    expect(total(after)).toBeLessThan(total(before) / 10);
    expect(reduced.length).toBeLessThan(source.length / 4);
    // The serif font embedded on each page is stored once.
    expect(after.map((program) => program.name).sort()).toEqual(
      [...new Set(before.map((p) => p.name))].sort(),
    );
    // Each glyph of the text where it was, with its outline.
    for (const program of after) {
      const whole = before.find((candidate) => candidate.name === program.name)?.font as fontkit.Font;
      // Glyph 0 is the one for missing characters, so it says nothing about the text and is left
      // out.
      const glyphs = whole.glyphsForString(textByFont[program.name]).filter((glyph) => glyph.id > 0);
      // Guards the loop below, which would pass without checking anything if the sample text gave
      // no glyphs.
      expect(glyphs.length).toBeGreaterThan(5);
      // Looked up by the old id: the page content still shows the old codes, so a glyph that moved
      // would draw another letter.
      for (const glyph of glyphs)
        expect(program.font.getGlyph(glyph.id).path.toSVG()).toBe(glyph.path.toSVG());
    }
  });

  it('cuts a bare CID-keyed CFF program down to the glyphs shown, each at its CID', async () => {
    const source = await cidKeyedCffPdf();
    const reduced = await reducePdfKeepingText(source, 0.7);
    const program = async (pdf: Uint8Array) => {
      const { context } = await PDFDocument.load(pdf);
      // Takes the first stream with a `Subtype`, which in this fixture is the font program; the
      // expectation below confirms it before anything is measured.
      const found = context
        .enumerateIndirectObjects()
        .map(([, object]) => object)
        .find((object) => object instanceof PDFRawStream && object.dict.has(PDFName.of('Subtype')));
      const stream = found as PDFRawStream;
      expect(stream.dict.get(PDFName.of('Subtype'))).toBe(PDFName.of('CIDFontType0C'));
      return { stored: stream.contents.length, cids: cffGlyphCids(decodePDFRawStream(stream).decode()) };
    };
    const [before, after] = [await program(source), await program(reduced)];
    expect(after.stored).toBeLessThan(before.stored / 3);
    expect(after.cids).toBeDefined();
    expect(await pageTexts(reduced)).toEqual(await pageTexts(source));
    // The nested patterns take the first page of each rendering.
    const [[page], [cut]] = await Promise.all([renderGrey(source, 150), renderGrey(reduced, 150)]);
    expect(ssim(page, cut)).toBeGreaterThanOrEqual(0.99);
  });

  it('keeps the glyphs a form shows in the font the page chose before painting it', async () => {
    // A form inherits the graphics state, font included, from the page that paints it. Its content
    // can therefore show text without choosing a font, and those glyphs have to be counted for the
    // page's font.
    const source = await fontUsePdf('inherited');
    const reduced = await reducePdfKeepingText(source, 0.7);
    const [[whole], [subset]] = [await fontPrograms(source), await fontPrograms(reduced)];
    expect(subset.stored).toBeLessThan(whole.stored / 10);
    // The greeting is the text to be kept, and each of its glyphs must have the same outline at
    // the same id.
    for (const glyph of whole.font.glyphsForString('Hola, mundo'))
      expect(subset.font.getGlyph(glyph.id).path.toSVG()).toBe(glyph.path.toSVG());
    expect(await pageTexts(reduced)).toEqual(await pageTexts(source));
  });

  it('keeps the text a ToUnicode map of ranges gives the codes shown, and drops the rest', async () => {
    const source = await fontUsePdf('ranges');
    const reduced = await reducePdfKeepingText(source, 0.7);
    const [text] = await pageTexts(source);
    // Makes sure the source has extractable digits at all, or comparing two empty texts would
    // pass.
    expect(text).toContain('0123456789');
    expect(await pageTexts(reduced)).toEqual([text]);
    // Written again with the codes shown, one by one.
    const { context } = await PDFDocument.load(reduced);
    // Looks up `ToUnicode` on each dictionary. Most have none, and the filter keeps just the
    // lookups that led to a stream.
    const maps = context
      .enumerateIndirectObjects()
      .map(([, object]) =>
        object instanceof PDFDict ? context.lookup(object.get(PDFName.of('ToUnicode'))) : undefined,
      )
      .filter((map): map is PDFRawStream => map instanceof PDFRawStream)
      .map((map) => new TextDecoder().decode(decodePDFRawStream(map).decode()));
    expect(maps).toHaveLength(1);
    // A range could cover codes whose glyphs are gone, so no range operator may remain in the map.
    expect(maps[0]).not.toContain('bfrange');
  });

  // In each case the glyphs needed can't be told from the page: a user may type any letter into a
  // field, the codes go through a map other than Identity, or the content can't be read. Cutting
  // on a guess could lose letters, so the whole font stays.
  it.each([
    ['a form field types in', formFontPdf],
    ['shown through a CMap other than Identity', () => fontUsePdf('cmap')],
    ['shown by a page whose content cannot be taken apart', () => fontUsePdf('unreadable')],
  ])('keeps whole a font %s', async (_, make) => {
    const source = await make();
    const reduced = await reducePdfKeepingText(source, 0.7);
    // An equal glyph count for each program shows that nothing was cut, whatever happened to its
    // compression.
    const glyphs = async (pdf: Uint8Array) =>
      (await fontPrograms(pdf)).map((program) => program.font.numGlyphs);
    expect(await glyphs(reduced)).toEqual(await glyphs(source));
    expect(await pageTexts(reduced)).toEqual(await pageTexts(source));
  });

  it('keeps a font whose CIDFont pdf-lib cannot read drawn as it was, never in a stand-in or blank', async () => {
    const source = await brokenFontReferencePdf();
    const reduced = await reducePdfKeepingText(source, 0.7);
    const [before, after] = await Promise.all([renderGrey(source, 100), renderGrey(reduced, 100)]);
    // The count is checked first, since the loop follows the source's pages.
    expect(after).toHaveLength(2);
    // Compared as rendered, because a font pdf-lib can't read can't be judged through its objects.
    for (const [i, page] of before.entries()) {
      expect(ssim(page, after[i]), `page ${i + 1}`).toBeGreaterThanOrEqual(0.99);
    }
  });

  it('keeps the form field, its value and its default fonts, also where a page shares them', async () => {
    const document = await PDFDocument.load(await formFontPdf());
    const appearance = document.getForm().getTextField('nombre').acroField.getDefaultAppearance() ?? '';
    // Takes the font name out of the field's default appearance: from `/F1 12 Tf 0 g` it captures
    // `F1`.
    const typedIn = /\/(\S+)\s+[\d.]+\s+Tf/.exec(appearance)?.[1] as string;
    const page = document.getPage(0).node.Resources() as PDFDict;
    const fonts = page.lookup(PDFName.of('Font'), PDFDict);
    // The field's font under the name its default appearance gives it, which the page never uses.
    fonts.set(PDFName.of(typedIn), fonts.values()[0]);
    // Registering the dictionary gives it a reference that both the page and the form's defaults
    // can hold. Removing names the page doesn't use from that shared object would take away the
    // font the field needs.
    const shared = document.context.register(fonts);
    page.set(PDFName.of('Font'), shared);
    document.catalog
      .lookup(PDFName.of('AcroForm'), PDFDict)
      .set(PDFName.of('DR'), document.context.obj({ Font: shared }));
    const reduced = await PDFDocument.load(await reducePdfKeepingText(await document.save(), 0.7));
    expect(reduced.getForm().getTextField('nombre').getText()).toBe('Ana');
    const defaults = reduced.catalog
      .lookup(PDFName.of('AcroForm'), PDFDict)
      .lookup(PDFName.of('DR'), PDFDict);
    // The name must survive although no page content mentions it, since typing in the field looks
    // the font up by that name.
    expect(defaults.lookup(PDFName.of('Font'), PDFDict).has(PDFName.of(typedIn))).toBe(true);
  });
});

describe('pictures in CMYK', { timeout: 120_000 }, () => {
  it.each([
    ['', false],
    [', also behind a predictor of other rows than its own', true],
  ])(
    'takes a CMYK photo drawn at 600 dpi down to about 150, kept in CMYK and lossless%s',
    async (_, filtered) => {
      const source = await cmykPhotoPdf(filtered);
      const reduced = await reducePdfKeepingText(source, 0.7);
      const [photo] = await imageStreams(reduced);
      // 300 pixels at 150 dpi are 2 inches. At 600 dpi the source holds four times as many each
      // way, 1200 × 900, so about one sixteenth of the pixels remain.
      expect(photo).toMatchObject({ filter: '/FlateDecode', width: 300, height: 225 });
      expect(reduced.length).toBeLessThan(source.length / 4);
      const { context } = await PDFDocument.load(reduced);
      // The first stream with a `Width` is the photo, the one picture in this document.
      const stored = context
        .enumerateIndirectObjects()
        .map(([, object]) => object)
        .find((object) => object instanceof PDFRawStream && object.dict.has(PDFName.of('Width')));
      expect((stored as PDFRawStream).dict.get(PDFName.of('ColorSpace'))).toBe(PDFName.of('DeviceCMYK'));
      const [[before], [after], [areas]] = await Promise.all([
        renderGrey(source, 150),
        renderGrey(reduced, 150),
        pictureAreas(source),
      ]);
      // Outside the picture the page has to stay practically identical.
      expect(ssim(masked(before, areas, 150), masked(after, areas, 150))).toBeGreaterThanOrEqual(0.99);
      // With the picture included the bar is lower, as resampling softens its detail. It still
      // catches inverted or shifted colours, which are an easy mistake with CMYK.
      expect(ssim(before, after)).toBeGreaterThanOrEqual(0.9);
      expect(await pageTexts(reduced)).toEqual(await pageTexts(source));
    },
  );
});

describe('pictures of few colours', { timeout: 120_000 }, () => {
  it('keeps a halftone logo lossless, pixel for pixel', async () => {
    const source = await halftoneLogoPdf();
    const reduced = await reducePdfKeepingText(source, 0.7);
    expect(reduced.length).toBeLessThanOrEqual(source.length);
    // Returns decoded pixels along with the filter: the compressed bytes may differ between two
    // encoders even when the picture is the same.
    const pixels = async (pdf: Uint8Array) => {
      const document = await PDFDocument.load(pdf);
      const logos = document.getPage(0).node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
      // Found by its resource name, so `Logo` has to survive the reduction as well.
      const stream = document.context.lookup(logos?.get(PDFName.of('Logo')));
      if (!(stream instanceof PDFRawStream)) throw new Error('The logo is gone.');
      return {
        filter: stream.dict.get(PDFName.of('Filter'))?.toString(),
        data: decodePDFRawStream(stream).decode(),
      };
    };
    const [before, after] = [await pixels(source), await pixels(reduced)];
    expect(after.filter).toBe('/FlateDecode');
    expect(Buffer.from(after.data).equals(Buffer.from(before.data))).toBe(true);
    expect(await pageTexts(reduced)).toEqual(await pageTexts(source));
  });

  it('stores a picture of few colours made smaller losslessly, a photo (grey ones too) as a JPEG', async () => {
    const [width, height] = [400, 200];
    const rgba = photoPixels(width, height, 3);
    // Keeps every fourth byte, the red channel of the RGBA photo, which gives a grey photo with as
    // much noise.
    const grey = rgba.filter((_, i) => i % 4 === 0);
    // Bands of 40 dark pixels followed by 80 light ones, in just two values. `i / 3` is the pixel
    // a byte belongs to, so its three channels are equal. The pattern runs on across rows of 400,
    // which is no multiple of 120, so each row is shifted.
    const bars = new Uint8Array(width * height * 3).map((_, i) => ((i / 3 / 40) % 3 < 1 ? 30 : 220));
    // The task describes the stored picture, which has one or three channels, while `pixels` may
    // have a fourth for alpha.
    const shrunk = async (data: Uint8Array, channels: 1 | 3 | 4) => {
      const pixels = { width, height, channels, data };
      const target = { width: 100, height: 50 };
      const task = {
        width,
        height,
        channels: channels === 1 ? 1 : 3,
        pixels,
        target,
        lossless: false,
        quality: 75,
      } as const;
      return (await shrinkPicture(task))?.kind;
    };
    // Neither size nor `lossless` differs between the three calls, so the choice of coding depends
    // on the pixels alone. Averaging the bars still leaves few colours, where a JPEG would blur
    // the edges for no gain.
    expect(await shrunk(bars, 3)).toBe('flate');
    expect(await shrunk(rgba, 4)).toBe('jpeg');
    expect(await shrunk(grey, 1)).toBe('jpeg');
  });
});
