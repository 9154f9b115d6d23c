/** One Web Worker the page started, as seen from outside it. */
export interface SpiedWorker {
  readonly url: string;
  /** What the page sent it, in order, with when (`performance.now()`). */
  readonly sent: { readonly data: unknown; readonly at: number }[];
  /** The answers delivered to the page's listeners, in order. */
  readonly answered: unknown[];
  /** When it was ended, if it was. */
  endedAt: number | undefined;
}

/**
 * Watches every Web Worker the page starts while installed. The workers are the real ones and run
 * as they are; the spy sees what each is sent and answers and when it is ended, and `hold` may keep
 * an answer back from the page for good, as a slow machine would.
 */
export class WorkerSpy {
  readonly workers: SpiedWorker[] = [];
  hold: (worker: SpiedWorker, data: unknown) => boolean = () => false;
  private readonly _original = globalThis.Worker;

  install(): void {
    const spy = this;
    globalThis.Worker = class extends spy._original {
      private readonly _seen: SpiedWorker;

      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this._seen = { url: String(url), sent: [], answered: [], endedAt: undefined };
        spy.workers.push(this._seen);
      }

      override postMessage(data: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
        this._seen.sent.push({ data, at: performance.now() });
        super.postMessage(data, transfer as StructuredSerializeOptions);
      }

      override addEventListener(
        type: string,
        listener: EventListenerOrEventListenerObject,
        options?: boolean | AddEventListenerOptions,
      ): void {
        if (type !== 'message' || typeof listener !== 'function') {
          super.addEventListener(type, listener, options);
          return;
        }
        super.addEventListener(
          type,
          (event) => {
            const { data } = event as MessageEvent;
            if (spy.hold(this._seen, data)) return;
            this._seen.answered.push(data);
            listener.call(this, event);
          },
          options,
        );
      }

      override terminate(): void {
        this._seen.endedAt ??= performance.now();
        super.terminate();
      }
    };
  }

  restore(): void {
    globalThis.Worker = this._original;
  }
}
