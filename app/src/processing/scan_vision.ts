import type { Mat, OpenCv } from './open_cv.js';
import type { RgbaImage } from './png_encoder.js';

/** A point of a picture, in its pixels (x to the right, y down). */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A page's four corners: top-left, top-right, bottom-right, bottom-left. */
export type Quad = readonly [Point, Point, Point, Point];

/** How a scanned page is cleaned up. */
export type ScanFilter = 'original' | 'grey' | 'black_white' | 'document';
export const scanFilters: readonly ScanFilter[] = ['original', 'grey', 'black_white', 'document'];

/** The side that detection works at: enough for corners within a few pixels of a phone photo's. */
const detectionSide = 640;

/** Releases every OpenCV object made inside `work`, whatever happens. */
function withMats<T>(work: (keep: <M extends { delete(): void }>(mat: M) => M) => T): T {
  const made: { delete(): void }[] = [];
  try {
    return work((mat) => {
      made.push(mat);
      return mat;
    });
  } finally {
    for (const mat of made) mat.delete();
  }
}

function matOf(cv: OpenCv, image: RgbaImage): Mat {
  return cv.matFromImageData({ data: image.pixels, width: image.width, height: image.height });
}

function imageOf(mat: Mat): RgbaImage {
  return { width: mat.cols, height: mat.rows, pixels: new Uint8Array(mat.data) };
}

/** Corners in order: the one nearest the top-left first, then clockwise (as shown, y down). */
export function orderCorners(points: readonly Point[]): Quad {
  const cx = points.reduce((sum, p) => sum + p.x, 0) / points.length;
  const cy = points.reduce((sum, p) => sum + p.y, 0) / points.length;
  const around = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let first = 0;
  for (let i = 1; i < around.length; i++) {
    if (around[i].x + around[i].y < around[first].x + around[first].y) first = i;
  }
  const at = (i: number) => around[(first + i) % around.length];
  return [at(0), at(1), at(2), at(3)];
}

function quadArea(quad: Quad): number {
  let sum = 0;
  for (let i = 0; i < 4; i++) {
    const a = quad[i];
    const b = quad[(i + 1) % 4];
    sum += a.x * b.y - b.x * a.y;
  }
  return Math.abs(sum) / 2;
}

/** The four-cornered outline of a contour, if it has one: its hull simplified until four points are left. */
function quadOfContour(cv: OpenCv, contour: Mat): Quad | undefined {
  return withMats((keep) => {
    const hull = keep(new cv.Mat());
    cv.convexHull(contour, hull, false, true);
    const perimeter = cv.arcLength(hull, true);
    const approx = keep(new cv.Mat());
    for (let share = 0.01; share <= 0.1; share += 0.005) {
      cv.approxPolyDP(hull, approx, share * perimeter, true);
      if (approx.rows <= 4) break;
    }
    if (approx.rows !== 4) return undefined;
    const points: Point[] = [];
    for (let i = 0; i < 4; i++) points.push({ x: approx.data32S[2 * i], y: approx.data32S[2 * i + 1] });
    return orderCorners(points);
  });
}

/** The largest plausible page among a binary picture's outlines. */
function largestPage(cv: OpenCv, binary: Mat, minArea: number, maxArea: number): Quad | undefined {
  return withMats((keep) => {
    const contours = keep(new cv.MatVector());
    const hierarchy = keep(new cv.Mat());
    cv.findContours(binary, contours, hierarchy, cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);
    let best: Quad | undefined;
    let bestArea = 0;
    for (let i = 0; i < contours.size(); i++) {
      const contour = keep(contours.get(i));
      if (cv.contourArea(contour) < minArea) continue;
      const quad = quadOfContour(cv, contour);
      if (!quad) continue;
      const area = quadArea(quad);
      if (area > bestArea && area <= maxArea) {
        best = quad;
        bestArea = area;
      }
    }
    return best;
  });
}

/**
 * Finds the page in a photo: its four corners in the photo's pixels, or nothing when no page stands
 * out. Works on a small copy with the print closed away (paper is one bright, smooth area), looking
 * both at the paper's brightness and at its edges, and keeps the largest four-cornered outline.
 */
export function detectPage(cv: OpenCv, image: RgbaImage): Quad | undefined {
  return withMats((keep) => {
    const factor = Math.min(1, detectionSide / Math.max(image.width, image.height));
    const source = keep(matOf(cv, image));
    const small = keep(new cv.Mat());
    const size = new cv.Size(
      Math.max(1, Math.round(image.width * factor)),
      Math.max(1, Math.round(image.height * factor)),
    );
    cv.resize(source, small, size, 0, 0, cv.INTER_AREA);
    const grey = keep(new cv.Mat());
    cv.cvtColor(small, grey, cv.COLOR_RGBA2GRAY);
    // Text and lines closed away: the page becomes one bright area.
    const closed = keep(new cv.Mat());
    const kernel = keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(9, 9)));
    cv.morphologyEx(grey, closed, cv.MORPH_CLOSE, kernel);
    cv.GaussianBlur(closed, closed, new cv.Size(5, 5), 0);

    const imageArea = size.width * size.height;
    const minArea = imageArea * 0.1;
    const maxArea = imageArea * 0.98;
    const candidates: Quad[] = [];

    const bright = keep(new cv.Mat());
    cv.threshold(closed, bright, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
    const byBrightness = largestPage(cv, bright, minArea, maxArea);
    if (byBrightness) candidates.push(byBrightness);

    const edges = keep(new cv.Mat());
    cv.Canny(closed, edges, 30, 90);
    const grow = keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(3, 3)));
    cv.dilate(edges, edges, grow);
    const byEdges = largestPage(cv, edges, minArea, maxArea);
    if (byEdges) candidates.push(byEdges);

    if (candidates.length === 0) return undefined;
    // Both found one: the brighter outline is the paper unless the edges found a clearly larger one.
    const [first, second] = candidates;
    const chosen = second && first && quadArea(second) > quadArea(first) * 1.15 ? second : (first ?? second);
    const scale = (p: Point): Point => ({
      x: Math.min(image.width, Math.max(0, p.x / factor)),
      y: Math.min(image.height, Math.max(0, p.y / factor)),
    });
    return [scale(chosen[0]), scale(chosen[1]), scale(chosen[2]), scale(chosen[3])];
  });
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The page's size once flat: as wide as its longer top or bottom side and as high as its longer
 * left or right side, never more pixels than the photo had.
 */
