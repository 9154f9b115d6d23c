/** ASCII stand-in for a name: accents dropped, anything else outside printable ASCII replaced. */
export function asciiName(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\u0020-\u007e]/g, '_')
    .replace(/["\\;]/g, '_');
}

/** RFC 5987 value: percent-encoded UTF-8, with the characters that RFC keeps out of attr-char encoded too. */
function extendedValue(name: string): string {
  return encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** `attachment` with both the plain and the UTF-8 name, so old and new clients read the same file name. */
export function attachment(name: string): string {
  return `attachment; filename="${asciiName(name)}"; filename*=UTF-8''${extendedValue(name)}`;
}
