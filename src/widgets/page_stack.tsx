// The root page stack: pages pushed above the tabbed home and modal dialogs, each closed by its
// own controls or by the system back action (the browser's back, Escape, Android's back button).
// Every entry owns one browser history entry, so the browser's back closes the top entry instead
// of leaving the app.

import type { ReactNode } from "react";
import { Observable } from "../providers/observable";
import type { ModalDialog, RootPageStack } from "./bluetooth_prompt";
import { DialogFrame } from "./dialog_frame";

export interface StackEntry {
  readonly key: number;
  readonly kind: "page" | "dialog";
  /** Draws the entry; `close` closes exactly this entry. */
  readonly render: (close: () => void) => ReactNode;
  /** Accessible name of a page. */
  readonly label: string;
  readonly onClosed: (() => void) | undefined;
  /** What had the focus when the entry opened; it gets it back when the entry closes. */
  readonly returnFocus: HTMLElement | undefined;
}

export interface PageSpec {
  readonly label: string;
  readonly render: (close: () => void) => ReactNode;
}

/** The platform's history, as the stack uses it. */
export interface HistoryPort {
  push(): void;
  back(): void;
}

export function browserHistory(): HistoryPort {
  return {
    push: () => window.history.pushState({ calidorEntry: true }, ""),
    back: () => window.history.back(),
  };
}

function focusedElement(): HTMLElement | undefined {
  if (typeof document === "undefined") return undefined;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

export class PageStack extends Observable implements RootPageStack {
  entries: readonly StackEntry[] = [];
  /** Focus to give back once the closed entry is gone from the screen; the host takes it. */
  focusAfterClose: HTMLElement | undefined;
  private nextKey = 1;
  // History entries this stack went back over itself, whose back events are not a user's.
  private ownBacks = 0;

  constructor(private readonly history: HistoryPort) {
    super();
  }

  pushPage(page: PageSpec): void {
    this.add({ kind: "page", label: page.label, render: page.render, onClosed: undefined });
  }

  /** A modal dialog; every dialog also closes by the back action and a tap outside it. */
  showDialog(render: (close: () => void) => ReactNode, onClosed?: () => void): void {
    this.add({ kind: "dialog", label: "", render, onClosed });
  }

  /** The Bluetooth prompt's way in: a plain dialog of a title, a body and text buttons. */
  showModalDialog(dialog: ModalDialog, onClosed: () => void): void {
    this.showDialog(
      () => (
        <DialogFrame
          title={dialog.title}
          actions={dialog.actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className="text-button"
              onClick={action.onPress}
            >
              {action.label}
            </button>
          ))}
        >
          {dialog.body}
        </DialogFrame>
      ),
      onClosed,
    );
  }

  canCloseTop(): boolean {
    return this.entries.length > 0;
  }

  closeTop(): void {
    const top = this.entries.at(-1);
    if (top) this.close(top.key);
  }

  /** The system back action: closes the top entry; false when there is none to close. */
  back(): boolean {
    if (!this.canCloseTop()) return false;
    this.closeTop();
    return true;
  }

  /** The browser went back one history entry. */
  onHistoryBack(): void {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      return;
    }
    const top = this.entries.at(-1);
    if (top) this.remove(top);
  }

  /** Closes the entry with this key, if it is still open. */
  close(key: number): void {
    const entry = this.entries.find((candidate) => candidate.key === key);
    if (!entry) return;
    this.ownBacks++;
    this.history.back();
    this.remove(entry);
  }

  private add(entry: Omit<StackEntry, "key" | "returnFocus">): void {
    this.entries = [
      ...this.entries,
      { ...entry, key: this.nextKey++, returnFocus: focusedElement() },
    ];
    this.history.push();
    this.notifyListeners();
  }

  private remove(entry: StackEntry): void {
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    this.focusAfterClose = entry.returnFocus;
    this.notifyListeners();
    entry.onClosed?.();
  }
}
