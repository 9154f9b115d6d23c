/** Content types of the files the tools save, for the viewer the browser opens them in. */
const types: Record<string, string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  txt: 'text/plain; charset=utf-8',
};

/** Addresses the service worker answers from the documents folder: /app/documents/<name>. */
export const documentsPrefix = '/app/documents/';

export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return Object.hasOwn(types, extension) ? types[extension] : 'application/octet-stream';
}

/**
 * The file name an address under `documentsPrefix` names, or undefined for one that names a folder,
 * steps outside it or is not percent-encoded properly.
 */
export function documentName(pathname: string): string | undefined {
  if (!pathname.startsWith(documentsPrefix)) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(pathname.slice(documentsPrefix.length));
  } catch {
    return undefined;
  }
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) return undefined;
  return name;
}

/**
 * The answer for a saved file: shown in the browser's viewer (or downloaded with `download`) under
 * its own name, so that "save" there keeps it.
 */
export function documentResponse(file: Blob, name: string, download: boolean): Response {
  const encoded = encodeURIComponent(name);
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return new Response(file, {
    headers: {
      'Content-Type': contentTypeOf(name),
      'Content-Length': String(file.size),
      'Content-Disposition': `${download ? 'attachment' : 'inline'}; filename="${ascii}"; filename*=UTF-8''${encoded}`,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    },
  });
}
