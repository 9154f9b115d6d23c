import {
  PDFArray,
  type PDFContext,
  PDFDict,
  type PDFDocument,
  PDFHexString,
  PDFName,
  type PDFObject,
  PDFRawStream,
  PDFRef,
  PDFString,
} from 'pdf-lib';
import { scanTextEvents } from './content_text.js';
import { pageContent } from './page_contents.js';
import { decodeFilters } from './pdf_images.js';

/**
 * Which codes each font of a document shows, found by reading every content stream that can show
 * text: pages, form XObjects, annotation appearances, tiling patterns, soft masks and Type 3 glyphs.
 * A font is known only where nothing can show text in it unseen; any doubt (a stream that cannot be
 * read, a font named from somewhere this reader does not follow, a form field, which types new text
 * in its font) leaves the font whole.
 */

export interface FontUses {
  /** The codes each font shows, for fonts whose every use was read: one byte each, or two (Identity CMaps). */
  readonly codes: ReadonlyMap<PDFDict, ReadonlySet<number>>;
  /** Fonts that may show any of their glyphs. */
  readonly whole: ReadonlySet<PDFDict>;
  /** Font names in resources that nothing shows text with. */
  readonly unused: readonly [PDFDict, PDFName][];
}

const name = (value: string) => PDFName.of(value);

/** Forms inside forms deeper than this are a loop or an attack: the fonts they reach stay whole. */
const maxDepth = 32;

const fontSubtypes = new Set([
  'Type0',
  'Type1',
  'MMType1',
  'TrueType',
  'Type3',
  'CIDFontType0',
  'CIDFontType2',
]);

/** A font dictionary, also one without its /Type (some writers leave it out). */
function isFont(dict: PDFDict): boolean {
  if (dict.get(name('Type')) === name('Font')) return true;
  const subtype = dict.get(name('Subtype'));
  return (
    subtype instanceof PDFName &&
    fontSubtypes.has(subtype.decodeText()) &&
    (dict.has(name('BaseFont')) || dict.has(name('FontDescriptor')))
  );
}

/** Bytes per code in `font`'s strings; undefined for a CMap whose codes are not plain glyph ids. */
function codeLength(context: PDFContext, font: PDFDict): 1 | 2 | undefined {
  if (font.get(name('Subtype')) !== name('Type0')) return 1;
  const encoding = context.lookup(font.get(name('Encoding')));
  return encoding === name('Identity-H') || encoding === name('Identity-V') ? 2 : undefined;
}

