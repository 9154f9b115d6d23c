// A filled form's values as characters on its pages: PDFium's text holds what the page's content
// draws, and a form keeps its values in its fields, drawn by their widgets.
import type { PageChar } from './pdf_reader.js';

/** The calls of PDFium's form interface read here. */
export interface PdfiumFormCalls {
  HEAPU8: Uint8Array;
  wasmExports: { malloc(size: number): number; free(ptr: number): void };
  _FPDF_GetFormType(doc: number): number;
  _FPDFDOC_InitFormFillEnvironment(doc: number, info: number): number;
  _FPDFDOC_ExitFormFillEnvironment(form: number): void;
  _FORM_OnAfterLoadPage(page: number, form: number): void;
  _FORM_OnBeforeClosePage(page: number, form: number): void;
  _FPDFPage_GetAnnotCount(page: number): number;
  _FPDFPage_GetAnnot(page: number, index: number): number;
  _FPDFPage_CloseAnnot(annot: number): void;
  _FPDFAnnot_GetSubtype(annot: number): number;
  _FPDFAnnot_GetFlags(annot: number): number;
  _FPDFAnnot_GetRect(annot: number, rect: number): number;
  _FPDFAnnot_GetNumberValue(annot: number, key: number, value: number): number;
  _FPDFAnnot_GetFormFieldType(form: number, annot: number): number;
  _FPDFAnnot_GetFormFieldFlags(form: number, annot: number): number;
  _FPDFAnnot_GetFormFieldValue(form: number, annot: number, buffer: number, length: number): number;
  _FPDFAnnot_IsChecked(form: number, annot: number): number;
  _FPDFAnnot_GetOptionCount(form: number, annot: number): number;
  _FPDFAnnot_GetOptionLabel(
    form: number,
    annot: number,
    index: number,
    buffer: number,
    length: number,
  ): number;
  _FPDFAnnot_IsOptionSelected(form: number, annot: number, index: number): number;
  _FPDFAnnot_GetFontSize(form: number, annot: number, size: number): number;
}

/** One widget's value as it is shown: its box on the page, the text, how it is set. */
interface FieldText {
  left: number;
  right: number;
  bottom: number;
  top: number;
  text: string;
  /** Lines wrapped in the box (a multi-line text field, a list's chosen entries). */
  multiline: boolean;
  /** The size its appearance asks for; 0 to fit the box. */
  size: number;
  /** 0 from the left, 1 centred, 2 from the right (the field's quadding). */
  align: number;
}

const noForm = 0;
const widgetSubtype = 20;
const hiddenFlag = 1 << 1;
const noViewFlag = 1 << 5;
const checkBox = 2;
const radioButton = 3;
const comboBox = 4;
const listBox = 5;
const textField = 6;
const multilineFlag = 1 << 12;
const passwordFlag = 1 << 13;
/** What a check box or a radio button shows, as the page draws it. */
const marks = {
  [checkBox]: ['☐', '☒'],
  [radioButton]: ['◯', '◉'],
} as Record<number, [string, string]>;

/** Room between a widget's border and its text, in points. */
const padding = 2;
/** A line of a field's text from the next, in sizes. */
const leading = 1.15;
/** Every character is set this share of its size wide: a field's font metrics are not at hand. */
const charWidth = 0.5;
/** The box of a character from its baseline, in sizes. */
const descent = 0.2;
const ascent = 0.8;
const smallestSize = 4;

/**
 * The form environment of an open document, for reading its fields; null for a document without a
 * form (`form` 0 where PDFium makes none). Version 1 of the interface and no callbacks: nothing is
 * run, nothing is drawn.
 */
export function openForm(m: PdfiumFormCalls, doc: number): { form: number; info: number } | null {
  if (m._FPDF_GetFormType(doc) === noForm) return null;
  // The interface's structure (a version, then callbacks), with room to spare.
  const size = 256;
  const info = m.wasmExports.malloc(size);
  m.HEAPU8.fill(0, info, info + size);
  new DataView(m.HEAPU8.buffer).setInt32(info, 1, true);
  return { form: m._FPDFDOC_InitFormFillEnvironment(doc, info), info };
}

