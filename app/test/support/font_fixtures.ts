import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { PDFArray, PDFDict, PDFDocument, PDFName, type PDFRawStream, type PDFRef, PDFString } from 'pdf-lib';
import { subsetFont } from '../../src/processing/font_subset.js';
import { cffAsOpenType, sfntTables } from '../../src/processing/sfnt_tables.js';
import { a4 } from './pdf_fixtures.js';
import { literal } from './reduce_fixtures.js';

/**
 * PDFs with whole embedded fonts for the reduction that keeps the text (made in Node: they read the
 * DejaVu fonts the app's dependencies ship).
 */

const dejaVuDir = join(
  dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')),
  'ttf',
);
/** A whole DejaVu font file, as the tests' fonts: the app's own dependency ships them. */
export const dejaVu = (file: string) => readFile(join(dejaVuDir, file));

/** Where Debian's fonts-urw-base35 (installed with Ghostscript by the setup) keeps its OpenType fonts. */
const urwDirs = ['/usr/share/fonts/opentype/urw-base35', '/usr/share/fonts/urw-base35'];

/** A URW font file (OpenType with CFF outlines); a clear failure where the package is missing. */
async function urwFont(file: string): Promise<Uint8Array> {
  for (const dir of urwDirs) {
    try {
      return await readFile(join(dir, file));
    } catch {
      // Not in this folder: the next.
    }
  }
  throw new Error(`${file} was not found: install Debian's fonts-urw-base35 (npm test installs it).`);
}

const chapter = 'Capítulo';
const sentences = [
  'El informe anual resume los resultados: año, canción, pingüino, acción.',
  'Die Größe der Straße; les élèves à l’école; o coração não pára.',
  '¿Qué pasó? ¡Todo está bien! 0123456789 — «comillas» y “citas”.',
];

const monoLines = ['Acción y canción: el niño pidió más café.', 'Größe, Straße, élève, façade, 1234567890.'];

/** What the fixtures below show in each of their fonts, by its PostScript name. */
export const textByFont: Readonly<Record<string, string>> = {
  DejaVuSans: sentences.join(''),
  DejaVuSerif: chapter,
  DejaVuSansMono: `${monoLines.join('')}Ő ő €`,
  'NimbusSans-Regular': sentences.join(''),
};

/**
 * Text set in whole embedded fonts, as pdf-lib embeds a font file without subsetting it: composite
 * fonts (Type0, Identity-H) over DejaVu Sans and DejaVu Serif; the serif one embedded twice, as
 * some writers embed a font for every page.
 */
export async function embeddedFontPdf(pages = 2): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.registerFontkit(fontkit);
  const sans = await document.embedFont(await dejaVu('DejaVuSans.ttf'), { subset: false });
  const serifBytes = await dejaVu('DejaVuSerif.ttf');
  for (let p = 1; p <= pages; p++) {
    const page = document.addPage([...a4]);
    const serif = await document.embedFont(serifBytes, { subset: false });
    page.drawText(`${chapter} ${p}`, { x: 60, y: 780, size: 22, font: serif });
    sentences.forEach((text, line) => {
      page.drawText(text, { x: 60, y: 740 - line * 20, size: 12, font: sans });
    });
  }
  return document.save();
}

/**
 * Text in a whole OpenType font with CFF outlines (URW's Nimbus Sans), which pdf-lib embeds as a
 * composite font whose CIDs are the font's glyph ids.
 */
export async function openTypeCffPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.registerFontkit(fontkit);
  const font = await document.embedFont(await urwFont('NimbusSans-Regular.otf'), { subset: false });
  const page = document.addPage([...a4]);
  sentences.forEach((text, line) => {
    page.drawText(text, { x: 60, y: 760 - line * 20, size: 12, font });
  });
  // pdf-lib files the program as TrueType (CIDFontType2, FontFile2): filed as its kind is here.
  await document.flush();
  const context = document.context;
  const descendant = context.lookup(
    context.lookup(font.ref, PDFDict).get(PDFName.of('DescendantFonts')),
    PDFArray,
  );
  const cidFont = descendant.lookup(0, PDFDict);
  cidFont.set(PDFName.of('Subtype'), PDFName.of('CIDFontType0'));
  cidFont.delete(PDFName.of('CIDToGIDMap'));
  const descriptor = cidFont.lookup(PDFName.of('FontDescriptor'), PDFDict);
  const program = descriptor.get(PDFName.of('FontFile2')) as PDFRef;
  descriptor.delete(PDFName.of('FontFile2'));
  descriptor.set(PDFName.of('FontFile3'), program);
  (context.lookup(program) as PDFRawStream).dict.set(PDFName.of('Subtype'), PDFName.of('OpenType'));
  return document.save();
}

/**
 * A simple TrueType font (WinAnsiEncoding with Differences, codes of one byte reaching glyphs
 * through the font's cmap or by name) embedded whole, as office suites write one: DejaVu Sans
 * Mono, with accented letters above 127.
 */
