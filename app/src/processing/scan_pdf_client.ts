/** The scan page's PDF, built from the picture's bytes. */
export async function buildScanPdf(picture: Uint8Array): Promise<Uint8Array> {
  const { buildScanPagePdf } = await import('./scan_page_pdf.js');
  return buildScanPagePdf(picture);
}
