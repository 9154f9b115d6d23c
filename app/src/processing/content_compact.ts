/**
 * A content stream written again with nothing but what it says: the same operators with the same
 * operands in the same order, comments and needless white space dropped, numbers in their shortest
 * form, strings as literal strings. Resource names can be renamed on the way (for the operators
 * that name a font, an XObject or a graphics state). Anything this reader is not sure of (inline
 * images, unbalanced strings or arrays, stray delimiters) leaves the stream as it was.
 */

import {
  Bytes,
  decodeName,
  isDelimiter,
  isWhitespace,
  latin1,
  readHex,
  readLiteral,
  regular,
} from './content_tokens.js';

/** Resource names to write in place of others, by the resource category that holds them. */
export interface ResourceRenames {
  readonly Font?: ReadonlyMap<string, string>;
  readonly XObject?: ReadonlyMap<string, string>;
  readonly ExtGState?: ReadonlyMap<string, string>;
}

/** Which operand of an operator (counted back from it) names a resource, and of which category. */
const namedResources: Readonly<Record<string, { category: keyof ResourceRenames; fromEnd: number }>> = {
  Tf: { category: 'Font', fromEnd: 2 },
  Do: { category: 'XObject', fromEnd: 1 },
  gs: { category: 'ExtGState', fromEnd: 1 },
};

/** Operators whose data is not made of tokens: the stream is left as it is. */
const unsupported = new Set(['BI', 'ID', 'EI']);

/** One token as it will be written, and for a name its decoded characters. */
interface Token {
  readonly bytes: Uint8Array;
  readonly name?: string;
}

/**
 * `content` written compactly, with the resource names `renames` gives replaced; undefined when the
 * stream holds something this reader does not take apart faithfully.
 */
export function compactContent(content: Uint8Array, renames: ResourceRenames = {}): Uint8Array | undefined {
  const out = new Output(content.length);
  // With names to replace, the operands since the last operator at the top level wait for it (the
  // operator says which of them is a resource name); nested ones, in arrays and dicts, never do.
  const renaming = Object.values(renames).some((map) => map.size > 0);
  const operands: Token[] = [];
  const string = new Bytes();
  let depth = 0;
  const length = content.length;
  let i = 0;
  const waits = () => renaming && depth === 0;
  const push = (token: Token) => {
    if (waits()) operands.push(token);
    else out.write(token.bytes);
  };
  const pushString = () => {
    if (waits()) operands.push({ bytes: literal(string.view()) });
    else out.writeLiteral(string.view());
  };
  while (i < length) {
    const byte = content[i];
    if (isWhitespace(byte)) {
      i++;
    } else if (byte === 0x25) {
      while (i < length && content[i] !== 0x0a && content[i] !== 0x0d) i++;
    } else if (byte === 0x2f) {
      const start = i++;
      while (i < length && regular(content[i])) i++;
      const bytes = content.subarray(start, i);
      push(waits() ? { bytes, name: decodeName(bytes.subarray(1)) } : { bytes });
    } else if (byte === 0x28) {
      i = readLiteral(content, i, string);
      if (i < 0) return undefined;
      pushString();
    } else if (byte === 0x3c && content[i + 1] === 0x3c) {
      flush(out, operands);
      out.write(dictOpen);
      depth++;
      i += 2;
    } else if (byte === 0x3e && content[i + 1] === 0x3e) {
      if (depth === 0) return undefined;
      out.write(dictClose);
      depth--;
      i += 2;
    } else if (byte === 0x3c) {
      i = readHex(content, i, string);
      if (i < 0) return undefined;
      pushString();
    } else if (byte === 0x5b) {
      flush(out, operands);
      out.write(arrayOpen);
      depth++;
      i++;
    } else if (byte === 0x5d) {
      if (depth === 0) return undefined;
      out.write(arrayClose);
      depth--;
      i++;
    } else if (isDelimiter(byte)) {
      // { } belong to PostScript functions, never to content; a stray ) or > is a broken stream.
      return undefined;
    } else {
      const start = i;
      while (i < length && regular(content[i])) i++;
      const token = content.subarray(start, i);
      const number = shortNumber(token);
      if (number !== undefined) {
        push({ bytes: number === true ? token : ascii(number) });
        continue;
      }
      const text = latin1(token);
      if (depth > 0 || text === 'true' || text === 'false' || text === 'null') {
        push({ bytes: token });
      } else {
        if (unsupported.has(text)) return undefined;
        rename(operands, namedResources[text], renames);
        flush(out, operands);
        out.write(token, true);
      }
    }
  }
  if (depth !== 0) return undefined;
  // Operands left at the end belong to an operator in the page's next stream: kept, in order.
  flush(out, operands);
  return out.bytes();
}

