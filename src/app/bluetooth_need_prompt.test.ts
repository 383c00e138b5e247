/*
 * Runs the prompt follower against the prompt widget, with a small controller and page stack
 * standing in for the app's. A changed need notifies the follower, the prompt reaches the stack a
 * frame later, and closing it calls back to the controller as an answer. Fake timers decide when a
 * frame passes, so the tests can act before or after the prompt is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Observable } from "../platform/observable";
import {
  dismissBluetoothPromptDialog,
  type ModalDialog,
  navigatorKey,
  type RootPageStack,
  showBluetoothPromptDialog,
} from "../widgets/bluetooth_prompt";
import { promptWhileBluetoothNeeded } from "./bluetooth_need_prompt";

/** The controller's side of it: the need, and the answer that clears it. */
class NeedingController extends Observable {
  bluetoothNeeded = false;
  answers = 0;

  /**
   * Notifies even when the value stays the same, so followers must cope with repeated news.
   */
  need(needed: boolean): void {
    this.bluetoothNeeded = needed;
    this.notify();
  }

  /**
   * Clearing the need notifies the follower again from inside its own closing callback. It has
   * already reset its request by then, so it does not try to dismiss the prompt a second time.
   */
  bluetoothNeedAnswered(): void {
    this.answers++;
    if (this.bluetoothNeeded) this.need(false);
  }
}

/**
 * The dialog and callback are optional so that a test can push a bare title as some other dialog.
 */
interface Entry {
  readonly title: string;
  readonly dialog?: ModalDialog;
  readonly onClosed?: () => void;
}

class Stack implements RootPageStack {
  readonly entries: Entry[] = [];

  showModalDialog(dialog: ModalDialog, onClosed: () => void): () => void {
    const entry = { title: dialog.title, dialog, onClosed };
    this.entries.push(entry);
    return () => this.close(entry);
  }

  /**
   * An entry already gone is ignored, so onClosed runs once however often it is closed. The entry
   * leaves the list first, and the callback sees the stack without it.
   */
  close(entry: Entry | undefined): void {
    if (!entry || !this.entries.includes(entry)) return;
    this.entries.splice(this.entries.indexOf(entry), 1);
    entry.onClosed?.();
  }

  press(label: string): void {
    const prompt = this.entries.find((entry) => entry.dialog);
    const action = prompt?.dialog?.actions.find((candidate) => candidate.label === label);
    if (!prompt || !action) throw new Error(`no "${label}" on a prompt`);
    action.onPress(() => this.close(prompt));
  }

  get titles(): string[] {
    return this.entries.map((entry) => entry.title);
  }
}

let controller: NeedingController;
let stack: Stack;
let stop: () => void;
let uninstall: () => void;

// Fake timers come first so that no real frame is scheduled, and the stack is installed before the
// follower starts, because that looks at the need at once.
beforeEach(() => {
  vi.useFakeTimers();
  controller = new NeedingController();
  stack = new Stack();
  uninstall = navigatorKey.install(stack);
  stop = promptWhileBluetoothNeeded(controller);
});

// Stops following before taking the prompt down, and does so while the stack is still installed,
// so no prompt carries over into the next test.
afterEach(() => {
  stop();
  dismissBluetoothPromptDialog();
  uninstall();
  vi.useRealTimers();
});

/**
 * A faked animation frame comes within 16 ms, so 20 ms is enough for one.
 */
function nextFrame(): void {
  vi.advanceTimersByTime(20);
}

describe("the Bluetooth prompt while the controller needs Bluetooth", () => {
  it.each([
    ["OK", () => stack.press("OK")],
    ["back or a tap outside", () => stack.close(stack.entries.at(-1))],
  ])("goes up once per need, and after %s answers it and comes up at the next", (_how, close) => {
    controller.need(true);
    controller.notify();
    expect(stack.titles).toEqual([]);
    nextFrame();
    // A repeated notice, before or after drawing, must not stack a second prompt.
    controller.notify();
    nextFrame();
    expect(stack.titles).toEqual(["Bluetooth Required"]);
    close();
    expect(stack.titles).toEqual([]);
    expect(controller.bluetoothNeeded).toBe(false);
    expect(controller.answers).toBe(1);
    controller.need(true);
    nextFrame();
    expect(stack.titles).toEqual(["Bluetooth Required"]);
  });

  it("goes down when the need has passed, and leaves a dialog above it open", () => {
    controller.need(true);
    nextFrame();
    // Sits above the prompt, so a dismissal that simply took the top entry would remove the wrong
    // one.
    stack.entries.push({ title: "Rapid Heating" });
    controller.need(false);
    expect(stack.titles).toEqual(["Rapid Heating"]);
    controller.need(true);
    nextFrame();
    expect(stack.titles).toEqual(["Rapid Heating", "Bluetooth Required"]);
  });

  // All three changes fall within one frame. The second wait would expose a dismissal that arrives
  // late, and the need must still be true: withdrawing the first request may not count as an
  // answer to the new one.
  it("stays up for a need that comes back before the prompt it asked for is drawn", () => {
    controller.need(true);
    controller.need(false);
    controller.need(true);
    nextFrame();
    nextFrame();
    expect(stack.titles).toEqual(["Bluetooth Required"]);
    expect(controller.bluetoothNeeded).toBe(true);
    controller.need(false);
    expect(stack.titles).toEqual([]);
  });

  it.each([
    ["up already", nextFrame],
    ["put up in the same frame", () => {}],
  ])("answers a need it finds another prompt %s for, and asks at the next", (_when, wait) => {
    showBluetoothPromptDialog("locationServicesOff");
    wait();
    controller.need(true);
    nextFrame();
    expect(stack.titles).toEqual(["Location Services Off"]);
    expect(controller.bluetoothNeeded).toBe(false);
    stack.press("OK");
    controller.need(true);
    nextFrame();
    expect(stack.titles).toEqual(["Bluetooth Required"]);
  });

  it("asks for a need already there when it starts, and no more once stopped", () => {
    stop();
    // Set without notifying, so only the look at the start can find it.
    controller.bluetoothNeeded = true;
    stop = promptWhileBluetoothNeeded(controller);
    nextFrame();
    expect(stack.titles).toEqual(["Bluetooth Required"]);
    stack.press("OK");
    stop();
    controller.need(true);
    nextFrame();
    expect(stack.titles).toEqual([]);
  });
});
