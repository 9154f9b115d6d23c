import { css } from 'lit';
import { cssColors } from '../base/theme.js';

/** The editor's plain icon and text buttons, alike in the toolbar, the page strip and the status line. */
export const editorButtons = css`
  button {
    display: inline-flex;
    align-items: center;
    justify-content: center;
    gap: 6px;
    min-width: 44px;
    min-height: 44px;
    padding: 0 8px;
    border: none;
    border-radius: 12px;
    background: none;
    color: ${cssColors.onSurface};
    font: inherit;
    font-size: 22px;
    cursor: pointer;
  }
  button:disabled {
    opacity: 0.35;
    cursor: default;
  }
  button:focus-visible {
    outline: 2px solid ${cssColors.focus};
  }
`;
