// Lines of words into segments: the stretches of a line that a column's or a cell's gap parts.
import { highest, lowest, type Segment, type Word } from './boxes.js';

export const listMarker = /^([•◦▪▫■□●○‣⁃∙·\-–—*]|\(?\d{1,3}[.)]|\(?[a-zA-Z][.)])$/;

/**
 * One line's words into segments: a gap as wide as a letter or more (a column, a cell) starts one.
 * The gaps are looked for where the words stand, not between neighbours in reading order: a
 * formula or a Latin name read left to right inside a right-to-left line is one stretch with it.
 */
function lineSegments(list: Word[]): Segment[] {
  const stretch = new Map<Word, number>();
  let [count, reach] = [0, -Infinity];
  for (const word of [...list].sort((a, b) => a.left - b.left)) {
    if (word.left - reach >= word.size) count++;
    stretch.set(word, count);
    reach = Math.max(reach, word.right);
  }
  const found: Segment[] = [];
  for (const word of list) {
    const last = found.at(-1);
    const previous = last?.words.at(-1);
    const marker = last?.words.length === 1 && listMarker.test(last.words[0].text);
    if (last && previous && (stretch.get(previous) === stretch.get(word) || marker)) {
      last.words.push(word);
      last.left = Math.min(last.left, word.left);
      last.right = Math.max(last.right, word.right);
      last.bottom = Math.min(last.bottom, word.bottom);
      last.top = Math.max(last.top, word.top);
      last.size = Math.max(last.size, word.size);
    } else {
      found.push({ kind: 'segment', words: [word], ...word, size: word.size });
    }
  }
  return found;
}

export const pageSegments = (lineList: Word[][]): Segment[] => lineList.flatMap(lineSegments);

/** Segments as one, their words in the order given. */
export function joinSegments(sorted: Segment[]): Segment {
  return {
    kind: 'segment',
    words: sorted.flatMap((s) => s.words),
    left: lowest(sorted, (s) => s.left),
    right: highest(sorted, (s) => s.right),
    bottom: lowest(sorted, (s) => s.bottom),
    top: highest(sorted, (s) => s.top),
    size: highest(sorted, (s) => (s as Segment).size),
  };
}
