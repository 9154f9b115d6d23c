/**
 * Where the app finds the server: every address is a path under the site root. The API base is the
 * site root followed by `apiBase`.
 */
export const apiBase = '/api';

/** The site's own pages, which the app opens in the browser. */
export const sitePaths = {
  home: '/',
  privacy: '/politica-privacidad',
  editor: '/editor-pdf',
} as const;

/** The form fields of the uploads, by what they carry. */
export const fields = {
  /** The language the server's messages are written in; every form sends it first. The site's pages take it as a query. */
  lang: 'lang',
  wordFile: 'file',
  pdfFile: 'file_pdf',
  excelFile: 'file_excel',
  powerpointFile: 'file_pptx',
  imageFile: 'image_file',
  targetFormat: 'target_format',
  pageNum: 'page_num',
  viewWidth: 'view_w',
  viewHeight: 'view_h',
  elementsJson: 'elements_json',
  signedPdf: 'pdf_file',
} as const;

export type FieldName = (typeof fields)[keyof typeof fields];

/**
 * The document conversions: where each is posted, and the form field of its file. Each answers the
 * produced file, or a failure as plain text.
 */
export const documentConversions = {
  wordToPdf: { path: '/convert/word-to-pdf', file: fields.wordFile },
  pdfToWord: { path: '/convert/pdf-to-word', file: fields.pdfFile },
  excelToPdf: { path: '/convert/excel-to-pdf', file: fields.excelFile },
  powerpointToPdf: { path: '/convert/powerpoint-to-pdf', file: fields.powerpointFile },
  pdfToPowerpoint: { path: '/convert/pdf-to-powerpoint', file: fields.pdfFile },
} as const;

export type DocumentConversionName = keyof typeof documentConversions;

/**
 * The image operations, under the API base: each takes "lang" (and `format` "target_format"), then the
 * picture in `file`, and answers JSON (`ImageAnswer`), failures included.
 */
export const imageOperations = {
  format: { path: '/image/format', file: fields.imageFile },
  toPdf: { path: '/image/to-pdf', file: fields.imageFile },
} as const;

/**
 * The signature overlay: "lang", "page_num", "view_w", "view_h" and "elements_json" (the placed
 * images, `overlayElementsJson`) in this order, then the PDF in `file`; answers the signed PDF.
 */
export const editorApply = { path: '/tools/editor-apply', file: fields.signedPdf } as const;

/** The rest of the server's paths. */
export const serverPaths = {
  /** A produced file: `${files}/<id>/<name>`, the name only for the browser's sake. */
  files: '/files',
  /** The version requirement document (`AppVersionAnswer`), under the API base. */
  appVersion: '/app-version',
  /** Liveness and readiness of the converters (`HealthAnswer`). */
  health: '/health',
} as const;

/** The absolute path of an API address, as the server registers it. */
export function underApi(path: string): string {
  return `${apiBase}${path}`;
}
