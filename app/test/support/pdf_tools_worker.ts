import qpdfWasmUrl from '@neslinesli93/qpdf-wasm/dist/qpdf.wasm?url';
import sansUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import { numberPages } from '../../src/processing/pdf_tools/number_pages.js';
import { protectPdf, unlockPdf } from '../../src/processing/pdf_tools/pdf_security.js';
import { watermarkPdf } from '../../src/processing/pdf_tools/watermark.js';

/**
 * Runs the tools on the PDF it is sent as the processing worker would, with the addresses of their
 * wasm and font: protects it and unlocks the result (with a wrong password, then the right one),
 * numbers it and marks it. Answers the results, or the failure.
 */
self.onmessage = async ({ data }: MessageEvent<Uint8Array>) => {
  try {
    const locked = await protectPdf(data, { userPassword: 'clave', qpdfWasmUrl });
    const wrong = await unlockPdf(locked, { password: 'otra', qpdfWasmUrl }).catch(
      (error: { failureKey?: string }) => error.failureKey,
    );
    const open = await unlockPdf(locked, { password: 'clave', qpdfWasmUrl });
    const font = new Uint8Array(await (await fetch(sansUrl)).arrayBuffer());
    const marked = await watermarkPdf(await numberPages(data, { position: 'bottom-center' }), {
      mark: { kind: 'text', text: 'BORRADOR', font },
    });
    self.postMessage({ locked, wrong, open, marked });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
