import { css } from 'lit';

/**
 * The look of the stand-ins' own surfaces: light, plain and unthemed, like the platform forms and
 * test creatives they stand in for, so they are never mistaken for the app's screens.
 */
export const standInStyles = css`
  :host {
    font-family: system-ui, sans-serif;
  }
  *,
  *::before,
  *::after {
    box-sizing: border-box;
  }
  dialog {
    border: 0;
    padding: 0;
    color: #1f1f1f;
    background: #ffffff;
  }
  dialog::backdrop {
    background: rgba(0, 0, 0, 0.6);
  }
  .label {
    display: inline-block;
    padding: 2px 8px;
    border-radius: 4px;
    background: #fbbc04;
    color: #1f1f1f;
    font-size: 12px;
    font-weight: 700;
    letter-spacing: 0.04em;
    text-transform: uppercase;
  }
  button {
    font: inherit;
    font-weight: 600;
    min-height: 44px;
    padding: 0 16px;
    border-radius: 8px;
    border: 1px solid #1a73e8;
    background: #ffffff;
    color: #1a73e8;
    cursor: pointer;
  }
  button.primary {
    background: #1a73e8;
    color: #ffffff;
  }
`;