export function straightenedSize(quad: Quad, limit: number): { width: number; height: number } {
  const [tl, tr, br, bl] = quad;
  const width = Math.max(distance(tl, tr), distance(bl, br), 1);
  const height = Math.max(distance(tl, bl), distance(tr, br), 1);
  const factor = Math.min(1, Math.sqrt(limit / (width * height)));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** The page inside `quad` flattened into a rectangle (perspective undone). */
export function straightenPage(cv: OpenCv, image: RgbaImage, quad: Quad): RgbaImage {
  return withMats((keep) => {
    const { width, height } = straightenedSize(quad, image.width * image.height);
    const from = keep(
      cv.matFromArray(
        4,
        1,
        cv.CV_32FC2,
        quad.flatMap((p) => [p.x, p.y]),
      ),
    );
    const to = keep(cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, width, 0, width, height, 0, height]));
    const matrix = keep(cv.getPerspectiveTransform(from, to));
    const source = keep(matOf(cv, image));
    const flat = keep(new cv.Mat());
    cv.warpPerspective(
      source,
      flat,
      matrix,
      new cv.Size(width, height),
      cv.INTER_LINEAR,
      cv.BORDER_REPLICATE,
    );
    return imageOf(flat);
  });
}

/** An odd window of about a thirtieth of the picture's shorter side, for local thresholds. */
function windowFor(image: RgbaImage): number {
  const side = Math.max(15, Math.round(Math.min(image.width, image.height) / 30));
  return side % 2 === 1 ? side : side + 1;
}

/**
 * The page cleaned up: `grey`; `black_white`, each pixel against the mean of its neighbourhood
 * (adaptive threshold), so shadows do not go black; `document`, colours kept but divided by the
 * paper's own brightness (estimated on a small copy with the print taken out), which evens out
 * shadows and light, then the contrast raised.
 */
export function applyFilter(cv: OpenCv, image: RgbaImage, filter: ScanFilter): RgbaImage {
  if (filter === 'original') return image;
  return withMats((keep) => {
    const source = keep(matOf(cv, image));
    const grey = keep(new cv.Mat());
    cv.cvtColor(source, grey, cv.COLOR_RGBA2GRAY);
    const out = keep(new cv.Mat());
    if (filter === 'grey') {
      cv.cvtColor(grey, out, cv.COLOR_GRAY2RGBA);
      return imageOf(out);
    }
    if (filter === 'black_white') {
      const binary = keep(new cv.Mat());
      cv.adaptiveThreshold(
        grey,
        binary,
        255,
        cv.ADAPTIVE_THRESH_MEAN_C,
        cv.THRESH_BINARY,
        windowFor(image),
        12,
      );
      cv.cvtColor(binary, out, cv.COLOR_GRAY2RGBA);
      return imageOf(out);
    }
    // The paper's brightness: a small copy, the dark print grown away, smoothed, scaled back up.
    const factor = Math.min(1, 256 / Math.max(image.width, image.height));
    const small = keep(new cv.Mat());
    cv.resize(
      grey,
      small,
      new cv.Size(
        Math.max(1, Math.round(image.width * factor)),
        Math.max(1, Math.round(image.height * factor)),
      ),
      0,
      0,
      cv.INTER_AREA,
    );
    const kernel = keep(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(7, 7)));
    cv.dilate(small, small, kernel);
    cv.medianBlur(small, small, 9);
    cv.GaussianBlur(small, small, new cv.Size(9, 9), 0);
    const paper = keep(new cv.Mat());
    cv.resize(small, paper, new cv.Size(image.width, image.height), 0, 0, cv.INTER_LINEAR);
    const paperRgb = keep(new cv.Mat());
    cv.cvtColor(paper, paperRgb, cv.COLOR_GRAY2RGBA);
    // Each colour over the paper's brightness: white paper at 255 wherever the light fell.
    cv.divide(source, paperRgb, out, 255, -1);
    // Contrast: what was 15 % darker than the paper becomes black, the paper stays white.
    const contrasted = keep(new cv.Mat());
    out.convertTo(contrasted, -1, 1.5, -0.5 * 255);
    const pixels = new Uint8Array(contrasted.data);
    for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
    return { width: image.width, height: image.height, pixels };
  });
}