export async function simpleTrueTypePdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const context = document.context;
  const bytes = await dejaVu('DejaVuSansMono.ttf');
  // A monospaced font: every width the same, 602 units of 1000.
  const descriptor = context.obj({
    Type: 'FontDescriptor',
    FontName: 'DejaVuSansMono',
    Flags: 32,
    FontBBox: [-558, -375, 718, 1028],
    ItalicAngle: 0,
    Ascent: 759,
    Descent: -240,
    CapHeight: 729,
    StemV: 80,
    FontFile2: context.register(context.flateStream(bytes, { Length1: bytes.length })),
  });
  const font = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'TrueType',
      BaseFont: 'DejaVuSansMono',
      FirstChar: 32,
      LastChar: 255,
      Widths: Array.from({ length: 224 }, () => 602),
      // Codes WinAnsiEncoding leaves free, named: by a Unicode name, by a name only the font's post
      // table knows, by a name of the standard encodings.
      Encoding: {
        Type: 'Encoding',
        BaseEncoding: 'WinAnsiEncoding',
        Differences: [0x81, 'uni0150', 0x8d, 'ohungarumlaut', 0x8f, 'Euro'],
      },
      FontDescriptor: context.register(descriptor),
    }),
  );
  const page = document.addPage([...a4]);
  page.node.setFontDictionary(PDFName.of('F1'), font);
  const content = [
    'BT /F1 14 Tf 60 760 Td 20 TL',
    ...monoLines.map((line) => `(${literal(line)}) '`),
    "(\\201 \\215 \\217) '",
    'ET',
  ];
  page.node.set(PDFName.of('Contents'), context.register(context.flateStream(content.join('\n'))));
  return document.save();
}

/**
 * A form with a text field typed in an embedded whole font (DejaVu Sans, named by the field's
 * default appearance), and a line of page text in the same font.
 */
export async function formFontPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.registerFontkit(fontkit);
  const font = await document.embedFont(await dejaVu('DejaVuSans.ttf'), { subset: false });
  const page = document.addPage([...a4]);
  page.drawText('Nombre y apellidos:', { x: 60, y: 760, size: 12, font });
  const field = document.getForm().createTextField('nombre');
  field.setText('Ana');
  field.addToPage(page, { x: 60, y: 700, width: 300, height: 24 });
  field.updateAppearances(font);
  return document.save();
}

/**
 * DejaVu Sans embedded whole and shown in ways a reader of content can get wrong: `inherited`, by a
 * form XObject that sets no font of its own (it shows in the font the page chose before painting
 * it); `cmap`, through a predefined CMap other than Identity; `unreadable`, by a page whose content
 * ends inside a string; `ranges`, with a ToUnicode map of ranges (the digits' glyphs counting up
 * from "0", each other glyph a range of one with its text in an array).
 */
export async function fontUsePdf(kind: 'inherited' | 'cmap' | 'unreadable' | 'ranges'): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.registerFontkit(fontkit);
  const bytes = await dejaVu('DejaVuSans.ttf');
  const font = await document.embedFont(bytes, { subset: false });
  const context = document.context;
  const page = document.addPage([...a4]);
  page.node.setFontDictionary(PDFName.of('F1'), font.ref);
  const hex4 = (value: number) => value.toString(16).padStart(4, '0');
  const glyphIds = (text: string) =>
    fontkit
      .create(bytes)
      .glyphsForString(text)
      .map((glyph) => hex4(glyph.id))
      .join('');
  const shown = `<${glyphIds(textByFont.DejaVuSans)}> Tj`;
  let content = `BT /F1 12 Tf 60 760 Td ${shown} ET`;
  if (kind === 'inherited') {
    const form = context.flateStream(`BT 60 700 Td <${glyphIds('Hola, mundo')}> Tj ET`, {
      Type: 'XObject',
      Subtype: 'Form',
      BBox: [0, 0, a4[0], a4[1]],
      Resources: {},
    });
    page.node.setXObject(PDFName.of('Fm1'), context.register(form));
    content += ' q /Fm1 Do Q';
  } else if (kind === 'unreadable') {
    content += ' (';
  }
  page.node.set(PDFName.of('Contents'), context.register(context.flateStream(content)));
  await document.flush();
  if (kind === 'cmap')
    context.lookup(font.ref, PDFDict).set(PDFName.of('Encoding'), PDFName.of('UniGB-UCS2-H'));
  if (kind === 'ranges') {
    const glyphs = fontkit.create(bytes).glyphsForString(textByFont.DejaVuSans);
    const zero = glyphs.find((glyph) => glyph.codePoints[0] === 0x30)?.id ?? 0;
    const others = [...new Map(glyphs.map((glyph) => [glyph.id, glyph.codePoints[0]]))].filter(
      ([id]) => id < zero || id > zero + 9,
    );
    const cmap = [
      '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
      '/CMapName /Adobe-Identity-UCS def /CMapType 2 def',
      '1 begincodespacerange <0000> <FFFF> endcodespacerange',
      `${others.length + 1} beginbfrange`,
      `<${hex4(zero)}> <${hex4(zero + 9)}> <0030>`,
      ...others.map(([id, unicode]) => `<${hex4(id)}> <${hex4(id)}> [<${hex4(unicode)}>]`),
      'endbfrange endcmap CMapName currentdict /CMap defineresource pop end end',
    ];
    const toUnicode = context.register(context.flateStream(cmap.join('\n')));
    context.lookup(font.ref, PDFDict).set(PDFName.of('ToUnicode'), toUnicode);
  }
  return document.save();
}

