/*
 * Keeps the palette in one place and gives it out in three forms: raw strings, values ready for
 * css templates, and two finished style sheets. The palette feeds both sheets, so a value changed
 * there reaches the Material tokens and the app's own rules alike. The document sheet takes effect
 * through a call to the install function, while the shared sheet does nothing until an element
 * lists it in its static styles. Both are needed, because custom properties and inherited values
 * cross into shadow roots but ordinary selectors such as .icon do not.
 */
import { css, unsafeCSS } from 'lit';

/** The design values of the one dark theme; every screen draws with these. */
export const colors = {
  primary: '#1D4ED8',
  onPrimary: '#000000',
  secondary: '#1F2937',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  surface: '#0F1A31',
  onSurface: '#E8EEFF',
  background: '#0B1220',
  onBackground: '#E8EEFF',
  label: '#97A4C0',
  focus: '#60A5FA',
  outline: 'rgba(255, 255, 255, 0.12)',
  outlinedFill: 'rgba(255, 255, 255, 0.06)',
  inputFill: 'rgba(0, 0, 0, 0.18)',
} as const;

/** The same colours for use inside css`` templates. */
export const cssColors = Object.fromEntries(
  Object.entries(colors).map(([name, value]) => [name, unsafeCSS(value)]),
) as Record<keyof typeof colors, ReturnType<typeof unsafeCSS>>;

/**
 * The inner quotes belong to the CSS value, since the family name contains a space. Lit's css tag
 * takes only css results and numbers and throws on a plain string, so each use below wraps this
 * constant in unsafeCSS. The same list goes to both typeface tokens, to the body and to the :host
 * of elements with the shared styles, so they fall back together, first to system-ui and then to
 * sans-serif, when the named font is not available. Nothing here loads that font.
 */
const fontFamily = "'Space Grotesk', system-ui, sans-serif";

/**
 * Document-level theme: Material Web reads its tokens as inherited custom properties, so they are
 * set once on :root and reach every component in every shadow root.
 */
