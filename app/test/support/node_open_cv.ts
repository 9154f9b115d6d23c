import { createRequire } from 'node:module';
import { type OpenCv, type OpenCvModule, openCvReady } from '../../src/processing/open_cv.js';

/**
 * OpenCV in Node, for tests and benchmarks: required as it is, since an import would hand its
 * thenable module to a promise that then waits on itself.
 */
export function nodeOpenCv(): Promise<OpenCv> {
  return openCvReady(createRequire(import.meta.url)('@techstark/opencv-js') as OpenCvModule);
}
