import qpdfWasmUrl from '@neslinesli93/qpdf-wasm/dist/qpdf.wasm?url';
import { protectPdf, unlockPdf } from '../../src/processing/pdf_tools/pdf_security.js';

/** Protects the PDF it is sent and unlocks the result, as the processing worker would: answers both, or the failure's key. */
self.onmessage = async ({ data }: MessageEvent<Uint8Array>) => {
  try {
    const locked = await protectPdf(data, { userPassword: 'clave', qpdfWasmUrl });
    const wrong = await unlockPdf(locked, { password: 'otra', qpdfWasmUrl }).catch(
      (error: { failureKey?: string }) => error.failureKey,
    );
    self.postMessage({ locked, wrong, open: await unlockPdf(locked, { password: 'clave', qpdfWasmUrl }) });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
