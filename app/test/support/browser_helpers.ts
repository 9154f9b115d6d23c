import type { BrowserLauncher } from '../../src/platform/browser_launcher.js';
import type { PreferencesStore } from '../../src/platform/preferences.js';

/**
 * Polls until `get` gives something truthy. The bound is generous on purpose: it only decides how long a
 * broken test takes to fail, while a first start of a wasm worker on a machine busy with the server's
 * suite can take many seconds. Nothing here measures speed.
 */
export async function until<T>(get: () => T | null | undefined | false, timeoutMs = 30_000): Promise<T> {
  const start = performance.now();
  for (;;) {
    const value = get();
    if (value) return value;
    if (performance.now() - start > timeoutMs) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A launcher that records what it was asked to open and answers as told. */
export class RecordingLauncher implements BrowserLauncher {
  readonly opened: string[] = [];
  constructor(private readonly _answer: (url: string) => Promise<boolean> = async () => true) {}
  async canLaunch(): Promise<boolean> {
    return true;
  }
  private _last: Promise<unknown> = Promise.resolve();
  launch(url: string): Promise<boolean> {
    this.opened.push(url);
    const answer = this._answer(url);
    this._last = answer.catch(() => {});
    return answer;
  }
  /**
   * Resolves once the last launch has been answered and its caller has carried on (its await
   * continuations run as microtasks, all done before the next task).
   */
  async settled(): Promise<void> {
    await this._last;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Preferences in memory that record every write; `failReads` makes every read reject. */
export class MemoryPreferences implements PreferencesStore {
  readonly writes: [string, string][] = [];
  constructor(
    private readonly _values: Record<string, string> = {},
    private readonly _failReads = false,
  ) {}
  async getString(key: string) {
    if (this._failReads) throw new Error('store unavailable');
    return this._values[key] ?? null;
  }
  async setString(key: string, value: string) {
    this.writes.push([key, value]);
    this._values[key] = value;
  }
}

/**
 * Every visible text under `root`, in document order, through open shadow roots. Neighbouring text
 * nodes (a template's literal text and its bound values) count as one text.
 */
export function deepTexts(root: Node): string[] {
  const texts: string[] = [];
  let run = '';
  const flush = () => {
    const text = run.replace(/\s+/g, ' ').trim();
    if (text) texts.push(text);
    run = '';
  };
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      run += node.textContent ?? '';
      return;
    }
    if (node.nodeType === Node.COMMENT_NODE) return;
    flush();
    if (node instanceof Element && ['STYLE', 'SCRIPT', 'svg'].includes(node.tagName)) return;
    if (node instanceof Element && node.shadowRoot) walk(node.shadowRoot);
    for (const child of node.childNodes) walk(child);
    flush();
  };
  walk(root);
  return texts;
}

/** The element's shadow root, which every element of ours has once rendered. */
export function shadow(el: Element): ShadowRoot {
  if (!el.shadowRoot) throw new Error(`${el.tagName} has no shadow root`);
  return el.shadowRoot;
}