export function closeForm(m: PdfiumFormCalls, opened: { form: number; info: number }): void {
  if (opened.form) m._FPDFDOC_ExitFormFillEnvironment(opened.form);
  m.wasmExports.free(opened.info);
}

/** The middle of the page's text sizes; a plain size on a page without text. */
function bodySize(chars: PageChar[]): number {
  const sizes = chars.filter((c) => c.text.trim() !== '' && c.size > 0).map((c) => c.size);
  return sizes.length === 0 ? 10 : sizes.sort((a, b) => a - b)[Math.floor(sizes.length / 2)];
}

/**
 * The values the page's visible widgets show, as characters in their boxes, after the page's own
 * `chars`. `scratch` holds at least 16 bytes.
 */
export function formChars(
  m: PdfiumFormCalls,
  form: number,
  page: number,
  scratch: number,
  chars: PageChar[],
): PageChar[] {
  const size = bodySize(chars);
  return readFieldTexts(m, form, page, scratch).flatMap((field) => fieldChars(field, size));
}

function readFieldTexts(m: PdfiumFormCalls, form: number, page: number, scratch: number): FieldText[] {
  const found: FieldText[] = [];
  m._FORM_OnAfterLoadPage(page, form);
  try {
    const count = m._FPDFPage_GetAnnotCount(page);
    for (let i = 0; i < count; i++) {
      const annot = m._FPDFPage_GetAnnot(page, i);
      if (!annot) continue;
      try {
        const field = fieldText(m, form, annot, scratch);
        if (field) found.push(field);
      } finally {
        m._FPDFPage_CloseAnnot(annot);
      }
    }
  } finally {
    m._FORM_OnBeforeClosePage(page, form);
  }
  return found;
}

function fieldText(m: PdfiumFormCalls, form: number, annot: number, scratch: number): FieldText | null {
  if (m._FPDFAnnot_GetSubtype(annot) !== widgetSubtype) return null;
  if ((m._FPDFAnnot_GetFlags(annot) & (hiddenFlag | noViewFlag)) !== 0) return null;
  if (!m._FPDFAnnot_GetRect(annot, scratch)) return null;
  const [x1, y1, x2, y2] = new Float32Array(m.HEAPU8.buffer, scratch, 4);
  const box = {
    left: Math.min(x1, x2),
    right: Math.max(x1, x2),
    bottom: Math.min(y1, y2),
    top: Math.max(y1, y2),
  };
  if (![x1, y1, x2, y2].every(Number.isFinite) || box.right - box.left < 1 || box.top - box.bottom < 1)
    return null;
  const shown = shownValue(m, form, annot);
  if (!shown || shown.text.trim() === '') return null;
  const size = m._FPDFAnnot_GetFontSize(form, annot, scratch)
    ? new Float32Array(m.HEAPU8.buffer, scratch, 1)[0]
    : 0;
  return {
    ...box,
    text: shown.text,
    multiline: shown.multiline,
    size: Number.isFinite(size) && size > 0 ? size : 0,
    // A box's mark stands in its middle.
    align: shown.mark ? 1 : quadding(m, annot, scratch),
  };
}

/** What a widget shows of its field's value, and whether in lines; null for a field that shows none. */
function shownValue(
  m: PdfiumFormCalls,
  form: number,
  annot: number,
): { text: string; multiline: boolean; mark: boolean } | null {
  const type = m._FPDFAnnot_GetFormFieldType(form, annot);
  const flags = m._FPDFAnnot_GetFormFieldFlags(form, annot);
  const value = () =>
    wideString(m, (buffer, length) => m._FPDFAnnot_GetFormFieldValue(form, annot, buffer, length));
  switch (type) {
    case checkBox:
    case radioButton:
      return { text: marks[type][m._FPDFAnnot_IsChecked(form, annot) ? 1 : 0], multiline: false, mark: true };
    case textField:
      // A password field shows dots, never its value.
      if ((flags & passwordFlag) !== 0) return null;
      return { text: value(), multiline: (flags & multilineFlag) !== 0, mark: false };
    case comboBox:
    case listBox: {
      const chosen: string[] = [];
      const options = m._FPDFAnnot_GetOptionCount(form, annot);
      for (let k = 0; k < options; k++) {
        if (!m._FPDFAnnot_IsOptionSelected(form, annot, k)) continue;
        chosen.push(
          wideString(m, (buffer, length) => m._FPDFAnnot_GetOptionLabel(form, annot, k, buffer, length)),
        );
      }
      // A combo box may be edited to hold a value of no option.
      const text = chosen.length > 0 ? chosen.join('\n') : value();
      return { text, multiline: type === listBox, mark: false };
    }
    default:
      return null;
  }
}

