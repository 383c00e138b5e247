// Puts up and takes down the "Bluetooth Required" prompt, and knows when it is up. The controller
// reaches it without a place on screen, through the root page stack that the application root
// installs in `navigatorKey`.

/** A modal dialog as the root page stack shows it. */
export interface ModalDialog {
  readonly title: string;
  readonly body: string;
  /** `close` closes this dialog, whatever is above it by then. */
  readonly actions: readonly {
    readonly label: string;
    readonly onPress: (close: () => void) => void;
  }[];
}

/** Holds the pages and dialogs of the application root. */
export interface RootPageStack {
  /**
   * Shows the dialog on top; `onClosed` runs once when it has closed, however that happened.
   * Returns what closes this dialog, and nothing else, if it is still open.
   */
  showModalDialog(dialog: ModalDialog, onClosed: () => void): () => void;
}

/** Holds the root page stack once the application root has been built with it. */
export class NavigatorKey {
  private stack: RootPageStack | undefined;

  get currentStack(): RootPageStack | undefined {
    return this.stack;
  }

  /** Returns the uninstall step, for the root's unmount. */
  install(stack: RootPageStack): () => void {
    this.stack = stack;
    return () => {
      if (this.stack === stack) this.stack = undefined;
    };
  }
}

export const navigatorKey = new NavigatorKey();

let _bluetoothPromptShowing = false;
// This holds the prompt now up, so that the late close of a dismissed one cannot mark a newer one
// down.
let shownPrompt: ModalDialog | undefined;
let closeShownPrompt: (() => void) | undefined;

/** The prompt is up: from being put on the stack until it has closed. */
export function isBluetoothPromptShowing(): boolean {
  return _bluetoothPromptShowing;
}

function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/** Puts the prompt up after the next frame, unless it is up by then or no root exists yet. */
export function showBluetoothPromptDialog(): void {
  if (_bluetoothPromptShowing) return;
  afterNextFrame(() => {
    if (_bluetoothPromptShowing) return;
    const stack = navigatorKey.currentStack;
    if (!stack) return;
    const prompt: ModalDialog = {
      title: "Bluetooth Required",
      body: "Please turn on Bluetooth in your phone's Control Center or Settings to connect and control your heated socks.",
      actions: [{ label: "OK", onPress: (close) => close() }],
    };
    _bluetoothPromptShowing = true;
    shownPrompt = prompt;
    closeShownPrompt = stack.showModalDialog(prompt, () => {
      if (shownPrompt !== prompt) return;
      shownPrompt = undefined;
      closeShownPrompt = undefined;
      _bluetoothPromptShowing = false;
    });
  });
}

/** Takes the prompt down if it is up; never closes anything else, whatever is above it. */
export function dismissBluetoothPromptDialog(): void {
  if (!_bluetoothPromptShowing) return;
  const close = closeShownPrompt;
  shownPrompt = undefined;
  closeShownPrompt = undefined;
  _bluetoothPromptShowing = false;
  close?.();
}
