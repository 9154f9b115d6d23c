import { css } from 'lit';
import { cssColors } from '../base/theme.js';

/** The single stretched column of the server tool screens, with tall buttons for thumbs. */
export const toolScreenStyles = css`
  .column {
    display: flex;
    flex-direction: column;
    gap: 12px;
  }
  md-filled-button,
  md-outlined-button {
    --md-filled-button-container-height: 48px;
    --md-outlined-button-container-height: 48px;
    /* Action buttons are disabled only while their spinner runs, which must stay plain to see. */
    --md-filled-button-disabled-label-text-opacity: 1;
    width: 100%;
  }
  .icon {
    font-size: 18px;
  }
  .file {
    margin: 0;
    overflow-wrap: anywhere;
  }
  .status {
    margin: 0;
  }
  .busy {
    --md-circular-progress-active-indicator-color: ${cssColors.onSurface};
  }
  .busy.small {
    /* 16 px across with a 2 px stroke: the component pads itself by 4 px on each side. */
    --md-circular-progress-size: 24px;
    --md-circular-progress-active-indicator-width: 12.5;
  }
`;
