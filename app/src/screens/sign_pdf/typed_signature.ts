import '@fontsource/caveat/400.css';
import '@fontsource/dancing-script/400.css';
import '@fontsource/great-vibes/400.css';
import { encodePng } from './crop_signature.js';
import { inkColour } from './signature_controller.js';

/** The handwriting fonts a typed signature may take, shipped with the sign screen's code. */
export const handwritingFonts = ['Dancing Script', 'Great Vibes', 'Caveat'] as const;
export type HandwritingFont = (typeof handwritingFonts)[number];

/** The typed name's size in view units: about as large as a name signed on the pad. */
const fontSize = 56;

/**
 * `name` written in `font` as a PNG on a clear ground, one pixel per view unit, with room around
 * the letters for trimming to find; undefined for a blank name.
 */
export async function typedSignaturePng(
  name: string,
  font: HandwritingFont,
): Promise<Uint8Array | undefined> {
  const text = name.trim();
  if (text === '') return undefined;
  const css = `${fontSize}px "${font}"`;
  await document.fonts.load(css, text);
  const measure = new OffscreenCanvas(1, 1).getContext('2d');
  if (!measure) return undefined;
  measure.font = css;
  const metrics = measure.measureText(text);
  const margin = fontSize / 2;
  const canvas = new OffscreenCanvas(
    Math.ceil(metrics.actualBoundingBoxLeft + metrics.actualBoundingBoxRight + 2 * margin),
    Math.ceil(metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent + 2 * margin),
  );
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  context.font = css;
  context.fillStyle = inkColour;
  context.fillText(text, margin + metrics.actualBoundingBoxLeft, margin + metrics.actualBoundingBoxAscent);
  return encodePng(canvas);
}
