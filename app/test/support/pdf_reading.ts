import { inflate } from 'pako';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber, PDFRawStream, type PDFRef } from 'pdf-lib';

/** What a produced page holds: its size, and each image drawn on it with its pixel size and where it lands. */
export interface ReadPage {
  width: number;
  height: number;
  images: { pixelWidth: number; pixelHeight: number; x: number; y: number; width: number; height: number }[];
}

/** Reads the pages of an image PDF by parsing it, not by trusting the code that wrote it. */
export async function readImagePages(bytes: Uint8Array): Promise<ReadPage[]> {
  const document = await PDFDocument.load(bytes);
  return document.getPages().map((page) => {
    const { width, height } = page.getSize();
    const xObjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    const contents = page.node.get(PDFName.of('Contents'));
    const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
    const content = refs
      .map((ref) => {
        const stream = rawStream(document.context.lookup(ref as PDFRef));
        const filter = stream.dict.get(PDFName.of('Filter'));
        const raw = stream.getContents();
        return new TextDecoder().decode(filter ? inflate(raw) : raw);
      })
      .join('\n');
    const images: ReadPage['images'] = [];
    // A small interpreter of the graphics state: q, Q and cm compose the matrix an image is drawn with.
    type Matrix = [number, number, number, number, number, number];
    let ctm: Matrix = [1, 0, 0, 1, 0, 0];
    const saved: Matrix[] = [];
    const operands: string[] = [];
    for (const token of content.split(/\s+/).filter(Boolean)) {
      if (token === 'q') saved.push(ctm);
      else if (token === 'Q') ctm = saved.pop() ?? [1, 0, 0, 1, 0, 0];
      else if (token === 'cm') {
        const [a, b, c, d, e, f] = operands.slice(-6).map(Number);
        const [A, B, C, D, E, F] = ctm;
        ctm = [
          a * A + b * C,
          a * B + b * D,
          c * A + d * C,
          c * B + d * D,
          e * A + f * C + E,
          e * B + f * D + F,
        ];
      } else if (token === 'Do') {
        const name = operands[operands.length - 1].slice(1);
        const image = rawStream(xObjects?.lookup(PDFName.of(name)));
        if (ctm[1] !== 0 || ctm[2] !== 0) throw new Error('a rotated or skewed image');
        const size = (key: string) => (image.dict.lookup(PDFName.of(key), PDFNumber) as PDFNumber).asNumber();
        images.push({
          pixelWidth: size('Width'),
          pixelHeight: size('Height'),
          x: ctm[4],
          y: ctm[5],
          width: ctm[0],
          height: ctm[3],
        });
      }
      if (/^[a-zA-Z*'"]+$/.test(token)) operands.length = 0;
      else operands.push(token);
    }
    return { width, height, images };
  });
}

function rawStream(object: unknown): PDFRawStream {
  if (!(object instanceof PDFRawStream)) throw new Error('expected a stream as stored in the file');
  return object;
}
