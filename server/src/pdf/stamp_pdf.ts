import { type Box, containFit, toPageSpace } from '@folvana/contract';
import { degrees, drawImage, popGraphicsState } from 'pdf-lib';
import sharp, { type OutputInfo } from 'sharp';
import { readPngHeader } from '../images/png_chunks.js';
import { embedPicture, type PdfPicture, pngPicture, rawPicture } from './image_objects.js';
import {
  loadPdf,
  PdfPageMissingError,
  PlacementError,
  SignatureImageError,
  SignatureTooLargeError,
  UnreadablePdfError,
  ZeroSizePageError,
} from './open_pdf.js';
import { pageOpenStates } from './open_states.js';
import { shownBox, zeroSized } from './page_boxes.js';

/** A box in the page as the user saw it: top-left origin, y down, in the units of the view. */
export interface Placement {
  x: number;
  y: number;
  w: number;
  h: number;
  png: Uint8Array;
}

export interface Overlay {
  /** Counted from 1. */
  page: number;
  viewWidth: number;
  viewHeight: number;
  elements: Placement[];
}

/** The largest real number a PDF reader must take (PDF 1.7, its implementation limits). */
const pdfRealLimit = 3.4e38;

/**
 * The signature ready to embed, its size checked from the PNG header before anything is decoded. A
 * PNG without transparency goes in as it is; any other is decoded once and goes in as RGB with a
 * soft mask from its alpha.
 */
async function signaturePicture(png: Uint8Array, maxPixels: number): Promise<PdfPicture> {
  const header = readPngHeader(png);
  if (!header) throw new SignatureImageError();
  if (header.width * header.height > maxPixels) throw new SignatureTooLargeError(maxPixels);
  const plain = pngPicture(png);
  if (plain) return plain;

  let decoded: { data: Buffer; info: OutputInfo };
  try {
    decoded = await sharp(png, { limitInputPixels: maxPixels, failOn: 'error' })
      .ensureAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    throw new SignatureImageError({ cause: error });
  }
  const { data, info } = decoded;
  if (info.channels !== 4) throw new Error(`signature decoded with ${info.channels} channels`);
  const pixels = info.width * info.height;
  // The colours are packed into the front of the decoded buffer itself: a signature may be
  // hundreds of megabytes of pixels, and each write lands at or before the pixel it reads.
  const alpha = Buffer.allocUnsafe(pixels);
  let opaque = true;
  for (let i = 0; i < pixels; i++) {
    const from = i * 4;
    const to = i * 3;
    data[to] = data[from];
    data[to + 1] = data[from + 1];
    data[to + 2] = data[from + 2];
    alpha[i] = data[from + 3];
    opaque &&= alpha[i] === 255;
  }
  const colour = rawPicture(data.subarray(0, pixels * 3), info.width, info.height, 3);
  return opaque ? colour : { ...colour, mask: rawPicture(alpha, info.width, info.height, 1) };
}

/**
 * Where the app draws a signature of `pixels` in its box: as large as fits the box with its own
 * shape (the contain fit), but never above one pixel per view unit, and centred. Every length is in
 * view units; centring is the same whichever way y runs.
 */
function signatureInBox(box: Box, pixels: { width: number; height: number }): Box {
  const contained = containFit(box, pixels.width, pixels.height);
  if (contained.width <= pixels.width)
    return { ...contained, x: box.x + contained.x, y: box.y + contained.y };
  const { width, height } = pixels;
  return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
}

/**
 * Draws each image where the app's preview showed it, at the same fractions of the shown page.
 * Signatures with more than `maxPixels` pixels are refused.
 */
export async function stampPdf(pdf: Uint8Array, overlay: Overlay, maxPixels: number): Promise<Uint8Array> {
  const doc = await loadPdf(pdf);
  const count = readable(() => doc.getPageCount());
  // The preview showed a page, so a tree in which pdf-lib finds none is a damaged one.
  if (count === 0) throw new UnreadablePdfError('the page tree holds no page');
  if (overlay.page > count) throw new PdfPageMissingError(overlay.page, count);
  const page = readable(() => doc.getPage(overlay.page - 1));
  // A page under a point wide or high shows no stamp: refused rather than handed back unsigned.
  if (readable(() => zeroSized(page))) throw new ZeroSizePageError(`page ${overlay.page} has no size`);
  const box = readable(() => shownBox(page));
  const rotation = readable(() => (((Math.round(page.getRotation().angle / 90) * 90) % 360) + 360) % 360);
  const quarter = rotation === 90 || rotation === 270;
  const shownWidth = quarter ? box.height : box.width;
  const shownHeight = quarter ? box.width : box.height;

  // pdf-lib closes the page's own drawing in one q…Q before adding to it; content that leaves more
  // states open (a clip among them) gets the rest closed too, so nothing the page leaves behind can
  // move or clip the stamp.
  const open = readable(() => pageOpenStates(page));
  if (open > 0) readable(() => page.pushOperators(...Array.from({ length: open }, popGraphicsState)));
  for (const element of overlay.elements) {
    const picture = await signaturePicture(element.png, maxPixels);
    const drawn = signatureInBox(
      { x: element.x, y: element.y, width: element.w, height: element.h },
      picture,
    );
    const u = drawn.x / overlay.viewWidth;
    const v = drawn.y / overlay.viewHeight;
    const width = (drawn.width / overlay.viewWidth) * shownWidth;
    const height = (drawn.height / overlay.viewHeight) * shownHeight;
    // The image is anchored at its bottom-left corner and turned with the page, so it reads upright.
    const anchor = toPageSpace(box, rotation, u, v + drawn.height / overlay.viewHeight);
    // Fields that are each finite can still overflow here (a box of 1e308 on a view of 1 unit).
    const operands = [anchor.x, anchor.y, width, height];
    if (!operands.every((n) => Math.abs(n) <= pdfRealLimit)) throw new PlacementError();
    readable(() => {
      const image = embedPicture(doc, picture);
      page.pushOperators(
        ...drawImage(page.node.newXObject('Image', image), {
          ...anchor,
          width,
          height,
          rotate: degrees(rotation),
          xSkew: degrees(0),
          ySkew: degrees(0),
        }),
      );
    });
  }
  try {
    return await doc.save();
  } catch (error) {
    throw new UnreadablePdfError('the PDF could not be written again', { cause: error });
  }
}

/**
 * A step of pdf-lib's on a document it opened: a damaged one can still fail in any of them (a page
 * tree that is not one, an object of the wrong type, a tree that loops into a stack overflow).
 */
function readable<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw new UnreadablePdfError('the PDF could not be processed', { cause: error });
  }
}
