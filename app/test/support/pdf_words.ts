import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A word as poppler reads it, its box in points from the top left corner of the page as shown. */
export interface PlacedWord {
  readonly text: string;
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
}

/** Each page as shown (its crop box, turned) with its words, read by `pdftotext -bbox`. */
export async function shownWords(
  file: string,
): Promise<{ width: number; height: number; words: PlacedWord[] }[]> {
  const { stdout } = await run('pdftotext', ['-bbox', '-cropbox', file, '-'], { maxBuffer: 1 << 26 });
  // Poppler places the words on the page as shown but gives the page's size unturned.
  const info = (await run('pdfinfo', ['-f', '1', '-l', '100000', file])).stdout;
  const turned = [...info.matchAll(/^Page\s+\d+ rot:\s+(\d+)/gm)].map(
    ([, angle]) => Number(angle) % 180 === 90,
  );
  const decode = (text: string) =>
    text
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&');
  return stdout
    .split('<page ')
    .slice(1)
    .map((page, at) => {
      const size = [/width="([\d.]+)"/, /height="([\d.]+)"/].map((pattern) =>
        Number(pattern.exec(page)?.[1]),
      );
      const [width, height] = turned[at] ? size.reverse() : size;
      return {
        width,
        height,
        words: [
          ...page.matchAll(
            /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
          ),
        ].map(([, xMin, yMin, xMax, yMax, text]) => ({
          text: decode(text),
          xMin: Number(xMin),
          yMin: Number(yMin),
          xMax: Number(xMax),
          yMax: Number(yMax),
        })),
      };
    });
}
