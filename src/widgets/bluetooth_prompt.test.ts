/*
 * Checks, against a fake page stack and fake timers, when the Bluetooth prompt goes up, what takes
 * it down and which text and buttons it carries. A request puts up nothing at once, so the tests
 * ask, step one frame on, then read the stack's entry names and the showing flag. Closing runs
 * through the fake, whose `onClosed` callback tells the prompt's code that its dialog has gone.
 * The second group also installs a fake radio help, which supplies the reason for the block and
 * records the settings page opened. The stack, and in that group the help, is installed afresh for
 * each test and uninstalled after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  dismissBluetoothPromptDialog,
  installRadioHelp,
  isBluetoothPromptShowing,
  type ModalDialog,
  navigatorKey,
  type RadioBlock,
  type RootPageStack,
  showBluetoothPromptDialog,
} from "./bluetooth_prompt";

/**
 * Only entries made by `showModalDialog` carry a dialog and a callback; the root and the pages
 * that tests push by hand have just a name.
 */
interface Entry {
  readonly name: string;
  readonly dialog?: ModalDialog;
  readonly onClosed?: () => void;
}

/**
 * Fakes a page stack that closes its entries at once, as a tap outside or the back action would.
 */
class FakePageStack implements RootPageStack {
  readonly entries: Entry[] = [{ name: "root" }];

  showModalDialog(dialog: ModalDialog, onClosed: () => void): () => void {
    const entry = { name: dialog.title, dialog, onClosed };
    this.entries.push(entry);
    // The returned function closes this very entry, wherever it stands in the stack, and not
    // whatever is on top.
    return () => this.close(entry);
  }

  /** The back action or a tap outside: the top entry closes. */
  closeTop(): void {
    const top = this.entries.at(-1);
    if (top && this.entries.length > 1) this.close(top);
  }

  protected close(entry: Entry): void {
    const index = this.entries.indexOf(entry);
    // Index 0 is the root, which stays, and -1 is an entry already closed. A second close
    // therefore changes nothing and does not run `onClosed` again.
    if (index < 1) return;
    this.entries.splice(index, 1);
    entry.onClosed?.();
  }

  get names(): string[] {
    return this.entries.map((entry) => entry.name);
  }

  /**
   * Returns a press of the prompt's "OK" as drawn now; a press of it later is a press of a stale
   * button.
   */
  okButton(): () => void {
    const prompt = this.entries.find((entry) => entry.dialog);
    const ok = prompt?.dialog?.actions.find((action) => action.label === "OK");
    if (!prompt || !ok) throw new Error("no prompt with an OK button");
    // The entry is captured now, so a later press still aims at this prompt even when another
    // entry lies above it or the prompt has gone.
    return () => ok.onPress(() => this.close(prompt));
  }

  pressOk(): void {
    this.okButton()();
  }
}

let stack: FakePageStack;
let uninstall: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  stack = new FakePageStack();
  uninstall = navigatorKey.install(stack);
});

afterEach(() => {
  // The dismissal comes first, while the stack is still installed and the timers are still fake,
  // so that a prompt left up does not carry over into the next test.
  dismissBluetoothPromptDialog();
  uninstall();
  vi.useRealTimers();
});

function nextFrame(): void {
  // A frame at 60 Hz lasts about 16.7 ms, so 20 ms passes one frame but not two.
  vi.advanceTimersByTime(20);
}

describe("the Bluetooth prompt", () => {
  it("shows one dialog for several requests within a frame, and none while it is up", () => {
    showBluetoothPromptDialog();
    showBluetoothPromptDialog();
    expect(stack.names).toEqual(["root"]);
    expect(isBluetoothPromptShowing()).toBe(false);
    nextFrame();
    // This request comes while the dialog is up; the frame after it gives a wrong second dialog
    // the chance to appear.
    showBluetoothPromptDialog();
    nextFrame();
    expect(stack.names).toEqual(["root", "Bluetooth Required"]);
    expect(isBluetoothPromptShowing()).toBe(true);
    expect(stack.entries[1]?.dialog?.body).toBe(
      "Please turn on Bluetooth in your phone's Control Center or Settings to connect and control your heated socks.",
    );
  });

  // Neither way calls the dismiss function: `closeTop` reaches the prompt's code through
  // `onClosed` alone, so the flag falls only if that callback clears it.
  it.each([
    ["OK", (stack: FakePageStack) => stack.pressOk()],
    ["back or a tap outside", (stack: FakePageStack) => stack.closeTop()],
  ])("is down after %s and comes up again on the next request", (_how, close) => {
    showBluetoothPromptDialog();
    nextFrame();
    close(stack);
    expect(stack.names).toEqual(["root"]);
    expect(isBluetoothPromptShowing()).toBe(false);
    showBluetoothPromptDialog();
    nextFrame();
    expect(stack.names).toEqual(["root", "Bluetooth Required"]);
  });

  it("is dismissed without user action", () => {
    showBluetoothPromptDialog();
    nextFrame();
    dismissBluetoothPromptDialog();
    expect(stack.names).toEqual(["root"]);
    expect(isBluetoothPromptShowing()).toBe(false);
  });

  it.each([
    [
      "a double tap on OK",
      (ok: () => void) => {
        ok();
        ok();
      },
    ],
    ["dismissBluetoothPromptDialog", () => dismissBluetoothPromptDialog()],
  ])("%s closes the prompt itself, not a dialog opened above it", (_how, close) => {
    showBluetoothPromptDialog();
    nextFrame();
    const ok = stack.okButton();
    // The stack is now root, prompt, "Rapid Heating". Closing the top entry instead of the
    // prompt's own would take away the wrong one, most easily on the second tap.
    stack.entries.push({ name: "Rapid Heating" });
    close(ok);
    expect(stack.names).toEqual(["root", "Rapid Heating"]);
    expect(isBluetoothPromptShowing()).toBe(false);
  });

  it("leaves other pages and dialogs open when dismissed while down", () => {
    stack.entries.push({ name: "devices page" });
    dismissBluetoothPromptDialog();
    expect(stack.names).toEqual(["root", "devices page"]);
  });

  it("shows nothing before the root exists, and tries again on the next request", () => {
    uninstall();
    // This request finds no stack. It must not leave a mark behind that would hold back the
    // request made after the install.
    showBluetoothPromptDialog();
    nextFrame();
    expect(isBluetoothPromptShowing()).toBe(false);
    uninstall = navigatorKey.install(stack);
    showBluetoothPromptDialog();
    nextFrame();
    expect(stack.names).toEqual(["root", "Bluetooth Required"]);
  });

  it("is not marked down by the late close of a dismissed prompt", () => {
    const closes: Array<() => void> = [];
    const lateStack = new (class extends FakePageStack {
      /**
       * The entry leaves the stack at once, but its callback is kept back, as when a page stack
       * reports a close late.
       */
      protected override close(entry: Entry): void {
        this.entries.splice(this.entries.indexOf(entry), 1);
        if (entry.onClosed) closes.push(entry.onClosed);
      }
    })();
    uninstall();
    uninstall = navigatorKey.install(lateStack);
    showBluetoothPromptDialog();
    nextFrame();
    dismissBluetoothPromptDialog();
    showBluetoothPromptDialog();
    nextFrame();
    // The first prompt's callback arrives only now, with the second prompt already up, and must
    // not clear the flag for that one.
    for (const onClosed of closes) onClosed();
    expect(isBluetoothPromptShowing()).toBe(true);
    expect(lateStack.names).toEqual(["root", "Bluetooth Required"]);
  });
});

