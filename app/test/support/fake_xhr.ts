import { vi } from 'vitest';

/** What the fake server answers one request with. */
export interface FakeAnswer {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

/** One request the page sent, held until the test answers it. */
export class HeldRequest {
  constructor(
    private readonly _xhr: FakeXhr,
    readonly method: string,
    readonly url: string,
    readonly form: FormData,
    /** The request's own headers, by lower-case name. */
    readonly headers: ReadonlyMap<string, string>,
  ) {}

  /** The path of the address, e.g. "/convert/word-to-pdf". */
  get path(): string {
    return new URL(this.url, location.href).pathname;
  }

  /** The form's fields in order: names with text values, or a file part's name. */
  get fields(): [string, string][] {
    return [...this.form.entries()].map(([name, value]) => [
      name,
      typeof value === 'string' ? value : `file:${value.name}`,
    ]);
  }

  /** Reports `sent` of `total` bytes as gone out. */
  progress(sent: number, total: number): void {
    this._xhr.upload.dispatchEvent(
      new ProgressEvent('progress', { loaded: sent, total, lengthComputable: true }),
    );
  }

  respond(answer: FakeAnswer): void {
    const body = answer.body ?? '';
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
    this._xhr._answer(answer.status ?? 200, answer.headers ?? {}, bytes);
  }

  /** Ends the request as a dropped connection or refused server would. */
  fail(): void {
    this._xhr.dispatchEvent(new ProgressEvent('error'));
  }
}

/**
 * XMLHttpRequest as far as the server client uses it, answered by the test. Only the transport is
 * fake: the client builds its real form and reads the answer as it would from the network.
 */
class FakeXhr extends EventTarget {
  static held: HeldRequest[] = [];
  readonly upload = new EventTarget();
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  response: ArrayBuffer | null = null;
  private _method = '';
  private _url = '';
  private _headers = '';
  private readonly _requestHeaders = new Map<string, string>();

  open(method: string, url: string): void {
    this._method = method;
    this._url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this._requestHeaders.set(name.toLowerCase(), value);
  }

  send(body: FormData): void {
    FakeXhr.held.push(new HeldRequest(this, this._method, this._url, body, this._requestHeaders));
  }

  getAllResponseHeaders(): string {
    return this._headers;
  }

  _answer(status: number, headers: Record<string, string>, body: Uint8Array): void {
    this.upload.dispatchEvent(new ProgressEvent('progress', { loaded: 1, total: 1, lengthComputable: true }));
    this.status = status;
    this._headers = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    this.response = body.slice().buffer;
    this.dispatchEvent(new ProgressEvent('load'));
  }
}

/** Puts the fake in place of XMLHttpRequest; undo with `vi.unstubAllGlobals()`. */
export function installFakeXhr() {
  FakeXhr.held = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return {
    /** Every request sent so far, oldest first. */
    get held(): readonly HeldRequest[] {
      return FakeXhr.held;
    },
    /** The `index`-th request (from 0), once it has been sent. */
    async request(index: number, timeoutMs = 2000): Promise<HeldRequest> {
      const start = performance.now();
      while (FakeXhr.held.length <= index) {
        if (performance.now() - start > timeoutMs) throw new Error(`request ${index} was never sent`);
        await new Promise((r) => setTimeout(r, 5));
      }
      return FakeXhr.held[index];
    },
  };
}
