/**
 * The pieces of PDF content-stream syntax that every reader of content here shares: the classes of
 * bytes, strings (literal and hex) read into their bytes, names with their escapes resolved.
 */

/** Each byte's class in the syntax: 0 regular, 1 white space, 2 delimiter. */
const byteClass = new Uint8Array(256);
for (const byte of [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]) byteClass[byte] = 1;
for (const byte of [0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]) byteClass[byte] = 2;
export const regular = (byte: number) => byteClass[byte] === 0;
export const isWhitespace = (byte: number) => byteClass[byte] === 1;
export const isDelimiter = (byte: number) => byteClass[byte] === 2;

const escapes: Readonly<Record<number, number>> = {
  110: 0x0a,
  114: 0x0d,
  116: 0x09,
  98: 0x08,
  102: 0x0c,
};

/** The literal string opening at `start` read into `bytes`; the index past it, or -1 when unterminated. */
export function readLiteral(content: Uint8Array, start: number, bytes: Bytes): number {
  bytes.clear();
  let depth = 1;
  let i = start + 1;
  while (i < content.length) {
    const byte = content[i++];
    if (byte === 0x5c) {
      if (i >= content.length) return -1;
      const next = content[i++];
      if (next >= 0x30 && next <= 0x37) {
        let code = next - 0x30;
        for (let k = 0; k < 2 && content[i] >= 0x30 && content[i] <= 0x37; k++)
          code = code * 8 + content[i++] - 0x30;
        bytes.push(code & 0xff);
      } else if (next === 0x0d) {
        // A backslash at the end of a line continues the string on the next one.
        if (content[i] === 0x0a) i++;
      } else if (next !== 0x0a) {
        bytes.push(escapes[next] ?? next);
      }
    } else if (byte === 0x0d) {
      // An end of line inside a string reads as one line feed, whatever its form.
      if (content[i] === 0x0a) i++;
      bytes.push(0x0a);
    } else {
      if (byte === 0x28) depth++;
      else if (byte === 0x29 && --depth === 0) return i;
      bytes.push(byte);
    }
  }
  return -1;
}

/** A growing byte array, reused for each string. */
export class Bytes {
  private _data = new Uint8Array(64);
  private _length = 0;

  push(byte: number): void {
    if (this._length === this._data.length) {
      const grown = new Uint8Array(this._data.length * 2);
      grown.set(this._data);
      this._data = grown;
    }
    this._data[this._length++] = byte;
  }

  clear(): void {
    this._length = 0;
  }

  view(): Uint8Array {
    return this._data.subarray(0, this._length);
  }
}

/** The hex string opening at `start` read into `bytes`; the index past it, or -1 when malformed. */
export function readHex(content: Uint8Array, start: number, bytes: Bytes): number {
  bytes.clear();
  let high = -1;
  let i = start + 1;
  while (i < content.length && content[i] !== 0x3e) {
    const byte = content[i++];
    if (isWhitespace(byte)) continue;
    const value = hexValue(byte);
    if (value < 0) return -1;
    if (high < 0) {
      high = value;
    } else {
      bytes.push(high * 16 + value);
      high = -1;
    }
  }
  if (i >= content.length) return -1;
  // An odd last digit stands for its high half.
  if (high >= 0) bytes.push(high * 16);
  return i + 1;
}

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/**
 * Past an inline image's data, which starts one byte after `ID` and ends at an `EI` standing alone
 * between white space (the usual reading: the data has no length of its own).
 */
export function skipInlineImageData(content: Uint8Array, afterId: number): number {
  let i = afterId + 1;
  while (i + 1 < content.length) {
    if (
      content[i] === 0x45 &&
      content[i + 1] === 0x49 &&
      isWhitespace(content[i - 1]) &&
      (i + 2 >= content.length || isWhitespace(content[i + 2]) || isDelimiter(content[i + 2]))
    ) {
      return i + 2;
    }
    i++;
  }
  return content.length;
}

/** A name's characters, with its #xx escapes resolved. */
export function decodeName(bytes: Uint8Array): string {
  const text = latin1(bytes);
  return text.includes('#')
    ? text.replace(/#([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)))
    : text;
}

export function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let k = 0; k < bytes.length; k++) text += String.fromCharCode(bytes[k]);
  return text;
}