const documentTheme = css`
  :root {
    color-scheme: dark;
    --md-ref-typeface-brand: ${unsafeCSS(fontFamily)};
    --md-ref-typeface-plain: ${unsafeCSS(fontFamily)};
    --md-sys-color-primary: ${unsafeCSS(colors.primary)};
    --md-sys-color-on-primary: ${unsafeCSS(colors.onPrimary)};
    --md-sys-color-secondary: ${unsafeCSS(colors.secondary)};
    --md-sys-color-on-secondary: ${unsafeCSS(colors.onSecondary)};
    --md-sys-color-error: ${unsafeCSS(colors.error)};
    --md-sys-color-on-error: ${unsafeCSS(colors.onError)};
    --md-sys-color-surface: ${unsafeCSS(colors.surface)};
    --md-sys-color-on-surface: ${unsafeCSS(colors.onSurface)};
    --md-sys-color-on-surface-variant: ${unsafeCSS(colors.label)};
    --md-sys-color-surface-container: ${unsafeCSS(colors.surface)};
    --md-sys-color-surface-container-high: ${unsafeCSS(colors.surface)};
    --md-sys-color-surface-container-highest: ${unsafeCSS(colors.secondary)};
    --md-sys-color-background: ${unsafeCSS(colors.background)};
    --md-sys-color-on-background: ${unsafeCSS(colors.onBackground)};
    --md-sys-color-outline: ${unsafeCSS(colors.outline)};
    --md-sys-color-secondary-container: #1e3a8a;
    --md-sys-color-on-secondary-container: ${unsafeCSS(colors.onSurface)};
    --md-sys-color-inverse-surface: ${unsafeCSS(colors.onSurface)};
    --md-sys-color-inverse-on-surface: ${unsafeCSS(colors.background)};

    --md-filled-button-container-color: ${unsafeCSS(colors.primary)};
    --md-filled-button-label-text-color: #ffffff;
    --md-filled-button-focus-label-text-color: #ffffff;
    --md-filled-button-hover-label-text-color: #ffffff;
    --md-filled-button-pressed-label-text-color: #ffffff;
    --md-filled-button-icon-color: #ffffff;
    --md-filled-button-container-shape: 14px;
    --md-filled-button-label-text-weight: 800;
    --md-filled-button-container-elevation: 0;

    --md-outlined-button-label-text-color: ${unsafeCSS(colors.onSurface)};
    --md-outlined-button-focus-label-text-color: ${unsafeCSS(colors.onSurface)};
    --md-outlined-button-hover-label-text-color: ${unsafeCSS(colors.onSurface)};
    --md-outlined-button-pressed-label-text-color: ${unsafeCSS(colors.onSurface)};
    --md-outlined-button-icon-color: ${unsafeCSS(colors.onSurface)};
    --md-outlined-button-outline-color: ${unsafeCSS(colors.outline)};
    --md-outlined-button-outline-width: 1px;
    --md-outlined-button-container-shape: 14px;
    --md-outlined-button-label-text-weight: 800;

    --md-text-button-label-text-color: ${unsafeCSS(colors.onSurface)};
    --md-text-button-focus-label-text-color: ${unsafeCSS(colors.onSurface)};
    --md-text-button-hover-label-text-color: ${unsafeCSS(colors.onSurface)};
    --md-text-button-pressed-label-text-color: ${unsafeCSS(colors.onSurface)};

    --md-outlined-field-container-shape: 12px;
    --md-outlined-field-outline-color: ${unsafeCSS(colors.outline)};
    --md-outlined-field-hover-outline-color: ${unsafeCSS(colors.outline)};
    --md-outlined-field-outline-width: 1px;
    --md-outlined-field-focus-outline-color: ${unsafeCSS(colors.focus)};
    --md-outlined-field-focus-outline-width: 1px;
    --md-outlined-field-label-text-color: ${unsafeCSS(colors.label)};
    --md-outlined-field-focus-label-text-color: ${unsafeCSS(colors.label)};
    --md-outlined-field-content-color: ${unsafeCSS(colors.onSurface)};
    --md-outlined-select-text-field-container-shape: 12px;
    --md-outlined-select-text-field-outline-color: ${unsafeCSS(colors.outline)};
    --md-outlined-select-text-field-hover-outline-color: ${unsafeCSS(colors.outline)};
    --md-outlined-select-text-field-outline-width: 1px;
    --md-outlined-select-text-field-focus-outline-color: ${unsafeCSS(colors.focus)};
    --md-outlined-select-text-field-focus-outline-width: 1px;
    --md-outlined-select-text-field-label-text-color: ${unsafeCSS(colors.label)};
    --md-outlined-select-text-field-focus-label-text-color: ${unsafeCSS(colors.label)};
    --md-outlined-select-text-field-input-text-color: ${unsafeCSS(colors.onSurface)};
    --md-outlined-text-field-container-shape: 12px;
    --md-outlined-text-field-outline-color: ${unsafeCSS(colors.outline)};
    --md-outlined-text-field-outline-width: 1px;
    --md-outlined-text-field-focus-outline-color: ${unsafeCSS(colors.focus)};
    --md-outlined-text-field-focus-outline-width: 1px;
    --md-outlined-text-field-label-text-color: ${unsafeCSS(colors.label)};
    --md-outlined-text-field-focus-label-text-color: ${unsafeCSS(colors.label)};
    --md-outlined-text-field-input-text-color: ${unsafeCSS(colors.onSurface)};

    --md-dialog-container-color: ${unsafeCSS(colors.surface)};
    --md-dialog-headline-color: ${unsafeCSS(colors.onSurface)};
    --md-dialog-supporting-text-color: ${unsafeCSS(colors.onSurface)};
    --md-menu-container-color: ${unsafeCSS(colors.surface)};
    --md-icon-button-icon-color: ${unsafeCSS(colors.onSurface)};
  }
  html,
  body {
    margin: 0;
    height: 100%;
    background: ${unsafeCSS(colors.background)};
    color: ${unsafeCSS(colors.onBackground)};
    font-family: ${unsafeCSS(fontFamily)};
    -webkit-tap-highlight-color: transparent;
  }
`;

/** Styles every element of the app starts from. */
export const shared = css`
  :host {
    font-family: ${unsafeCSS(fontFamily)};
    color: ${unsafeCSS(colors.onBackground)};
    box-sizing: border-box;
  }
  *,
  *::before,
  *::after {
    box-sizing: inherit;
  }
  md-outlined-button {
    background: ${unsafeCSS(colors.outlinedFill)};
    border-radius: 14px;
  }
  md-outlined-text-field,
  md-outlined-select {
    background: ${unsafeCSS(colors.inputFill)};
    border-radius: 12px;
  }
  .icon {
    display: inline-flex;
    width: 1em;
    height: 1em;
    line-height: 0;
  }
  .icon svg {
    width: 100%;
    height: 100%;
    fill: currentColor;
  }
  .status {
    margin: 12px 0 0;
    color: ${unsafeCSS(colors.onSurface)};
    white-space: pre-wrap;
    overflow-wrap: anywhere;
  }
`;

/** Installs the document-level theme once. */
export function installDocumentTheme(doc: Document = document): void {
  // Lit builds this constructable sheet on first access and keeps it in the css result, so later
  // calls get the same object. In a browser that cannot adopt style sheets Lit gives undefined,
  // and the function then leaves the document as it is. A constructed sheet can be adopted only by
  // the document it was constructed in, so `doc` has to be that document; for another one, such as
  // an iframe's, the assignment throws.
  const sheet = documentTheme.styleSheet;
  // The identity check makes a second call do nothing: with the list [a, b], the first call gives
  // [a, b, sheet] and the next one finds the sheet and skips the assignment. Spreading the old
  // list keeps sheets adopted by others, where assigning [sheet] alone would drop them. Being
  // last, the sheet wins at equal specificity over those adopted earlier, and also over the page's
  // own style elements, which come before adopted sheets in the cascade.
  if (sheet && !doc.adoptedStyleSheets.includes(sheet))
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
}
