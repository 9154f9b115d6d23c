// The in-page half of sign_preview.ts, run in the app's page before it starts (plain JavaScript:
// the benchmarks are type-checked for Node, without the browser's types).
localStorage.setItem('consent_stand_in_decision', 'granted');
localStorage.setItem('ads_stand_in', JSON.stringify({ loadsFail: true }));

let pickedAt = 0;
// The moment the browser hands the picked file to the page.
document.addEventListener('change', () => (pickedAt = performance.now()), true);

/** The sign screen's page preview's shadow root, found through the open shadow roots above it. */
function screenRoot(root = document) {
  for (const element of root.querySelectorAll('*')) {
    if (element.tagName === 'SIGN-PAGE-PREVIEW') return element.shadowRoot;
    const inner = element.shadowRoot && screenRoot(element.shadowRoot);
    if (inner) return inner;
  }
  return undefined;
}

let bareWorker;
let nextJob = 1;

function job(request, transfer = []) {
  return new Promise((resolve, reject) => {
    const id = nextJob++;
    const listen = (event) => {
      if (event.data.id !== id || event.data.type === 'progress') return;
      bareWorker.removeEventListener('message', listen);
      if (event.data.type === 'error') reject(new Error(event.data.error.message));
      else resolve(event.data.result);
    };
    bareWorker.addEventListener('message', listen);
    bareWorker.postMessage({ id, request }, { transfer });
  });
}

window.signBench = {
  /** Resolves, in the frame that paints it, with the time from the pick to a new page preview. */
  nextPreview(run) {
    const root = screenRoot();
    return new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        const canvas = root.querySelector('.page > canvas');
        if (!canvas || canvas.dataset.run === String(run - 1)) return;
        canvas.dataset.run = String(run);
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - pickedAt));
      });
      observer.observe(root, { childList: true, subtree: true });
    });
  },

  previewSize() {
    const canvas = screenRoot().querySelector('.page > canvas');
    return `${canvas.width} × ${canvas.height}`;
  },

  /** The same page opened and drawn into RGBA by PDFium in a worker of its own, with nothing around it. */
  async bareRender(workerUrl, bytes) {
    bareWorker ??= new Worker(workerUrl, { type: 'module' });
    const pdf = new Uint8Array(bytes);
    const start = performance.now();
    const { document } = await job({ kind: 'open_pdf', pdf }, [pdf.buffer]);
    const opened = performance.now();
    const points = await job({ kind: 'page_size', document, pageIndex: 0 });
    const pixels = (size) => Math.round((size * 200) / 72);
    await job({
      kind: 'render_page',
      document,
      pageIndex: 0,
      width: pixels(points.width),
      height: pixels(points.height),
    });
    const rendered = performance.now();
    await job({ kind: 'close_pdf', document });
    return { open: opened - start, render: rendered - opened };
  },
};
