import { imageType } from './image_format.js';
import type { JobTable } from './job_table.js';
import { loadOpenCv } from './open_cv.js';
import { decodePicture, encodePicture } from './picture_codec.js';
import type { VisionJobKind } from './protocol.js';
import { applyFilter, detectPage, type Quad, type ScanFilter, straightenPage } from './scan_vision.js';

/** The side detection decodes the photo at: corners found there are scaled back to the photo. */
const detectionDecodeSide = 1280;

/** The page's corners in the photo as shown (upright), or null when no page stands out; with its size. */
async function detectScanPage(
  picture: Uint8Array,
): Promise<{ corners: Quad | null; width: number; height: number }> {
  const [cv, { image, width, height }] = await Promise.all([
    loadOpenCv(),
    decodePicture(picture, detectionDecodeSide),
  ]);
  const found = detectPage(cv, image);
  if (!found) return { corners: null, width, height };
  const scale = width / image.width;
  const corners = found.map((p) => ({ x: p.x * scale, y: p.y * scale })) as unknown as Quad;
  return { corners, width, height };
}

export interface RenderedScanPage {
  /** The encoded picture: a PNG for black and white or a PNG source, else a JPEG. */
  readonly picture: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * The photo as a page: flattened from `corners` (in the photo's upright pixels) when given, then
 * cleaned up by `filter`, at most `maxSide` pixels on its longer side.
 */
async function renderScanPage(
  picture: Uint8Array,
  options: { corners?: Quad; filter: ScanFilter; maxSide?: number },
): Promise<RenderedScanPage> {
  const needsVision = options.corners !== undefined || options.filter !== 'original';
  const [cv, decoded] = await Promise.all([
    needsVision ? loadOpenCv() : undefined,
    decodePicture(picture, options.maxSide),
  ]);
  let image = decoded.image;
  if (cv && options.corners) {
    const scale = image.width / decoded.width;
    const corners = options.corners.map((p) => ({ x: p.x * scale, y: p.y * scale })) as unknown as Quad;
    image = straightenPage(cv, image, corners);
  }
  if (cv) image = applyFilter(cv, image, options.filter);
  const type =
    options.filter === 'black_white' || imageType(picture) === 'image/png' ? 'image/png' : 'image/jpeg';
  return { picture: await encodePicture(image, type), width: image.width, height: image.height };
}

/** The vision worker's jobs, answered through the same table as the processing worker's. */
export const visionJobs: JobTable<VisionJobKind> = {
  scan_detect: async ({ picture }) => ({ result: await detectScanPage(picture), transfer: [] }),
  scan_render: async ({ picture, corners, filter, maxSide }) => {
    const rendered = await renderScanPage(picture, { corners, filter, maxSide });
    return { result: rendered, transfer: [rendered.picture.buffer] };
  },
};