/** The widget's own quadding (/Q), 0 where it names none. */
function quadding(m: PdfiumFormCalls, annot: number, scratch: number): number {
  m.HEAPU8.set([0x51, 0], scratch + 8);
  if (!m._FPDFAnnot_GetNumberValue(annot, scratch + 8, scratch)) return 0;
  const q = new Float32Array(m.HEAPU8.buffer, scratch, 1)[0];
  return q === 1 || q === 2 ? q : 0;
}

/** A string PDFium writes as UTF-16LE with its terminator, asked for its length first. */
function wideString(m: PdfiumFormCalls, read: (buffer: number, length: number) => number): string {
  const length = read(0, 0);
  if (length <= 2) return '';
  const buffer = m.wasmExports.malloc(length);
  try {
    read(buffer, length);
    return Buffer.from(m.HEAPU8.subarray(buffer, buffer + length - 2)).toString('utf16le');
  } finally {
    m.wasmExports.free(buffer);
  }
}

/**
 * A field's text as characters in its box, as a viewer sets it: one line in the middle of the
 * box's height, or lines from its top, each within the box's width (a text too long for a line
 * is set narrower, lines too many for the box in a smaller size, as a viewer scrolls or shrinks
 * them). Where the field sets its size from the box, no larger than `bodySize`, the page's own
 * text size. Each line ends with a space, so that its last word and the next one's first never
 * join.
 */
function fieldChars(field: FieldText, bodySize: number): PageChar[] {
  const width = Math.max(1, field.right - field.left - 2 * padding);
  const height = field.top - field.bottom;
  const paragraphs = field.text.split(/\r\n|\r|\n/);
  let size =
    field.size > 0 ? field.size : Math.min(bodySize, Math.max(smallestSize, (height - padding) / leading));
  let lines = field.multiline ? wrap(paragraphs, width, size) : [paragraphs.join(' ')];
  while (field.multiline && lines.length * leading * size > height && size > smallestSize) {
    size *= 0.85;
    lines = wrap(paragraphs, width, size);
  }
  const chars: PageChar[] = [];
  const firstBaseline = field.multiline
    ? field.top - padding - ascent * size
    : (field.top + field.bottom) / 2 - ((ascent - descent) / 2) * size;
  for (const [i, text] of lines.entries()) {
    const letters = [...text];
    const advance = Math.min(charWidth * size, width / Math.max(1, letters.length));
    const room = width - advance * letters.length;
    let pen = field.left + padding + (field.align === 1 ? room / 2 : field.align === 2 ? room : 0);
    const baseline = firstBaseline - i * leading * size;
    for (const letter of [...letters, ' ']) {
      chars.push({
        text: letter,
        left: pen,
        right: pen + advance,
        bottom: baseline - descent * size,
        top: baseline + ascent * size,
        baseline,
        size,
        bold: false,
        italic: false,
        softHyphen: false,
        font: '',
        color: '000000',
      });
      pen += advance;
    }
  }
  return chars;
}

/** Paragraphs wrapped at word ends into lines of `width` (a word longer than a line is cut). */
function wrap(paragraphs: string[], width: number, size: number): string[] {
  const most = Math.max(1, Math.floor(width / (charWidth * size)));
  const lines: string[] = [];
  for (const paragraph of paragraphs) {
    let current = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      for (let piece = word; piece !== ''; piece = piece.slice(most)) {
        const part = piece.slice(0, most);
        if (current === '') current = part;
        else if (current.length + 1 + part.length <= most) current += ` ${part}`;
        else {
          lines.push(current);
          current = part;
        }
      }
    }
    if (current !== '') lines.push(current);
  }
  return lines;
}
