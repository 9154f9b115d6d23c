/** Content types of the files the app picks, saves and shows, by lower-case extension. */
const contentTypes: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  bmp: 'image/bmp',
  tiff: 'image/tiff',
  gif: 'image/gif',
  txt: 'text/plain',
};

/** The content type of `extension` (any case), if it is one of ours. */
export function contentTypeOf(extension: string): string | undefined {
  const key = extension.toLowerCase();
  return Object.hasOwn(contentTypes, key) ? contentTypes[key] : undefined;
}