describe("the prompt for what holds the radio back", () => {
  const opened: string[] = [];
  let uninstallHelp: () => void;
  let block: RadioBlock;

  beforeEach(() => {
    // The array is emptied in place because the settings callbacks below write to this same array.
    opened.length = 0;
    block = "bluetoothOff";
    uninstallHelp = installRadioHelp({
      // The reason is read at each call, so a test can change `block` after the help is installed.
      block: () => block,
      settings: {
        openAppSettings: () => opened.push("app"),
        openLocationSettings: () => opened.push("location"),
      },
    });
  });

  afterEach(() => uninstallHelp());

  function press(label: string): void {
    // It takes the top entry, and the close it hands over shuts the top too, so the prompt must be
    // uppermost when this is called.
    const prompt = stack.entries.at(-1);
    const action = prompt?.dialog?.actions.find((candidate) => candidate.label === label);
    if (!prompt?.dialog || !action) throw new Error(`no "${label}" on the prompt`);
    action.onPress(() => stack.closeTop());
  }

  it.each([
    {
      told: "permissionMissing" as const,
      asked: undefined,
      title: "Bluetooth Permission Needed",
      settings: "app",
    },
    {
      told: "bluetoothOff" as const,
      asked: "locationServicesOff" as const,
      title: "Location Services Off",
      settings: "location",
    },
  ])("$title: Open Settings closes it and opens the $settings settings", (c) => {
    block = c.told;
    // With no reason passed, the installed help's one decides the title; a passed reason wins over
    // it. In the second row the help says `bluetoothOff`, yet the location prompt appears.
    showBluetoothPromptDialog(c.asked);
    nextFrame();
    expect(stack.names).toEqual(["root", c.title]);
    expect(stack.entries[1]?.dialog?.actions.map((action) => action.label)).toEqual([
      "Not Now",
      "Open Settings",
    ]);

    press("Open Settings");

    expect(stack.names).toEqual(["root"]);
    expect(isBluetoothPromptShowing()).toBe(false);
    expect(opened).toEqual([c.settings]);
  });

  it("closes on Not Now and opens nothing", () => {
    block = "permissionMissing";
    showBluetoothPromptDialog();
    nextFrame();
    press("Not Now");
    expect(stack.names).toEqual(["root"]);
    expect(opened).toEqual([]);
  });

  it.each([
    ["while the phone asks itself", () => (block = "asking")],
    ["before the root exists", () => uninstall()],
    ["while a prompt is up", () => showBluetoothPromptDialog("permissionMissing")],
  ])("ends a request that puts up no prompt %s", (_when, arrange) => {
    arrange();
    // For the last case this frame puts the first prompt up, so that the request below meets one
    // already showing.
    nextFrame();
    const done = vi.fn();
    showBluetoothPromptDialog(undefined, done);
    nextFrame();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["OK", () => press("OK")],
    ["a dismissal", () => dismissBluetoothPromptDialog()],
  ])("ends a request when its prompt is down by %s, once", (_how, close) => {
    const done = vi.fn();
    showBluetoothPromptDialog(undefined, done);
    nextFrame();
    expect(done).not.toHaveBeenCalled();
    close();
    // With the prompt already down, this further dismissal must not report the end a second time.
    dismissBluetoothPromptDialog();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("offers only OK where the radio has no settings to open", () => {
    uninstallHelp();
    // Reassigning the variable lets `afterEach` remove this help instead of the one already
    // uninstalled.
    uninstallHelp = installRadioHelp({ block: () => "permissionMissing", settings: {} });
    showBluetoothPromptDialog();
    nextFrame();
    expect(stack.names).toEqual(["root", "Bluetooth Permission Needed"]);
    press("OK");
    expect(stack.names).toEqual(["root"]);
  });
});
