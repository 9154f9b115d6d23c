import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { cssColors, shared } from '../base/theme.js';

export interface SnackBarOptions {
  /** How long the bar stays, in milliseconds; 4 s by default, `Infinity` until it is acted on. */
  durationMs?: number;
  /** A button at the bar's end; tapping it runs `run` and closes the bar. */
  action?: { label: string; run: () => void };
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

let current: { bar: SnackBar; timer: ReturnType<typeof setTimeout> } | null = null;

export function showSnackBar(message: string, options: SnackBarOptions = {}): SnackBar {
  hideSnackBar();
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
  current = { bar, timer };
  return bar;
}

export function hideSnackBar(): void {
  if (!current) return;
  clearTimeout(current.timer);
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
