import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { screenStack, topScreen } from '../base/navigator.js';
import { cssColors, shared } from '../base/theme.js';

export interface SnackBarOptions {
  /** How long the bar stays, in milliseconds; 4 s by default, `Infinity` until it is acted on. */
  durationMs?: number;
  /** A button at the bar's end; tapping it runs `run` and closes the bar. */
  action?: { label: string; run: () => void };
  /**
   * A message of the whole app ("Nueva versión disponible"), kept while screens open and close. By
   * default a bar belongs to the screen on top when it is shown and goes when that screen closes or
   * another one is pushed over it.
   */
  appWide?: boolean;
}

/** Between a bar and a bottom bar it keeps clear of, in pixels. */
const gapAboveBar = 8;
/** The bottom bars (the main screen's navigation) that snack bars sit above while they are shown. */
const bottomBars = new Set<HTMLElement>();

/**
 * Keeps snack bars above `bar` (not over it) while its screen is the one shown; returns what ends
 * that. For a bottom navigation bar, from its connectedCallback.
 */
export function keepSnackBarsAbove(bar: HTMLElement): () => void {
  bottomBars.add(bar);
  placeCurrent();
  return () => {
    bottomBars.delete(bar);
    placeCurrent();
  };
}

/** Whether `node` sits (through shadow roots too) inside `ancestor`. */
function inside(node: Node, ancestor: Node): boolean {
  for (let n: Node | null = node; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) {
    if (n === ancestor) return true;
  }
  return false;
}

/** How far above the viewport's bottom edge the bottom bars of the shown screen reach, in pixels. */
function bottomBarsHeight(): number {
  const shown = topScreen();
  let height = 0;
  for (const bar of bottomBars) {
    if (!bar.isConnected) continue;
    // Pushed screens cover the whole page: only the top one's bars, or the home screen's, are seen.
    if (shown && !inside(bar, shown)) continue;
    const top = bar.getBoundingClientRect().top;
    if (top < window.innerHeight) height = Math.max(height, window.innerHeight - top);
  }
  return height;
}

/**
 * A short message at the bottom of the screen; a new one replaces the one shown.
 * @fires snack-action when its action button is tapped
 */
@customElement('snack-bar')
export class SnackBar extends LitElement {
  static override styles = [
    shared,
    css`
      :host {
        position: fixed;
        left: 12px;
        right: 12px;
        bottom: calc(16px + env(safe-area-inset-bottom));
        z-index: 1000;
        padding: 14px 16px;
        border-radius: 8px;
        background: ${cssColors.onSurface};
        color: ${cssColors.background};
        font-size: 14px;
        box-shadow: 0 4px 16px rgba(0, 0, 0, 0.4);
        animation: in 150ms ease-out;
        display: flex;
        align-items: center;
        gap: 8px;
      }
      [role='status'] {
        flex: 1;
      }
      button {
        min-height: 48px;
        padding: 0 12px;
        border: 0;
        border-radius: 4px;
        background: transparent;
        color: ${cssColors.primary};
        font: inherit;
        font-weight: 700;
        cursor: pointer;
      }
      @keyframes in {
        from {
          transform: translateY(16px);
          opacity: 0;
        }
      }
    `,
  ];

  @property() message = '';
  @property() actionLabel = '';

  override render() {
    return html`<div role="status">${this.message}</div>
      ${
        this.actionLabel
          ? html`<button type="button" @click=${() => this.dispatchEvent(new Event('snack-action'))}>
              ${this.actionLabel}
            </button>`
          : ''
      }`;
  }
}

interface Shown {
  bar: SnackBar;
  timer: ReturnType<typeof setTimeout>;
  stopWatching: () => void;
}

let current: Shown | null = null;

function placeCurrent(): void {
  if (!current) return;
  const height = bottomBarsHeight();
  current.bar.style.bottom = height > 0 ? `${height + gapAboveBar}px` : '';
}

export function showSnackBar(message: string, options: SnackBarOptions = {}): SnackBar {
  hideSnackBar();
  const owner = topScreen();
  const bar = document.createElement('snack-bar');
  bar.message = message;
  const action = options.action;
  if (action) {
    bar.actionLabel = action.label;
    bar.addEventListener('snack-action', () => {
      if (current?.bar === bar) hideSnackBar();
      action.run();
    });
  }
  document.body.append(bar);
  const duration = options.durationMs ?? 4000;
  const timer = setTimeout(
    () => {
      if (current?.bar === bar) hideSnackBar();
    },
    // setTimeout takes at most 2^31 - 1 ms; Infinity would fire at once.
    Number.isFinite(duration) ? duration : 2 ** 31 - 1,
  );
  const stopListening = screenStack.onChange(() => {
    if (!options.appWide && topScreen() !== owner) {
      if (current?.bar === bar) hideSnackBar();
      return;
    }
    // A screen pushed or closed under an app-wide bar: the navigation bar may have come or gone.
    placeCurrent();
  });
  window.addEventListener('resize', placeCurrent);
  const stopWatching = () => {
    stopListening();
    window.removeEventListener('resize', placeCurrent);
  };
  current = { bar, timer, stopWatching };
  placeCurrent();
  return bar;
}

export function hideSnackBar(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.stopWatching();
  current.bar.remove();
  current = null;
}

declare global {
  interface HTMLElementTagNameMap {
    'snack-bar': SnackBar;
  }
  interface HTMLElementEventMap {
    /** The snack bar's action button was tapped. */
    'snack-action': Event;
  }
}
