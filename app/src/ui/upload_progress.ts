import '@material/web/progress/linear-progress.js';
import { css, html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';

/**
 * The thin determinate bar of an upload that takes more than a moment to send. Quick uploads never
 * show it, and it goes as soon as the last byte is out: the wait for the server's answer belongs to
 * the busy spinner, not to this bar.
 */
export class UploadProgress implements ReactiveController {
  static readonly styles = css`
    md-linear-progress.upload-progress {
      width: 100%;
      --md-linear-progress-track-height: 3px;
      --md-linear-progress-active-indicator-height: 3px;
      --md-linear-progress-track-shape: 2px;
    }
  `;

  /** The share sent while the bar shows; undefined while it is hidden. */
  private _shown: number | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** The upload being tracked; callbacks of an earlier one are ignored. */
  private _current: object | undefined;

  constructor(
    private readonly _host: ReactiveControllerHost,
    private readonly _delayMs = 400,
  ) {
    _host.addController(this);
  }

  /** Starts tracking a new upload (forgetting any earlier one); hand the callback to the request. */
  start(): (sent: number, total: number) => void {
    this.stop();
    const upload = {};
    this._current = upload;
    // Nothing shows before a first report: a browser that reports nothing gets no bar stuck at 0.
    let sent: number | undefined;
    let due = false;
    const update = () => {
      if (this._current !== upload || !due || sent === undefined) return;
      if (sent < 1) this._show(sent);
      else this._hide();
    };
    this._timer = setTimeout(() => {
      due = true;
      update();
    }, this._delayMs);
    return (bytes, total) => {
      sent = total > 0 ? Math.min(bytes / total, 1) : undefined;
      update();
    };
  }

  /** Ends tracking: the request has finished, one way or the other. */
  stop(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._current = undefined;
    this._hide();
  }

  hostDisconnected(): void {
    this.stop();
  }

  render() {
    if (this._shown === undefined) return nothing;
    return html`<md-linear-progress
      class="upload-progress"
      .value=${this._shown}
    ></md-linear-progress>`;
  }

  private _show(share: number): void {
    this._shown = share;
    this._host.requestUpdate();
  }

  private _hide(): void {
    if (this._shown === undefined) return;
    this._shown = undefined;
    this._host.requestUpdate();
  }
}