function rename(
  operands: Token[],
  use: { category: keyof ResourceRenames; fromEnd: number } | undefined,
  renames: ResourceRenames,
): void {
  if (!use) return;
  const at = operands.length - use.fromEnd;
  const token = operands[at];
  const to = token?.name !== undefined ? renames[use.category]?.get(token.name) : undefined;
  if (to !== undefined) operands[at] = { bytes: encodeName(to), name: to };
}

function flush(out: Output, operands: Token[]): void {
  for (const token of operands) out.write(token.bytes);
  operands.length = 0;
}

const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const dictOpen = ascii('<<');
const dictClose = ascii('>>');
const arrayOpen = ascii('[');
const arrayClose = ascii(']');

/** Bytes written with a separator only where two tokens would otherwise run together. */
class Output {
  private _data: Uint8Array;
  private _length = 0;
  /** The last byte written ended a token of regular characters. */
  private _open = false;
  private _afterOperator = false;

  constructor(capacity: number) {
    this._data = new Uint8Array(Math.max(64, capacity));
  }

  write(token: Uint8Array, operator = false): void {
    if (token.length === 0) return;
    const separate = this._open && regular(token[0]);
    this._reserve(token.length + 1);
    // A line per operator where a separator is needed anyway: the same length, easier to read.
    if (separate) this._data[this._length++] = this._afterOperator ? 0x0a : 0x20;
    this._data.set(token, this._length);
    this._length += token.length;
    this._open = regular(token[token.length - 1]);
    this._afterOperator = operator;
  }

  /** `bytes` as a literal string: parentheses and backslashes escaped, and a carriage return, which readers would turn into a line feed. */
  writeLiteral(bytes: Uint8Array): void {
    this._reserve(bytes.length * 2 + 2);
    const data = this._data;
    let n = this._length;
    data[n++] = 0x28;
    for (let k = 0; k < bytes.length; k++) {
      const byte = bytes[k];
      if (byte === 0x28 || byte === 0x29 || byte === 0x5c) {
        data[n++] = 0x5c;
        data[n++] = byte;
      } else if (byte === 0x0d) {
        data[n++] = 0x5c;
        data[n++] = 0x72;
      } else {
        data[n++] = byte;
      }
    }
    data[n++] = 0x29;
    this._length = n;
    this._open = false;
    this._afterOperator = false;
  }

  bytes(): Uint8Array {
    return this._data.slice(0, this._length);
  }

  private _reserve(extra: number): void {
    if (this._length + extra <= this._data.length) return;
    const grown = new Uint8Array(Math.max(this._data.length * 2, this._length + extra));
    grown.set(this._data.subarray(0, this._length));
    this._data = grown;
  }
}

/**
 * A number token in its shortest form ("0.50" → ".5", "-0" → "0"), true when it is in it already,
 * undefined for any other token.
 */
function shortNumber(token: Uint8Array): string | true | undefined {
  let k = token[0] === 0x2b || token[0] === 0x2d ? 1 : 0;
  let digits = 0;
  let point = -1;
  for (; k < token.length; k++) {
    const byte = token[k];
    if (byte >= 0x30 && byte <= 0x39) digits++;
    else if (byte === 0x2e && point < 0) point = k;
    else return undefined;
  }
  if (digits === 0) return undefined;
  // Already the shortest: no plus sign, no point, no leading zero, not minus zero.
  const lead = token[0] === 0x2d ? 1 : 0;
  if (point < 0 && token[0] !== 0x2b && (token[lead] !== 0x30 || token.length === 1)) return true;
  const text = latin1(token);
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text) as RegExpExecArray;
  const whole = match[2].replace(/^0+/, '');
  const fraction = (match[3] ?? '').replace(/0+$/, '');
  if (whole === '' && fraction === '') return '0';
  const sign = match[1] === '-' ? '-' : '';
  const short = fraction === '' ? `${sign}${whole}` : `${sign}${whole}.${fraction}`;
  return short === text ? true : short;
}

/** `bytes` as a literal string, as a token of its own. */
function literal(bytes: Uint8Array): Uint8Array {
  const out = new Output(bytes.length * 2 + 2);
  out.writeLiteral(bytes);
  return out.bytes();
}

/** `/` and the name, with #xx for the bytes a name cannot hold as they are. */
function encodeName(name: string): Uint8Array {
  let text = '/';
  for (let k = 0; k < name.length; k++) {
    const code = name.charCodeAt(k) & 0xff;
    text +=
      code <= 0x20 || code >= 0x7f || code === 0x23 || isDelimiter(code)
        ? `#${code.toString(16).padStart(2, '0')}`
        : name[k];
  }
  return ascii(text);
}
