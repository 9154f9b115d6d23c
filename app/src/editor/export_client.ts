import type { EditorDocument, EditorImages } from './model/document_model.js';

export interface ExportRequest {
  readonly source?: Uint8Array;
  readonly document: EditorDocument;
  readonly images: EditorImages;
}

export type ExportResponse = { readonly bytes: Uint8Array } | { readonly error: string };

/**
 * The edited PDF, written in a worker of its own that ends with the export. The request is copied
 * to it, so the source and pictures stay usable here.
 */
export function exportInWorker(request: ExportRequest): Promise<Uint8Array> {
  const worker = new Worker(new URL('./export_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<Uint8Array>((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<ExportResponse>) => {
      if ('bytes' in data) resolve(data.bytes);
      else reject(new Error(data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(event.message || 'The export stopped unexpectedly.'));
    };
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

/** `informe.pdf` → `informe_editado.pdf`. */
export function editedName(name: string): string {
  const base = name.replace(/\.pdf$/i, '') || 'documento';
  return `${base}_editado.pdf`;
}
