import type { KeepEnginesProgress, KeepEnginesRequest, OfflineTools, ToolEngine } from './offline_tools.js';

/** The engines kept by the app's service worker, asked through a message channel. */
export class WebOfflineTools implements OfflineTools {
  async keep(
    engines: readonly ToolEngine[],
    onProgress?: (done: number, total: number) => void,
  ): Promise<boolean> {
    if (!('serviceWorker' in navigator)) return false;
    try {
      // Waits for the worker's first registration, which comes once the first screen is drawn.
      const worker = (await navigator.serviceWorker.ready).active;
      if (!worker) return false;
      return await new Promise<boolean>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = ({ data }: MessageEvent<KeepEnginesProgress>) => {
          onProgress?.(data.done, data.total);
          if (data.kept === undefined) return;
          channel.port1.close();
          resolve(data.kept);
        };
        const request: KeepEnginesRequest = { type: 'KEEP_ENGINES', engines: [...engines] };
        worker.postMessage(request, [channel.port2]);
      });
    } catch {
      return false;
    }
  }
}
