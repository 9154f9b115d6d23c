const unsafe = /[\p{Cc}"*/:;<>?\\|]/gu;
/** Marks that turn text right to left: "invoice\u202Efdp.exe" would read as "invoiceexe.pdf". */
const bidiControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const maxLength = 120;

/**
 * The name a produced file is offered under: the upload's last path segment, stripped of characters
 * that mean something to file systems or to the Content-Disposition header, with `extension` in place
 * of its own. Names never reach the disk: job files have fixed names.
 */
export function outputName(uploadName: string | undefined, extension: string): string {
  const last = (uploadName ?? '').split(/[/\\]/).pop() ?? '';
  let base = last.normalize('NFC').replace(bidiControls, '').replace(unsafe, '_').trim();
  base = base
    .replace(/\.[A-Za-z0-9]{1,5}$/, '')
    .replace(/^[.\s]+/, '')
    .trim();
  if (base.replace(/_/g, '') === '') base = 'document';
  return `${[...base].slice(0, maxLength).join('')}.${extension}`;
}