/** A Noto font file installed by Debian's fonts-noto-core or fonts-noto-cjk (the setup's packages), wherever the package put it. */
export async function notoFont(file: string): Promise<Uint8Array> {
  const root = '/usr/share/fonts';
  const found = (await readdir(root, { recursive: true })).find((path) => basename(path) === file);
  if (!found) throw new Error(`${file} is not installed: run scripts/setup.mjs for the Noto fonts.`);
  return readFile(join(root, found));
}

/**
 * Two pages of text in DejaVu Sans embedded whole, whose font's `DescendantFonts` names an object
 * pdf-lib cannot read (a dictionary opened twice, which PDFium reads past): pdf-lib keeps it as bytes
 * it does not understand, and with them the only reference to the font program.
 */
export async function brokenFontReferencePdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  document.registerFontkit(fontkit);
  const sans = await document.embedFont(await dejaVu('DejaVuSans.ttf'), { subset: false });
  for (const line of sentences.slice(0, 2)) {
    document.addPage([...a4]).drawText(line, { x: 60, y: 760, size: 18, font: sans });
  }
  const saved = await document.save({ useObjectStreams: false });
  const descendants = document.context
    .lookup(sans.ref, PDFDict)
    .lookup(PDFName.of('DescendantFonts'), PDFArray);
  const head = `\n${(descendants.get(0) as PDFRef).objectNumber} 0 obj\n`;
  const text = Buffer.from(saved).toString('latin1');
  const at = text.indexOf(head) + head.length;
  return new Uint8Array(Buffer.from(`${text.slice(0, at)}<<<< ${text.slice(at)}`, 'latin1'));
}

/** What the CID-keyed CFF fixture shows: Latin and Chinese in Noto Sans CJK. */
export const cjkText = 'Hola, mundo. 你好，世界。';

/**
 * A line in Noto Sans CJK as a bare CID-keyed CFF program (a FontFile3 of subtype CIDFontType0C,
 * as TeX's and print drivers embed CJK fonts), holding its first 3000 glyphs and those shown,
 * every glyph at its CID; shown through Identity-H, with a ToUnicode map.
 */
export async function cidKeyedCffPdf(): Promise<Uint8Array> {
  const collection = new Uint8Array(await notoFont('NotoSansCJK-Regular.ttc'));
  const face = (fontkit.create(Buffer.from(collection)) as unknown as { fonts: fontkit.Font[] }).fonts[0];
  const table = (
    face as unknown as { directory: { tables: Record<string, { offset: number; length: number }> } }
  ).directory.tables['CFF '];
  const whole = collection.subarray(table.offset, table.offset + table.length);
  const shown = face.glyphsForString(cjkText).map((glyph) => glyph.id);
  const kept = [...Array.from({ length: 3000 }, (_, glyph) => glyph), ...shown];
  const cut = await subsetFont(cffAsOpenType(whole, face.numGlyphs), kept, []);
  const cff = cut && sfntTables(cut).get('CFF ');
  if (!cff) throw new Error('Noto Sans CJK could not be cut for the fixture.');
  const document = await PDFDocument.create();
  const context = document.context;
  const hex4 = (value: number) => value.toString(16).padStart(4, '0');
  const toUnicode = [
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
    '/CMapName /Adobe-Identity-UCS def /CMapType 2 def',
    '1 begincodespacerange <0000> <FFFF> endcodespacerange',
    `${shown.length} beginbfchar`,
    ...[...cjkText].map((character, i) => `<${hex4(shown[i])}> <${hex4(character.codePointAt(0) ?? 0)}>`),
    'endbfchar endcmap CMapName currentdict /CMap defineresource pop end end',
  ].join('\n');
  const program = context.register(context.flateStream(cff, { Subtype: 'CIDFontType0C' }));
  const descriptor = context.register(
    context.obj({
      Type: 'FontDescriptor',
      FontName: 'NotoSansCJKjp-Regular',
      Flags: 4,
      FontBBox: [-1000, -1000, 3000, 2000],
      ItalicAngle: 0,
      Ascent: 880,
      Descent: -120,
      CapHeight: 733,
      StemV: 80,
      FontFile3: program,
    }),
  );
  const cidFont = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType0',
      BaseFont: 'NotoSansCJKjp-Regular',
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
      FontDescriptor: descriptor,
      DW: 1000,
    }),
  );
  const font = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: 'NotoSansCJKjp-Regular',
      Encoding: 'Identity-H',
      DescendantFonts: [cidFont],
      ToUnicode: context.register(context.flateStream(toUnicode)),
    }),
  );
  const page = document.addPage([...a4]);
  page.node.setFontDictionary(PDFName.of('F1'), font);
  const content = `BT /F1 24 Tf 60 760 Td <${shown.map(hex4).join('')}> Tj ET`;
  page.node.set(PDFName.of('Contents'), context.register(context.flateStream(content)));
  return document.save();
}
