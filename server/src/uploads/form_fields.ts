/**
 * The text fields each upload route reads, with the most bytes each may carry. A field a route does
 * not name is refused: none is kept in memory for nothing.
 */
export interface UploadForm {
  /** The one file part. */
  file: string;
  /** Text fields by name, with their largest value in bytes. */
  text: Readonly<Record<string, number>>;
}

/** A language code, a page number, a decimal size, a format name: nothing needs more. */
const short = 64;
/** The signature's placements with their pictures as data URLs: the only large field. */
export const elementsJsonBytes = 16 * 1024 * 1024;

export function documentForm(file: string): UploadForm {
  return { file, text: { lang: short } };
}

export const imageFormatForm: UploadForm = {
  file: 'image_file',
  text: { lang: short, target_format: short },
};
export const imageToPdfForm: UploadForm = { file: 'image_file', text: { lang: short } };
export const signForm: UploadForm = {
  file: 'pdf_file',
  text: { lang: short, page_num: short, view_w: short, view_h: short, elements_json: elementsJsonBytes },
};

/**
 * The most a form's fields hold in memory at once: those kept, and the one being read (the parser
 * reads any field up to the largest bound before it can be told apart).
 */
export function formMemoryBytes(form: UploadForm): number {
  const bounds = Object.values(form.text);
  return bounds.reduce((sum, n) => sum + n, 0) + Math.max(0, ...bounds);
}
