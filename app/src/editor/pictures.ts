import type { EditorImage } from '../processing/edited_document.js';
import { imageType, jpegOrientation } from '../processing/image_format.js';
import { failureText } from '../services/failure_text.js';
import { editorText } from './editor_texts.js';

/** A file that is not a PNG or JPEG picture the browser can show. */
class PictureError extends Error {
  constructor() {
    super('Not a PNG or JPEG picture.');
    this.name = 'PictureError';
  }
}

/** Why a picture could not be added, in `language`. */
export function pictureFailureText(error: unknown, language: string): string {
  return error instanceof PictureError ? editorText(language, 'picture_error') : failureText(error, language);
}

/**
 * A picked picture as the editor keeps it: PNG and JPEG bytes as they are, except a JPEG that its
 * EXIF data turns, which is drawn upright once and kept as a new JPEG, since the PDF shows a JPEG's
 * pixels as stored while the browser shows it turned.
 */
export async function readPicture(bytes: Uint8Array): Promise<EditorImage> {
  const kind = imageType(bytes);
  if (kind !== 'image/png' && kind !== 'image/jpeg') throw new PictureError();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: kind }));
  } catch {
    throw new PictureError();
  }
  try {
    const type = kind === 'image/png' ? 'png' : 'jpeg';
    if (type === 'png' || jpegOrientation(bytes) === 1) {
      return { bytes, type, width: bitmap.width, height: bitmap.height };
    }
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    const upright = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    return {
      bytes: new Uint8Array(await upright.arrayBuffer()),
      type: 'jpeg',
      width: bitmap.width,
      height: bitmap.height,
    };
  } finally {
    bitmap.close();
  }
}
