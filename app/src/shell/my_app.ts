/*
 * Builds the root element of the app, a fixed full-window box whose one child, the `.stack` div,
 * holds the main screen. Connecting sets the document title and theme and installs the screen
 * stack. The first render then gives the `.stack` div to the navigator as the host for screens,
 * and disconnecting takes it back by setting the host to null.
 */
import '@fontsource/space-grotesk/400.css';
import '@fontsource/space-grotesk/500.css';
import '@fontsource/space-grotesk/700.css';
import { css, html, LitElement } from 'lit';
import { customElement, query } from 'lit/decorators.js';
import { localizedText } from '../utils/localization.js';
import './main_screen.js';
import { screenStack, setScreenHost } from '../base/navigator.js';
import { cssColors, installDocumentTheme, shared } from '../base/theme.js';

/** The application root: title, theme, and the main screen at the bottom of the stack. */
@customElement('my-app')
export class MyApp extends LitElement {
  /**
   * `push-in` names only its start, so a screen ends at its own resting place, while `push-out`
   * names only its end and `forwards` holds the leaving screen there, transparent. Reduced motion
   * cuts both to 1ms instead of dropping them, so they still run and finish.
   */
  static override styles = [
    shared,
    css`
      :host {
        display: block;
        position: fixed;
        inset: 0;
        overflow: hidden;
        background: ${cssColors.background};
      }
      .stack,
      main-screen {
        position: absolute;
        inset: 0;
      }
      main-screen {
        /* Its own stacking context, so its sticky app bar stays below screens pushed on top. */
        z-index: 0;
      }
      .pushed-screen {
        position: absolute;
        inset: 0;
        display: block;
        background: ${cssColors.background};
        animation: push-in 220ms cubic-bezier(0.2, 0, 0, 1);
        z-index: 1;
      }
      .pushed-screen.leaving {
        animation: push-out 180ms ease-in forwards;
        pointer-events: none;
      }
      @keyframes push-in {
        from {
          transform: translateX(24%);
          opacity: 0;
        }
      }
      @keyframes push-out {
        to {
          transform: translateX(24%);
          opacity: 0;
        }
      }
      @media (prefers-reduced-motion: reduce) {
        .pushed-screen,
        .pushed-screen.leaving {
          animation-duration: 1ms;
        }
      }
    `,
  ];

  /** The title is the Spanish entry whatever language is chosen later: it is the product's name. */
  static readonly title = localizedText('es', 'common', 'app_title', 'Folvana');

  @query('.stack') private _stack!: HTMLElement;

  override connectedCallback(): void {
    super.connectedCallback();
    document.title = MyApp.title;
    installDocumentTheme();
    screenStack.install();
  }

  override firstUpdated(): void {
    // `_stack` is looked up in the rendered content, so it is null before the first render;
    // `connectedCallback` would be too early.
    setScreenHost(this._stack);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    setScreenHost(null);
  }

  override render() {
    return html`<div class="stack"><main-screen></main-screen></div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'my-app': MyApp;
  }
}
