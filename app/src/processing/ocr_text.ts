/** A box in a picture's pixels: left, top, right, bottom. */
type PixelBox = readonly [number, number, number, number];

interface OcrWord {
  readonly text: string;
  readonly box: PixelBox;
}

interface OcrLine {
  readonly box: PixelBox;
  readonly words: readonly OcrWord[];
}

/** The text found on one page's picture, with where each word is; boxes in a picture of `width` × `height`. */
export interface OcrPage {
  readonly width: number;
  readonly height: number;
  readonly lines: readonly OcrLine[];
}

/** The part of the OCR engine's answer read here (its blocks, paragraphs, lines and words). */
interface RecognisedBox {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}
export interface RecognisedBlocks {
  readonly blocks:
    | readonly {
        readonly paragraphs: readonly {
          readonly lines: readonly {
            readonly bbox: RecognisedBox;
            readonly words: readonly {
              readonly text: string;
              readonly bbox: RecognisedBox;
              readonly confidence: number;
            }[];
          }[];
        }[];
      }[]
    | null;
}

const boxOf = ({ x0, y0, x1, y1 }: RecognisedBox): PixelBox => [x0, y0, x1, y1];

/** The lines and words of a recognised picture, without empty words and the engine's guesses at noise. */
export function ocrPageOf(data: RecognisedBlocks, width: number, height: number): OcrPage {
  const lines: OcrLine[] = [];
  for (const block of data.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const words = line.words
          .filter((word) => word.text.trim() !== '' && word.confidence >= 20)
          .map((word) => ({ text: word.text.trim(), box: boxOf(word.bbox) }));
        if (words.length > 0) lines.push({ box: boxOf(line.bbox), words });
      }
    }
  }
  return { width, height, lines };
}
