export interface JsonShape {
  /** Deepest nesting of arrays and objects. */
  depth: number;
  /** Most entries of the outermost array or object. */
  items: number;
  /** Most members of any array or object below it. */
  members: number;
}

/** The characters of JSON's structure, the only ones looked at. */
const marks = ['"', '[', ']', '{', '}', ','] as const;

/** A text, or its UTF-8 bytes: the marks are ASCII, and no byte of another character is one. */
type Text = string | Buffer;

function codeAt(text: Text, at: number): number {
  return typeof text === 'string' ? text.charCodeAt(at) : text[at];
}

/** Where `mark` next is in `text` from `from` on, found at native speed; -1 if nowhere. */
function indexOf(text: Text, mark: string, from: number, to = text.length): number {
  const at =
    typeof text === 'string' ? text.slice(from, to).indexOf(mark) : text.subarray(from, to).indexOf(mark);
  return at < 0 ? -1 : from + at;
}

/** How far each search for a mark looks at once: a mark that is not there costs no more than this. */
const reach = 64 * 1024;

/**
 * The next structural mark of a text, each mark's next place kept between calls: a search looks
 * no further than the nearest mark found, so a text of commas alone costs one comma each.
 */
class Marks {
  /** Where each mark is next, or -1: then it is not before `_seen`. */
  private readonly _at: number[] = marks.map(() => -1);
  private readonly _seen: number[] = marks.map(() => 0);

  constructor(private readonly _text: Text) {}

  /** The first mark at or after `from`, and where it is; null when there is none. */
  next(from: number): { mark: string; at: number } | null {
    const length = this._text.length;
    for (;;) {
      let best = -1;
      let mark = '';
      for (let i = 0; i < marks.length; i++) {
        // Passed: searched again from here. Not found: nowhere before `_seen`.
        if (this._at[i] >= 0 && this._at[i] < from) [this._at[i], this._seen[i]] = [-1, from];
        if (this._at[i] < 0) this._seen[i] = Math.max(this._seen[i], from);
        if (this._at[i] >= 0 && (best < 0 || this._at[i] < best)) [best, mark] = [this._at[i], marks[i]];
      }
      const until = best < 0 ? length : best;
      let searched = false;
      for (let i = 0; i < marks.length; i++) {
        if (this._at[i] >= 0 || this._seen[i] >= until) continue;
        const to = Math.min(length, this._seen[i] + reach);
        this._at[i] = indexOf(this._text, marks[i], this._seen[i], to);
        this._seen[i] = to;
        searched = true;
      }
      if (!searched) return best < 0 ? null : { mark, at: best };
    }
  }
}

/**
 * The most structural tokens (brackets, commas, strings) a text of the shape can hold: each entry
 * a key, a value and a comma, each value a container of the next level down.
 */
function mostTokens(shape: JsonShape): number {
  let inner = 0;
  for (let level = shape.depth - 1; level >= 0; level--)
    inner = 2 + (level === 0 ? shape.items : shape.members) * (3 + inner);
  return inner + 1;
}

/**
 * Whether JSON text stays within a shape, read before it is parsed, piece by piece as it arrives
 * (its UTF-8 bytes will do: the marks are ASCII, and no byte of another character is one): a text
 * of nested brackets or of millions of tiny entries costs the parser seconds of the event loop, and
 * nothing the routes take looks like that. Only the structure is looked at (each mark's next place
 * and the ends of strings are found at native speed, so a long data URL costs next to nothing), and
 * no more of it than the shape can hold, so that a text of millions of stray commas or quotes costs
 * no more than a text within it; whether the text is JSON at all is left to the parser.
 */
export class ShapeReader {
  private readonly _counts: number[] = [];
  private _tokens: number;
  private _inString = false;
  /** The piece before ended inside a string on an odd run of backslashes: the next character is escaped. */
  private _escaping = false;
  private _fits = true;

  constructor(private readonly _shape: JsonShape) {
    this._tokens = mostTokens(_shape);
  }

  /** Reads the text's next piece; false once what was read is out of the shape. */
  read(piece: Text): boolean {
    const found = new Marks(piece);
    for (let from = 0; this._fits; ) {
      if (this._inString) {
        const end = this._stringEnd(piece, from);
        if (end < 0) return true;
        this._inString = false;
        from = end + 1;
        continue;
      }
      const next = found.next(from);
      if (!next) return true;
      from = next.at + 1;
      this._fits = --this._tokens >= 0 && this._take(next.mark);
    }
    return false;
  }

  /** One mark outside strings; false if the shape cannot hold it. */
  private _take(mark: string): boolean {
    const counts = this._counts;
    switch (mark) {
      case '"':
        this._inString = true;
        return true;
      case '[':
      case '{':
        counts.push(1);
        return counts.length <= this._shape.depth;
      case ']':
      case '}':
        counts.pop();
        return true;
      default: {
        const level = counts.length - 1;
        if (level < 0) return true;
        counts[level]++;
        return counts[level] <= (level === 0 ? this._shape.items : this._shape.members);
      }
    }
  }

  /**
   * Where the string being read ends in `piece` (its closing quote), from `from` on, which no
   * backslash before it escapes; -1 if not in this piece.
   */
  private _stringEnd(piece: Text, from: number): number {
    let start = from;
    if (this._escaping) {
      if (start >= piece.length) return -1;
      this._escaping = false;
      start++;
    }
    for (let end = indexOf(piece, '"', start); ; end = indexOf(piece, '"', end + 1)) {
      const slashes = slashesBefore(piece, end < 0 ? piece.length : end, start);
      if (end < 0) {
        this._escaping = slashes % 2 === 1;
        return -1;
      }
      if (slashes % 2 === 0) return end;
    }
  }
}

/** The run of backslashes just before `at`, no further back than `start`. */
function slashesBefore(text: Text, at: number, start: number): number {
  let slashes = 0;
  for (let i = at - 1; i >= start && codeAt(text, i) === 92; i--) slashes++;
  return slashes;
}

/** Whether a whole JSON text stays within a shape (see ShapeReader). */
export function withinShape(text: Text, shape: JsonShape): boolean {
  return new ShapeReader(shape).read(text);
}