export function findFontUses(document: PDFDocument): FontUses {
  const context = document.context;
  const codes = new Map<PDFDict, Set<number>>();
  const whole = new Set<PDFDict>();
  // Each Font dictionary of resources read, with the names shown with; those of streams not read.
  const usedNames = new Map<PDFDict, Set<string>>();
  const doubtful = new Set<PDFDict>();
  const walked = new Set<PDFRawStream>();
  const type3Walked = new Set<PDFDict>();
  // Reading streams no page was seen to draw, and finding one that depends on where it is drawn.
  let orphans = false;
  let unsure = false;

  const fontsOf = (resources: PDFDict | undefined) => {
    const fonts = context.lookup(resources?.get(name('Font')));
    return fonts instanceof PDFDict ? fonts : undefined;
  };
  const dictOf = (object: PDFObject | undefined) => {
    const resolved = context.lookup(object);
    return resolved instanceof PDFDict ? resolved : undefined;
  };
  const cannotRead = (resources: PDFDict | undefined, font: PDFDict | undefined) => {
    const fonts = fontsOf(resources);
    if (fonts) doubtful.add(fonts);
    if (font) whole.add(font);
  };

  const show = (font: PDFDict, bytes: Uint8Array) => {
    const length = codeLength(context, font);
    if (length === undefined) {
      whole.add(font);
      return;
    }
    let set = codes.get(font);
    if (!set) {
      set = new Set();
      codes.set(font, set);
    }
    if (length === 1) for (const byte of bytes) set.add(byte);
    else for (let i = 0; i + 1 < bytes.length; i += 2) set.add((bytes[i] << 8) | bytes[i + 1]);
  };

  // A form drawn many times is read once for each font and resources it is drawn with.
  const walks = new Map<PDFRawStream, Set<string>>();
  const ids = new Map<PDFDict, number>();
  const idOf = (dict: PDFDict | undefined) => {
    if (!dict) return 0;
    const id = ids.get(dict) ?? ids.size + 1;
    ids.set(dict, id);
    return id;
  };
  const walkStream = (
    stream: PDFRawStream,
    outer: PDFDict | undefined,
    font: PDFDict | undefined,
    depth: number,
  ) => {
    const resources = dictOf(stream.dict.get(name('Resources'))) ?? outer;
    const key = `${idOf(resources)} ${idOf(font)}`;
    const done = walks.get(stream) ?? new Set<string>();
    if (done.has(key)) return;
    done.add(key);
    walks.set(stream, done);
    walked.add(stream);
    let content: Uint8Array;
    try {
      content = decodeFilters(context, stream, false);
    } catch {
      cannotRead(resources, font);
      return;
    }
    walk(content, resources, font, depth);
  };

  const walk = (
    content: Uint8Array,
    resources: PDFDict | undefined,
    initial: PDFDict | undefined,
    depth: number,
  ) => {
    const events = scanTextEvents(content);
    if (!events || depth > maxDepth) {
      cannotRead(resources, initial);
      unsure ||= orphans && !resources;
      return;
    }
    walkResources(resources, depth);
    const fonts = fontsOf(resources);
    const used = fonts ? (usedNames.get(fonts) ?? new Set<string>()) : undefined;
    if (fonts && used) usedNames.set(fonts, used);
    const xObjects = dictOf(resources?.get(name('XObject')));
    const saved: (PDFDict | undefined)[] = [];
    let font = initial;
    for (const event of events) {
      if (event.op === 'q') saved.push(font);
      else if (event.op === 'Q') font = saved.length > 0 ? saved.pop() : font;
      else if (event.op === 'show') {
        if (font) show(font, event.bytes);
        else unsure ||= orphans;
      } else if (event.op === 'Tf') {
        unsure ||= orphans && !fonts;
        used?.add(event.name);
        font = dictOf(fonts?.get(name(event.name)));
        if (font?.get(name('Subtype')) === name('Type3')) walkType3(font, resources, depth);
      } else if (event.op === 'Do') {
        unsure ||= orphans && !xObjects;
        const form = context.lookup(xObjects?.get(name(event.name)));
        if (form instanceof PDFRawStream && form.dict.get(name('Subtype')) === name('Form'))
          walkStream(form, resources, font, depth + 1);
      }
    }
  };

  // Patterns and soft masks in the resources may show text wherever they are used: read once each.
  const walkResources = (resources: PDFDict | undefined, depth: number) => {
    for (const pattern of dictOf(resources?.get(name('Pattern')))?.values() ?? []) {
      const stream = context.lookup(pattern);
      if (stream instanceof PDFRawStream && !walked.has(stream))
        walkStream(stream, resources, undefined, depth + 1);
    }
    for (const state of dictOf(resources?.get(name('ExtGState')))?.values() ?? []) {
      const mask = dictOf(dictOf(state)?.get(name('SMask')));
      const group = context.lookup(mask?.get(name('G')));
      if (group instanceof PDFRawStream && !walked.has(group))
        walkStream(group, resources, undefined, depth + 1);
    }
  };

  const walkType3 = (font: PDFDict, outer: PDFDict | undefined, depth: number) => {
    if (type3Walked.has(font)) return;
    type3Walked.add(font);
    const resources = dictOf(font.get(name('Resources'))) ?? outer;
    for (const procedure of dictOf(font.get(name('CharProcs')))?.values() ?? []) {
      const stream = context.lookup(procedure);
      if (stream instanceof PDFRawStream) walkStream(stream, resources, undefined, depth + 1);
    }
  };

  for (const page of document.getPages()) {
    const resources = page.node.Resources();
    try {
      walk(pageContent(context, page.node.get(name('Contents'))), resources, undefined, 0);
    } catch {
      cannotRead(resources, undefined);
    }
    const annotations = context.lookup(page.node.get(name('Annots')));
    for (const annotation of annotations instanceof PDFArray ? annotations.asArray() : []) {
      for (const appearance of dictOf(dictOf(annotation)?.get(name('AP')))?.values() ?? []) {
        const resolved = context.lookup(appearance);
        // One appearance stream, or a dictionary of them by state.
        const streams =
          resolved instanceof PDFDict ? [...resolved.values()].map((s) => context.lookup(s)) : [resolved];
        for (const stream of streams)
          if (stream instanceof PDFRawStream) walkStream(stream, undefined, undefined, 1);
      }
    }
  }

  // What no page reaches this way (forms and patterns named from elsewhere, Type 3 glyphs of fonts
  // never chosen) is read as well, in case it is drawn from somewhere this does not follow: text
  // it shows in a font chosen where it is drawn, or names it looks up there, leave every font whole.
  orphans = true;
  for (const [, object] of context.enumerateIndirectObjects()) {
    const dict =
      object instanceof PDFRawStream ? object.dict : object instanceof PDFDict ? object : undefined;
    if (!dict) continue;
    const resources = dictOf(dict.get(name('Resources')));
    if (dict.get(name('Subtype')) === name('Type3')) {
      walkType3(dict, resources, 0);
    } else if (
      object instanceof PDFRawStream &&
      !walked.has(object) &&
      (dict.get(name('Subtype')) === name('Form') || dict.has(name('PatternType')))
    ) {
      walkStream(object, resources, undefined, 0);
    }
  }

  // The form's default fonts are for text not typed yet: never read, even where a page shares them.
  const formFonts = fieldFonts(document, whole);
  const readFonts = new Set(
    [...usedNames.keys()].filter((fonts) => !doubtful.has(fonts) && fonts !== formFonts),
  );
  // A font named from anywhere but the Font dictionary of resources read (a form's default
  // resources among them) is kept whole.
  const visit = (object: PDFObject) => {
    const dict =
      object instanceof PDFRawStream ? object.dict : object instanceof PDFDict ? object : undefined;
    const children = dict ? [...dict.values()] : object instanceof PDFArray ? object.asArray() : [];
    for (const child of children) {
      const target = context.lookup(child);
      if (target instanceof PDFDict && isFont(target)) {
        if (!(dict && readFonts.has(dict))) whole.add(target);
      } else if (!(child instanceof PDFRef)) {
        visit(child);
      }
    }
  };
  for (const [, object] of context.enumerateIndirectObjects()) {
    // A composite font names its descendant: the descendant goes as the font that names it goes.
    if (!(object instanceof PDFDict && isFont(object))) visit(object);
  }

  if (unsure) {
    for (const font of codes.keys()) whole.add(font);
    return { codes: new Map(), whole, unused: [] };
  }
  const unused: [PDFDict, PDFName][] = [];
  for (const fonts of readFonts) {
    const used = usedNames.get(fonts) as Set<string>;
    for (const key of fonts.keys()) if (!used.has(key.decodeText())) unused.push([fonts, key]);
  }
  for (const font of whole) codes.delete(font);
  return { codes, whole, unused };
}

