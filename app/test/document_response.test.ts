/*
 * Checks how a saved file's address is turned into its name, with addresses that name no plain
 * file giving undefined, and how the file is then served under that name.
 */
import { describe, expect, it } from 'vitest';
import { documentName, documentResponse } from '../src/service_worker/document_response.js';

describe('addresses of saved files', () => {
  it.each([
    ['/app/documents/informe.pdf', 'informe.pdf'],
    ['/app/documents/a%C3%B1o%202026.pdf', 'año 2026.pdf'],
    ['/app/documents/', undefined],
    ['/app/documents/..', undefined],
    ['/app/documents/sub%2Fx.pdf', undefined],
    ['/app/documents/a%5Cb.pdf', undefined],
    ['/app/documents/%E0%A4%A.pdf', undefined],
    ['/app/assets/index.js', undefined],
  ])('%s names %s', (pathname, name) => {
    expect(documentName(pathname)).toBe(name);
  });

  it.each([
    [false, 'inline'],
    [true, 'attachment'],
  ])('answers with the file under its name (download: %s)', async (download, disposition) => {
    // The name goes out twice: in `filename`, "ñ" and the quotes become underscores, while
    // `filename*` keeps the real name percent-encoded as UTF-8.
    const res = documentResponse(new Blob(['%PDF']), 'año "1".pdf', download);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toBe(
      `${disposition}; filename="a_o _1_.pdf"; filename*=UTF-8''a%C3%B1o%20%221%22.pdf`,
    );
    expect(await res.text()).toBe('%PDF');
  });
});
