/**
 * The screen stack and its tie to the browser history, so that the system back action (the
 * browser's Back, the phone's back gesture) closes the top dialog or screen first.
 *
 * Every open layer (a screen pushed on top, a dialog, the main screen's second page) owns one history
 * entry. Entries carry only their depth, so a layer may close from the UI or from Back in any order:
 * a popstate to depth d closes every layer above d, and a layer closed from the UI takes one entry
 * back. History moves are serialised: nothing is pushed while our own back move is in flight.
 */

export interface Layer {
  /** Runs when the layer closes, whoever closed it. */
  onClose(): void;
}

const stateKey = 'folvanaDepth';

class ScreenStack {
  private readonly _layers: Layer[] = [];
  private _historyDepth = 0;
  private _moving = false;
  private _installed = false;
  private _waiters: (() => void)[] = [];
  private readonly _listeners = new Set<() => void>();

  install(win: Window = window): void {
    if (this._installed) return;
    this._installed = true;
    // A reload starts from the bottom of the stack, whatever entries the last visit left.
    win.history.replaceState({ ...(win.history.state ?? {}), [stateKey]: 0 }, '');
    win.addEventListener('popstate', (event) => this._onPopState(event));
  }

  get depth(): number {
    return this._layers.length;
  }

  /** The layer on top (undefined: none), to tell whether what a screen asked for is still wanted. */
  get top(): Layer | undefined {
    return this._layers.at(-1);
  }

  /** The open layers, bottom first. */
  get layers(): readonly Layer[] {
    return this._layers;
  }

  /** Runs `listener` after every layer opened or closed; returns what stops it. */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Resolves once history agrees with the stack (no move of ours in flight). */
  settled(): Promise<void> {
    if (!this._moving) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  open(layer: Layer): void {
    this._layers.push(layer);
    this._sync();
    this._changed();
  }

  /** Closes `layer` (and, if it is not the top, only it). Does nothing if it is closed already. */
  close(layer: Layer): void {
    const i = this._layers.indexOf(layer);
    if (i < 0) return;
    this._layers.splice(i, 1);
    layer.onClose();
    this._sync();
    this._changed();
  }

  /** The system back action from inside the app: closes the top layer, if any. */
  back(): boolean {
    const top = this._layers.at(-1);
    if (!top) return false;
    this.close(top);
    return true;
  }

  private _onPopState(event: PopStateEvent): void {
    const raw = (event.state as Record<string, unknown> | null)?.[stateKey];
    const depth = typeof raw === 'number' ? raw : 0;
    const ours = this._moving;
    this._moving = false;
    this._historyDepth = depth;
    const before = this._layers.length;
    if (!ours) {
      while (this._layers.length > depth) this._layers.pop()?.onClose();
    }
    this._sync();
    if (this._layers.length !== before) this._changed();
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _sync(): void {
    if (!this._installed || this._moving) return;
    const want = this._layers.length;
    while (this._historyDepth < want) {
      this._historyDepth++;
      history.pushState({ [stateKey]: this._historyDepth }, '');
    }
    if (this._historyDepth > want) {
      this._moving = true;
      history.go(want - this._historyDepth);
      return;
    }
    for (const resolve of this._waiters.splice(0)) resolve();
  }
}

export const screenStack = new ScreenStack();

/** The element screens are pushed into; set by the app root. */
let screenHost: HTMLElement | null = null;

export function setScreenHost(host: HTMLElement | null): void {
  screenHost = host;
}

const screenLayers = new WeakMap<HTMLElement, Layer>();
const layerScreens = new WeakMap<Layer, HTMLElement>();

/** The pushed screen on top of every other (dialogs aside); null while only the home screen is shown. */
export function topScreen(): HTMLElement | null {
  const layers = screenStack.layers;
  for (let i = layers.length - 1; i >= 0; i--) {
    const screen = layerScreens.get(layers[i]);
    if (screen) return screen;
  }
  return null;
}

/**
 * Only the top screen of the host can be reached: the ones it covers are inert, so neither a tap nor
 * a screen reader lands on a screen the user cannot see.
 */
function updateInertLayers(host: HTMLElement): void {
  const shown = [...host.children].filter((child) => !child.classList.contains('leaving'));
  shown.forEach((child, i) => {
    if (child instanceof HTMLElement) child.inert = i < shown.length - 1;
  });
}

/** Pushes a full-page screen on top, with the page transition. */
export function pushScreen(screen: HTMLElement): void {
  const host = screenHost ?? document.body;
  screen.classList.add('pushed-screen');
  host.append(screen);
  if (host !== document.body) updateInertLayers(host);
  const layer: Layer = {
    onClose: () => {
      screenLayers.delete(screen);
      screen.classList.add('leaving');
      screen.inert = true;
      if (host !== document.body) updateInertLayers(host);
      const done = () => screen.remove();
      // The exit transition is cosmetic: remove the screen even if no animation runs.
      screen.addEventListener('animationend', done, { once: true });
      setTimeout(done, 300);
    },
  };
  screenLayers.set(screen, layer);
  layerScreens.set(layer, screen);
  screenStack.open(layer);
}

/** Closes a pushed screen (its back arrow, or the screen closing itself). */
export function popScreen(screen: HTMLElement): void {
  const layer = screenLayers.get(screen);
  if (layer) screenStack.close(layer);
}

/** The element that hosts a dialog; it closes itself through `closeDialog`. */
export interface DialogElement extends HTMLElement {
  /** Plays the closing animation, if any; the dialog is removed afterwards. */
  animateOut?(): Promise<void>;
}

interface DialogLayer extends Layer {
  value: unknown;
}

const dialogLayers = new WeakMap<HTMLElement, DialogLayer>();

/**
 * Shows a modal dialog and resolves with the value it closes with, or undefined when it is dismissed
 * (a tap outside, Escape, the system back action).
 */
export function showDialog<T>(dialog: DialogElement): Promise<T | undefined> {
  return new Promise((resolve) => {
    const layer: DialogLayer = {
      value: undefined,
      onClose: () => {
        dialogLayers.delete(dialog);
        resolve(layer.value as T | undefined);
        const remove = () => dialog.remove();
        if (dialog.animateOut) dialog.animateOut().then(remove, remove);
        else remove();
      },
    };
    dialogLayers.set(dialog, layer);
    document.body.append(dialog);
    screenStack.open(layer);
  });
}

/** Closes a dialog with a value (undefined: dismissed). */
export function closeDialog(dialog: HTMLElement, value?: unknown): void {
  const layer = dialogLayers.get(dialog);
  if (!layer) return;
  layer.value = value;
  screenStack.close(layer);
}
