export interface JsonShape {
  /** Deepest nesting of arrays and objects. */
  depth: number;
  /** Most entries of the outermost array or object. */
  items: number;
  /** Most members of any array or object below it. */
  members: number;
}

const structural = /["[\]{},]/g;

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
 * Whether JSON text stays within a shape, read before it is parsed: a text of nested brackets or of
 * millions of tiny entries costs the parser seconds of the event loop, and nothing the routes take
 * looks like that. Only the structure is looked at (strings are skipped at native speed, so a long
 * data URL costs next to nothing), and no more of it than the shape can hold, so that a text of
 * millions of stray commas or quotes costs no more than a text within it; whether the text is JSON at
 * all is left to the parser.
 */
export function withinShape(text: string, shape: JsonShape): boolean {
  const counts: number[] = [];
  let tokens = mostTokens(shape);
  structural.lastIndex = 0;
  for (let match = structural.exec(text); match; match = structural.exec(text)) {
    if (--tokens < 0) return false;
    const at = match.index;
    switch (text[at]) {
      case '"': {
        let end = text.indexOf('"', at + 1);
        while (end > 0 && escaped(text, end)) end = text.indexOf('"', end + 1);
        if (end < 0) return true;
        structural.lastIndex = end + 1;
        break;
      }
      case '[':
      case '{':
        if (counts.length >= shape.depth) return false;
        counts.push(1);
        break;
      case ']':
      case '}':
        counts.pop();
        break;
      case ',': {
        const level = counts.length - 1;
        if (level < 0) break;
        counts[level]++;
        if (counts[level] > (level === 0 ? shape.items : shape.members)) return false;
        break;
      }
    }
  }
  return true;
}

/** Whether the quote at `at` is escaped: an odd run of backslashes before it. */
function escaped(text: string, at: number): boolean {
  let slashes = 0;
  for (let i = at - 1; i >= 0 && text.charCodeAt(i) === 92; i--) slashes++;
  return slashes % 2 === 1;
}
