import { create } from 'content-disposition';

/**
 * ASCII stand-in for a name: accents dropped, anything else outside printable ASCII replaced, and
 * no path separator, including those the compatibility forms make of full-width ones (／ → /).
 */
function asciiName(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\u0020-\u007e]/g, '_')
    .replace(/["\\;/]/g, '_');
}

/**
 * `attachment` with the UTF-8 name (`filename*`) and, for clients that read only `filename`, an ASCII
 * stand-in that keeps the letters of accented names.
 */
export function attachment(name: string): string {
  return create(name, { fallback: asciiName(name) });
}
