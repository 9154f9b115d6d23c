import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { cssColors, shared } from '../base/theme.js';

export interface SnackBarOptions {
  /** How long the bar stays, in milliseconds; 4 s by default. */
  durationMs?: number;
}

/** A short message at the bottom of the screen; a new one replaces the one shown. */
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

  override render() {
    return html`<div role="status">${this.message}</div>`;
  }
}

let current: { bar: SnackBar; timer: ReturnType<typeof setTimeout> } | null = null;

export function showSnackBar(message: string, options: SnackBarOptions = {}): SnackBar {
  hideSnackBar();
  const bar = document.createElement('snack-bar');
  bar.message = message;
  document.body.append(bar);
  const timer = setTimeout(() => {
    if (current?.bar === bar) hideSnackBar();
  }, options.durationMs ?? 4000);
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
}