/**
 * The fonts form fields type in (named by a default appearance, in the form's default resources or
 * in the field's appearance), added to `whole`: new text may need any glyph. Gives the form's
 * default Font dictionary.
 */
function fieldFonts(document: PDFDocument, whole: Set<PDFDict>): PDFDict | undefined {
  const context = document.context;
  const form = context.lookup(document.catalog.get(name('AcroForm')));
  if (!(form instanceof PDFDict)) return undefined;
  const lookupDict = (object: PDFObject | undefined) => {
    const resolved = context.lookup(object);
    return resolved instanceof PDFDict ? resolved : undefined;
  };
  const defaults = lookupDict(lookupDict(form.get(name('DR')))?.get(name('Font')));
  const daFont = (dict: PDFDict) => {
    const da = context.lookup(dict.get(name('DA')));
    const text = da instanceof PDFString || da instanceof PDFHexString ? da.decodeText() : undefined;
    return text && /\/([^\s/()<>[\]{}%]+)\s+[-+\d.]+\s+Tf/.exec(text)?.[1];
  };
  const keep = (fontName: string, appearances: PDFDict | undefined) => {
    const font = lookupDict(defaults?.get(name(fontName)));
    if (font) whole.add(font);
    for (const appearance of appearances?.values() ?? []) {
      const stream = context.lookup(appearance);
      const streams =
        stream instanceof PDFDict ? [...stream.values()].map((s) => context.lookup(s)) : [stream];
      for (const state of streams) {
        if (!(state instanceof PDFRawStream)) continue;
        const fonts = lookupDict(lookupDict(state.dict.get(name('Resources')))?.get(name('Font')));
        const own = lookupDict(fonts?.get(name(fontName)));
        if (own) whole.add(own);
      }
    }
  };
  const formDefault = daFont(form);
  const seen = new Set<PDFDict>();
  const visitField = (field: PDFObject | undefined, inherited: string | undefined, depth: number) => {
    const dict = lookupDict(field);
    if (!dict || seen.has(dict) || depth > maxDepth) return;
    seen.add(dict);
    const fontName = daFont(dict) ?? inherited;
    if (fontName) keep(fontName, lookupDict(dict.get(name('AP'))));
    const kids = context.lookup(dict.get(name('Kids')));
    for (const kid of kids instanceof PDFArray ? kids.asArray() : []) visitField(kid, fontName, depth + 1);
  };
  if (formDefault) keep(formDefault, undefined);
  const fields = context.lookup(form.get(name('Fields')));
  for (const field of fields instanceof PDFArray ? fields.asArray() : []) visitField(field, formDefault, 0);
  return defaults;
}
