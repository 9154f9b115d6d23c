import { decodeName, latin1, skipInlineImageData } from './content_tokens.js';

/**
 * A small reader of PDF content streams that finds where pictures are drawn and how many graphics
 * states a stream leaves open: it follows only the graphics state's matrix (q, Q, cm) and the
 * XObjects painted with Do, and steps over everything else (text, paths, strings, inline images)
 * without interpreting it.
 */

/** A transformation matrix [a b c d e f], as the `cm` operator takes it. */
export type Matrix = readonly [number, number, number, number, number, number];

export const identity: Matrix = [1, 0, 0, 1, 0, 0];

/** `m` applied first, then `n` (the PDF order of `m n cm`-style concatenation). */
export function multiply(m: Matrix, n: Matrix): Matrix {
  const [a, b, c, d, e, f] = m;
  const [A, B, C, D, E, F] = n;
  return [a * A + b * C, a * B + b * D, c * A + d * C, c * B + d * D, e * A + f * C + E, e * B + f * D + F];
}

/** How large the unit square lands under `m`, in the units `m` maps to: the sides of a drawn picture. */
export function drawnSize(m: Matrix): { width: number; height: number } {
  return { width: Math.hypot(m[0], m[1]), height: Math.hypot(m[2], m[3]) };
}

/** One `Do`: the XObject's name in the resources and the matrix in force when it was painted. */
export interface XObjectUse {
  readonly name: string;
  readonly matrix: Matrix;
}

const whitespace = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const delimiters = new Set([0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]);
/** Deeper nesting of q than this is a broken or hostile stream; the matrix stack stops growing. */
const maxSaveDepth = 256;

/**
 * Every XObject painted by `content`, in order, with the matrix it was painted with (relative to the
 * space the stream starts in). Unknown or broken syntax is skipped, never thrown on: the caller
 * keeps whatever this cannot account for.
 */
export function scanXObjectUses(content: Uint8Array): XObjectUse[] {
  return scanContent(content).uses;
}

/**
 * How many graphics states (`q`) `content` leaves open at its end; a `Q` with none open is ignored,
 * as viewers do. What is drawn after it starts this many levels down.
 */
export function openStatesOf(content: Uint8Array): number {
  return scanContent(content).open;
}

function scanContent(content: Uint8Array): { uses: XObjectUse[]; open: number } {
  const uses: XObjectUse[] = [];
  let open = 0;
  const saved: Matrix[] = [];
  let ctm: Matrix = identity;
  const operands: (number | string | null)[] = [];
  const length = content.length;
  let i = 0;
  while (i < length) {
    const byte = content[i];
    if (whitespace.has(byte)) {
      i++;
    } else if (byte === 0x25) {
      // A comment runs to the end of the line.
      while (i < length && content[i] !== 0x0a && content[i] !== 0x0d) i++;
    } else if (byte === 0x2f) {
      const start = ++i;
      while (i < length && !whitespace.has(content[i]) && !delimiters.has(content[i])) i++;
      operands.push(decodeName(content.subarray(start, i)));
    } else if (byte === 0x28) {
      i = skipLiteralString(content, i);
      operands.push(null);
    } else if (byte === 0x3c && content[i + 1] === 0x3c) {
      i += 2;
      operands.push(null);
    } else if (byte === 0x3e && content[i + 1] === 0x3e) {
      i += 2;
      operands.push(null);
    } else if (byte === 0x3c) {
      while (i < length && content[i] !== 0x3e) i++;
      i++;
      operands.push(null);
    } else if (delimiters.has(byte)) {
      // [ ] { } and a stray ) or >: structure only, no operand of interest.
      i++;
      operands.push(null);
    } else {
      const start = i;
      while (i < length && !whitespace.has(content[i]) && !delimiters.has(content[i])) i++;
      const token = latin1(content.subarray(start, i));
      const number = Number(token);
      if (token !== '' && /^[+-]?(\d+\.?\d*|\.\d+)$/.test(token) && Number.isFinite(number)) {
        operands.push(number);
        continue;
      }
      switch (token) {
        case 'q':
          open++;
          if (saved.length < maxSaveDepth) saved.push(ctm);
          break;
        case 'Q':
          open = Math.max(0, open - 1);
          ctm = saved.pop() ?? ctm;
          break;
        case 'cm': {
          const six = operands.slice(-6);
          if (six.length === 6 && six.every((value) => typeof value === 'number')) {
            ctm = multiply(six as unknown as Matrix, ctm);
          }
          break;
        }
        case 'Do': {
          const name = operands.at(-1);
          if (typeof name === 'string') uses.push({ name, matrix: ctm });
          break;
        }
        case 'ID':
          i = skipInlineImageData(content, i);
          break;
      }
      operands.length = 0;
    }
  }
  return { uses, open };
}

/** Past the end of the literal string that opens at `start`: balanced parentheses, backslash escapes. */
function skipLiteralString(content: Uint8Array, start: number): number {
  let depth = 0;
  let i = start;
  while (i < content.length) {
    const byte = content[i];
    if (byte === 0x5c) {
      i += 2;
      continue;
    }
    if (byte === 0x28) depth++;
    else if (byte === 0x29 && --depth === 0) return i + 1;
    i++;
  }
  return i;
}
