import type { ToolEngine } from '../platform/offline_tools.js';

/**
 * The files of each engine, by their names in the build (`assets/<name>-<hash>.<ext>`). Every other
 * file of the build but the fonts is the shell, precached at install.
 */
const engineFiles: Readonly<Record<ToolEngine, RegExp>> = {
  pdf: /^(pdfium|qpdf|harfbuzz-subset|mozjpeg_enc|mozjpeg_dec)-[^/]+\.wasm$/,
  vision: /^opencv-[^/]+\.js$/,
  ocr: /^tesseract-core[^/]*\.js$/,
  handwriting: /^(caveat|great-vibes|dancing-script)-[^/]+\.woff2$/,
};

/** The engine a file of the build (its address or its path in the build) belongs to, if any. */
export function engineOf(url: string): ToolEngine | undefined {
  const match = /(?:^|\/)assets\/([^/?#]+)(?:[?#].*)?$/.exec(url);
  if (!match) return undefined;
  const name = match[1]!;
  return (Object.keys(engineFiles) as ToolEngine[]).find((engine) => engineFiles[engine].test(name));
}
