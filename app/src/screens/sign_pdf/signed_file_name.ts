/** The name a signed PDF is saved under: the picked name without its last extension, then "_firmado.pdf". */
export function signedFileName(pickedName: string | undefined): string {
  return `${(pickedName ?? 'documento').replace(/\.[^.]+$/, '')}_firmado.pdf`;
}
