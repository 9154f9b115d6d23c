import { css } from 'lit';
import { cssColors } from '../../base/theme.js';

/** The grid of page thumbnails that the page tools share. */
export const pageGridStyles = css`
  .pages {
    list-style: none;
    margin: 0;
    padding: 0;
    display: grid;
    grid-template-columns: repeat(auto-fill, minmax(112px, 1fr));
    gap: 8px;
  }
  .pages li {
    display: flex;
    flex-direction: column;
    align-items: center;
    gap: 4px;
  }
  .number {
    font-size: 13px;
    color: ${cssColors.label};
  }
`;
