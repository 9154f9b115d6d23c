import { contentTypeOf as knownType } from '../platform/web_content_types.js';

/** Addresses the service worker answers from the documents folder: /app/documents/<name>. */
const documentsPrefix = '/app/documents/';

/** The type a saved file is served with; one that is not ours is only ever downloaded. */
function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? undefined : knownType(name.slice(dot + 1))) ?? 'application/octet-stream';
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
