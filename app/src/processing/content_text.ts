import {
  Bytes,
  decodeName,
  isDelimiter,
  isWhitespace,
  latin1,
  readHex,
  readLiteral,
  regular,
  skipInlineImageData,
} from './content_tokens.js';

/**
 * A reader of content streams that finds what text they show and in which font: the fonts chosen
 * with Tf, the strings shown with Tj, TJ, ' and ", the graphics state saved and restored around them
 * (the font is part of it), and the XObjects painted with Do (a form shows text in the font of the
 * moment too).
 */

export type TextEvent =
  | { readonly op: 'Tf' | 'Do'; readonly name: string }
  | { readonly op: 'show'; readonly bytes: Uint8Array }
  | { readonly op: 'q' | 'Q' };

const showing = new Set(['Tj', 'TJ', "'", '"']);

/**
 * What `content` does with text, in order; undefined when it holds syntax this reader cannot take
 * apart for certain (an unterminated string, an unbalanced array): the caller must then assume any
 * glyph of its fonts is shown.
 */
export function scanTextEvents(content: Uint8Array): TextEvent[] | undefined {
  const events: TextEvent[] = [];
  const strings: Uint8Array[] = [];
  const bytes = new Bytes();
  let name: string | undefined;
  let depth = 0;
  const length = content.length;
  let i = 0;
  while (i < length) {
    const byte = content[i];
    if (isWhitespace(byte)) {
      i++;
    } else if (byte === 0x25) {
      while (i < length && content[i] !== 0x0a && content[i] !== 0x0d) i++;
    } else if (byte === 0x2f) {
      const start = ++i;
      while (i < length && regular(content[i])) i++;
      name ??= decodeName(content.subarray(start, i));
    } else if (byte === 0x28 || (byte === 0x3c && content[i + 1] !== 0x3c)) {
      i = byte === 0x28 ? readLiteral(content, i, bytes) : readHex(content, i, bytes);
      if (i < 0) return undefined;
      strings.push(bytes.view().slice());
    } else if (byte === 0x3c || byte === 0x5b) {
      depth++;
      i += byte === 0x3c ? 2 : 1;
    } else if ((byte === 0x3e && content[i + 1] === 0x3e) || byte === 0x5d) {
      if (--depth < 0) return undefined;
      i += byte === 0x3e ? 2 : 1;
    } else if (isDelimiter(byte)) {
      return undefined;
    } else {
      const start = i;
      while (i < length && regular(content[i])) i++;
      if (depth > 0) continue;
      const token = latin1(content.subarray(start, i));
      if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(token) || token === 'true' || token === 'false' || token === 'null')
        continue;
      if (showing.has(token)) {
        for (const shown of strings) events.push({ op: 'show', bytes: shown });
      } else if ((token === 'Tf' || token === 'Do') && name !== undefined) {
        events.push({ op: token, name });
      } else if (token === 'q' || token === 'Q') {
        events.push({ op: token });
      } else if (token === 'ID') {
        i = skipInlineImageData(content, i);
      }
      strings.length = 0;
      name = undefined;
    }
  }
  return depth === 0 ? events : undefined;
}
