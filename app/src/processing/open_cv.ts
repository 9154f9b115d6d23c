/**
 * The part of OpenCV's JavaScript build (`@techstark/opencv-js`) that the scan page uses, typed here:
 * the package's own types pull in a whole second library's declarations. Loaded on first use only,
 * in the vision worker (or in Node, for tests and benchmarks).
 *
 * OpenCV's glue builds its function wrappers with `new Function`: the server allows that in the
 * vision worker alone (vision_worker.ts; see the server's security headers), never in the page.
 */

export interface Mat {
  readonly rows: number;
  readonly cols: number;
  readonly data: Uint8Array;
  readonly data32S: Int32Array;
  readonly data32F: Float32Array;
  delete(): void;
  clone(): Mat;
  convertTo(target: Mat, type: number, alpha?: number, beta?: number): void;
  setTo(value: Scalar): Mat;
}

interface MatVector {
  size(): number;
  get(index: number): Mat;
  push_back(mat: Mat): void;
  delete(): void;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

type Scalar = readonly number[];

export interface OpenCv {
  Mat: {
    new (): Mat;
    new (rows: number, cols: number, type: number): Mat;
    new (rows: number, cols: number, type: number, value: Scalar): Mat;
    ones(rows: number, cols: number, type: number): Mat;
  };
  MatVector: new () => MatVector;
  Size: new (width: number, height: number) => Size;
  Point: new (x: number, y: number) => { x: number; y: number };
  matFromArray(rows: number, cols: number, type: number, values: number[]): Mat;
  matFromImageData(image: { data: Uint8Array | Uint8ClampedArray; width: number; height: number }): Mat;
  CV_8U: number;
  CV_8UC1: number;
  CV_8UC3: number;
  CV_8UC4: number;
  CV_32F: number;
  CV_32FC2: number;
  COLOR_RGBA2GRAY: number;
  COLOR_GRAY2RGBA: number;
  COLOR_RGBA2RGB: number;
  COLOR_RGB2RGBA: number;
  COLOR_RGB2GRAY: number;
  INTER_AREA: number;
  INTER_LINEAR: number;
  BORDER_REPLICATE: number;
  THRESH_BINARY: number;
  THRESH_OTSU: number;
  ADAPTIVE_THRESH_MEAN_C: number;
  MORPH_RECT: number;
  MORPH_CLOSE: number;
  RETR_EXTERNAL: number;
  RETR_LIST: number;
  CHAIN_APPROX_SIMPLE: number;
  cvtColor(src: Mat, dst: Mat, code: number): void;
  resize(src: Mat, dst: Mat, size: Size, fx: number, fy: number, interpolation: number): void;
  GaussianBlur(src: Mat, dst: Mat, size: Size, sigma: number): void;
  medianBlur(src: Mat, dst: Mat, size: number): void;
  blur(src: Mat, dst: Mat, size: Size): void;
  Canny(src: Mat, dst: Mat, low: number, high: number): void;
  threshold(src: Mat, dst: Mat, value: number, max: number, type: number): number;
  adaptiveThreshold(
    src: Mat,
    dst: Mat,
    max: number,
    method: number,
    type: number,
    blockSize: number,
    c: number,
  ): void;
  getStructuringElement(shape: number, size: Size): Mat;
  morphologyEx(src: Mat, dst: Mat, op: number, kernel: Mat): void;
  dilate(src: Mat, dst: Mat, kernel: Mat): void;
  findContours(image: Mat, contours: MatVector, hierarchy: Mat, mode: number, method: number): void;
  contourArea(contour: Mat): number;
  arcLength(curve: Mat, closed: boolean): number;
  approxPolyDP(curve: Mat, approx: Mat, epsilon: number, closed: boolean): void;
  convexHull(points: Mat, hull: Mat, clockwise: boolean, returnPoints: boolean): void;
  isContourConvex(contour: Mat): boolean;
  getPerspectiveTransform(src: Mat, dst: Mat): Mat;
  warpPerspective(src: Mat, dst: Mat, matrix: Mat, size: Size, flags: number, border: number): void;
  divide(a: Mat, b: Mat, dst: Mat, scale: number, type: number): void;
  merge(channels: MatVector, dst: Mat): void;
  split(src: Mat, channels: MatVector): void;
}

/** What the package's module gives: OpenCV, or a module that becomes it once its WebAssembly runs. */
export type OpenCvModule = OpenCv & { onRuntimeInitialized?: () => void; then?: unknown };

/**
 * Waits until the module's WebAssembly has started. The module's own `then` is taken away (the
 * build renames it, see vite.config.ts): a module that is a thenable could never be awaited.
 */
export async function openCvReady(cv: OpenCvModule): Promise<OpenCv> {
  delete cv.then;
  if (typeof (cv as { Mat?: unknown }).Mat !== 'function') {
    await new Promise<void>((resolve) => {
      cv.onRuntimeInitialized = resolve;
    });
  }
  return cv;
}

let loading: Promise<OpenCv> | undefined;

/** OpenCV, compiled and ready; the first call loads it (about 2.5 MB gzip). Browsers and workers. */
export function loadOpenCv(): Promise<OpenCv> {
  loading ??= import('@techstark/opencv-js').then((module) =>
    openCvReady(((module as { default?: unknown }).default ?? module) as OpenCvModule),
  );
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}
