import { writeFileSync } from 'node:fs';
import { bmpFileSize, encodeBmp } from './bmp.js';
import { type OpenedImage, ResultTooLargeError, render } from './open_image.js';

export const targetFormats = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  bmp: 'image/bmp',
  tiff: 'image/tiff',
  gif: 'image/gif',
} as const;
export type TargetFormat = keyof typeof targetFormats;

export function isTargetFormat(value: string): value is TargetFormat {
  return Object.hasOwn(targetFormats, value);
}

const white = { r: 255, g: 255, b: 255 };

/**
 * Writes the image in `format`; formats without transparency get a white ground, as on paper. A
 * format whose size follows from the picture's alone (BMP) is refused past `maxBytes` before a pixel
 * is decoded; the compressed ones are measured once written.
 */
export async function convertImage(
  opened: OpenedImage,
  format: TargetFormat,
  output: string,
  maxBytes = Number.POSITIVE_INFINITY,
): Promise<void> {
  const image = opened.image;
  if (format === 'bmp' && bmpFileSize(opened.width, opened.height) > maxBytes)
    throw new ResultTooLargeError(maxBytes);
  await render(async () => {
    switch (format) {
      case 'png':
        await image.png().toFile(output);
        return;
      case 'jpg':
        await image.flatten({ background: white }).jpeg({ quality: 90 }).toFile(output);
        return;
      case 'webp':
        await image.webp({ quality: 90 }).toFile(output);
        return;
      case 'tiff':
        await image.tiff({ compression: 'lzw' }).toFile(output);
        return;
      case 'gif':
        // Palette search at full effort takes seconds on a photo for no visible gain.
        await image.gif({ effort: 1 }).toFile(output);
        return;
      case 'bmp': {
        const { data, info } = await image
          .flatten({ background: white })
          .toColourspace('srgb')
          .raw()
          .toBuffer({ resolveWithObject: true });
        writeFileSync(output, encodeBmp(info.width, info.height, data));
        return;
      }
    }
  });
}
