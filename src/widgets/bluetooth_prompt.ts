// Puts up and takes down the "Bluetooth Required" prompt, and knows when it is up. The shell
// reaches it without a place on screen, through the root page stack that the application root
// installs in `navigatorKey`. When the radio is held back by a refused permission, or by location
// services an older Android needs, the prompt says so instead and opens the settings that help.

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

/**
 * What keeps the app from the socks, as the prompt tells it; `asking` while the phone asks for the
 * permission itself, when the prompt has nothing to add.
 */
export type RadioBlock = "bluetoothOff" | "permissionMissing" | "locationServicesOff" | "asking";

/** The phone's settings pages the prompt can open; a radio without them leaves them out. */
export interface PromptSettings {
  readonly openAppSettings?: () => void;
  readonly openLocationSettings?: () => void;
}

/** What the radio in use tells the prompt. */
export interface RadioHelp {
  /** Why the radio cannot be used now, when the controller asks for the prompt. */
  readonly block: () => RadioBlock;
  readonly settings: PromptSettings;
}

const NO_HELP: RadioHelp = { block: () => "bluetoothOff", settings: {} };
let radioHelp = NO_HELP;

/** Installs the radio's help for the prompt; returns the uninstall step. */
export function installRadioHelp(help: RadioHelp): () => void {
  radioHelp = help;
  return () => {
    if (radioHelp === help) radioHelp = NO_HELP;
  };
}

const OK = { label: "OK", onPress: (close: () => void) => close() };

function settingsActions(open: (() => void) | undefined): ModalDialog["actions"] {
  if (!open) return [OK];
  return [
    { label: "Not Now", onPress: (close) => close() },
    {
      label: "Open Settings",
      onPress: (close) => {
        close();
        open();
      },
    },
  ];
}

function promptFor(block: Exclude<RadioBlock, "asking">, settings: PromptSettings): ModalDialog {
  switch (block) {
    case "permissionMissing":
      return {
        title: "Bluetooth Permission Needed",
        body: "Calidor is not allowed to use Bluetooth, so it cannot find or control your heated socks. Allow it in Calidor's settings.",
        actions: settingsActions(settings.openAppSettings),
      };
    case "locationServicesOff":
      return {
        title: "Location Services Off",
        body: "This Android version finds Bluetooth devices only while location services are on. Calidor never reads or stores your location.",
        actions: settingsActions(settings.openLocationSettings),
      };
    case "bluetoothOff":
      return {
        title: "Bluetooth Required",
        body: "Please turn on Bluetooth in your phone's Control Center or Settings to connect and control your heated socks.",
        actions: [OK],
      };
  }
}

let _bluetoothPromptShowing = false;
// This holds the prompt now up, so that the late close of a dismissed one cannot mark a newer one
// down.
let shownPrompt: ModalDialog | undefined;
let closeShownPrompt: (() => void) | undefined;
let shownPromptDone: (() => void) | undefined;

/** The prompt is up: from being put on the stack until it has closed. */
export function isBluetoothPromptShowing(): boolean {
  return _bluetoothPromptShowing;
}

function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * Puts the prompt up after the next frame, unless it is up by then or no root exists yet. Without
 * a `block`, the radio tells what holds it back. `done` runs once this request is over: when the
 * prompt it put up is down again, however that came, or as soon as it is known to put up none.
 */
export function showBluetoothPromptDialog(block?: RadioBlock, done: () => void = () => {}): void {
  if (_bluetoothPromptShowing) {
    done();
    return;
  }
  afterNextFrame(() => {
    if (_bluetoothPromptShowing) {
      done();
      return;
    }
    const stack = navigatorKey.currentStack;
    if (!stack) {
      done();
      return;
    }
    const reason = block ?? radioHelp.block();
    if (reason === "asking") {
      done();
      return;
    }
    const prompt = promptFor(reason, radioHelp.settings);
    _bluetoothPromptShowing = true;
    shownPrompt = prompt;
    shownPromptDone = done;
    closeShownPrompt = stack.showModalDialog(prompt, () => {
      if (shownPrompt !== prompt) return;
      const requestDone = markDown();
      requestDone();
    });
  });
}

/** Forgets the prompt now up; returns its request's `done`. */
function markDown(): () => void {
  const done = shownPromptDone ?? (() => {});
  shownPrompt = undefined;
  closeShownPrompt = undefined;
  shownPromptDone = undefined;
  _bluetoothPromptShowing = false;
  return done;
}

/** Takes the prompt down if it is up; never closes anything else, whatever is above it. */
export function dismissBluetoothPromptDialog(): void {
  if (!_bluetoothPromptShowing) return;
  const close = closeShownPrompt;
  const done = markDown();
  close?.();
  done();
}

/**
 * Says why the app uses Bluetooth, before the phone asks for the permission; resolves once the
 * person has closed it, however, or at once when there is no root to show it on.
 */
export function explainBluetoothUse(): Promise<void> {
  return new Promise((resolve) => {
    afterNextFrame(() => {
      const stack = navigatorKey.currentStack;
      if (!stack) {
        resolve();
        return;
      }
      stack.showModalDialog(
        {
          title: "Bluetooth for Your Socks",
          body: "Calidor uses Bluetooth to find, connect and control your heated socks, and for nothing else. Your phone asks you to allow it next.",
          actions: [{ label: "Continue", onPress: (close) => close() }],
        },
        resolve,
      );
    });
  });
}
