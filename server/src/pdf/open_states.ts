import { decodePDFRawStream, PDFArray, type PDFPage, PDFRawStream, PDFRef } from 'pdf-lib';

const isSpace = (c: number) =>
  c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;
const isDelimiter = (c: number) =>
  c === 0x28 ||
  c === 0x29 ||
  c === 0x3c ||
  c === 0x3e ||
  c === 0x5b ||
  c === 0x5d ||
  c === 0x7b ||
  c === 0x7d ||
  c === 0x2f ||
  c === 0x25;

/**
 * How many graphics states (`q`) the content leaves open at its end. Strings, comments and inline
 * pictures are passed over, so a "q" inside them counts for nothing; a `Q` with none open is
 * ignored, as viewers do.
 */
export function openStatesOf(content: Uint8Array): number {
  let open = 0;
  let i = 0;
  const n = content.length;
  while (i < n) {
    const c = content[i];
    if (isSpace(c)) {
      i++;
    } else if (c === 0x25) {
      while (i < n && content[i] !== 0x0a && content[i] !== 0x0d) i++;
    } else if (c === 0x28) {
      i = afterLiteralString(content, i);
    } else if (c === 0x3c && content[i + 1] !== 0x3c) {
      while (i < n && content[i] !== 0x3e) i++;
      i++;
    } else if (isDelimiter(c)) {
      i++;
      // A name runs on to the next space or delimiter.
      if (c === 0x2f) while (i < n && !isSpace(content[i]) && !isDelimiter(content[i])) i++;
    } else {
      const start = i;
      while (i < n && !isSpace(content[i]) && !isDelimiter(content[i])) i++;
      const length = i - start;
      if (length === 1 && c === 0x71) open++;
      else if (length === 1 && c === 0x51) open = Math.max(0, open - 1);
      else if (length === 2 && c === 0x49 && content[start + 1] === 0x44) i = afterInlinePicture(content, i);
    }
  }
  return open;
}

/** The index after the literal string opening at `start`: parentheses nest, a backslash escapes. */
function afterLiteralString(content: Uint8Array, start: number): number {
  let depth = 0;
  for (let i = start; i < content.length; i++) {
    const c = content[i];
    if (c === 0x5c) i++;
    else if (c === 0x28) depth++;
    else if (c === 0x29 && --depth === 0) return i + 1;
  }
  return content.length;
}

/** The index after an inline picture's data, which follows `ID` and one space and ends at `EI`. */
function afterInlinePicture(content: Uint8Array, afterId: number): number {
  for (let i = afterId + 1; i + 1 < content.length; i++) {
    if (
      content[i] === 0x45 &&
      content[i + 1] === 0x49 &&
      isSpace(content[i - 1]) &&
      (i + 2 >= content.length || isSpace(content[i + 2]))
    )
      return i + 2;
  }
  return content.length;
}

/**
 * The graphics states the page's own content leaves open. Content that cannot be decoded counts as
 * closing what it opens: there is nothing better to go by.
 */
export function pageOpenStates(page: PDFPage): number {
  const { context } = page.doc;
  const contents = page.node.Contents();
  if (!contents) return 0;
  const streams = contents instanceof PDFArray ? contents.asArray() : [contents];
  const parts: Uint8Array[] = [];
  for (const entry of streams) {
    const stream = entry instanceof PDFRef ? context.lookup(entry) : entry;
    if (!(stream instanceof PDFRawStream)) continue;
    try {
      parts.push(decodePDFRawStream(stream).decode(), new Uint8Array([0x0a]));
    } catch {
      return 0;
    }
  }
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return openStatesOf(whole);
}
