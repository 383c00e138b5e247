// Keeps the root page stack: pages pushed above the tabbed home and modal dialogs, each closed by
// its own controls or by the system back action (the browser's back, Escape, Android's back
// button). Every entry owns one browser history entry, so the browser's back closes the top entry
// instead of leaving the app, and closing entries never takes the browser back past the app's own
// first entry.

import type { ReactNode } from "react";
import { Observable } from "../platform/observable";
import type { ModalDialog, RootPageStack } from "../widgets/bluetooth_prompt";
import { DialogFrame } from "../widgets/dialog_frame";

export interface StackEntry {
  readonly key: number;
  readonly kind: "page" | "dialog";
  /** Draws the entry; `close` closes exactly this entry. */
  readonly render: (close: () => void) => ReactNode;
  /** Gives a page its accessible name. */
  readonly label: string;
  readonly onClosed: (() => void) | undefined;
  /** What had the focus when the entry opened; it gets it back when the entry closes. */
  readonly returnFocus: HTMLElement | undefined;
}

export interface PageSpec {
  readonly label: string;
  readonly render: (close: () => void) => ReactNode;
}

/**
 * The platform's history, as the stack uses it. Each entry the stack adds carries its depth: how
 * many of the stack's entries lie below it and itself; an entry the stack did not add reads 0.
 */
export interface HistoryPort {
  /** Tells the depth of the browser's current entry. */
  currentDepth(): number;
  /** Adds an entry of this depth after the current one, at once. */
  push(depth: number): void;
  /**
   * Starts a move to the entry `delta` away from the one current now; the browser reports its
   * end later, with a popstate. A move to where the browser already is does nothing.
   */
  go(delta: number): void;
}

const DEPTH_KEY = "calidorDepth";

function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth: unknown = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === "number" && Number.isSafeInteger(depth) && depth > 0 ? depth : 0;
}

/** What the stack uses of the browser's Navigation API, where there is one. */
interface Navigation {
  readonly currentEntry: { readonly index: number } | null;
  entries(): readonly { readonly key: string }[];
  traverseTo(key: string): {
    readonly committed: Promise<unknown>;
    readonly finished: Promise<unknown>;
  };
}

export function browserHistory(): HistoryPort {
  const navigation = (window as { navigation?: Navigation }).navigation;
  return {
    currentDepth: () => depthOf(window.history.state),
    push: (depth) => window.history.pushState({ [DEPTH_KEY]: depth }, ""),
    go: (delta) => {
      // A move to a given entry, unlike history.go, cannot add itself to a back of the user's
      // that the page has not heard of yet and take the browser out of the app.
      const index = navigation?.currentEntry?.index;
      const target = index === undefined ? undefined : navigation?.entries()[index + delta];
      if (navigation && target) {
        // A move cut short or going nowhere rejects; any move made is told by its popstate.
        const move = navigation.traverseTo(target.key);
        for (const step of [move.committed, move.finished]) step.catch(() => {});
      } else {
        window.history.go(delta);
      }
    },
  };
}

function focusedElement(): HTMLElement | undefined {
  if (typeof document === "undefined") return undefined;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

export class PageStack extends Observable implements RootPageStack {
  entries: readonly StackEntry[] = [];
  /**
   * Holds the focus to give back once the closed entry is gone from the screen; the host takes it.
   */
  focusAfterClose: HTMLElement | undefined;
  private nextKey = 1;
  // These hold the depth of the entry the app started on, and of the browser's entry as last seen.
  private base: number;
  private depth: number;
  // This holds where the browser is going, while a move the stack started has not arrived yet.
  private landing: number | undefined;

  constructor(private readonly history: HistoryPort) {
    super();
    this.base = history.currentDepth();
    this.depth = this.base;
  }

  pushPage(page: PageSpec): void {
    this.add({ kind: "page", label: page.label, render: page.render, onClosed: undefined });
  }

  /**
   * Shows a modal dialog; every dialog also closes by the back action and a tap outside it. Returns
   * what closes this dialog, and only it.
   */
  showDialog(render: (close: () => void) => ReactNode, onClosed?: () => void): () => void {
    const key = this.add({ kind: "dialog", label: "", render, onClosed });
    return () => this.close(key);
  }

  /** Opens a plain dialog of a title, a body and text buttons: the Bluetooth prompt's way in. */
  showModalDialog(dialog: ModalDialog, onClosed: () => void): () => void {
    return this.showDialog(
      (close) => (
        <DialogFrame
          title={dialog.title}
          actions={dialog.actions.map((action) => (
            <button
              key={action.label}
              type="button"
              className="text-button"
              onClick={() => action.onPress(close)}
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

  /**
   * Follows the browser to another history entry. Every entry it went back beyond where the stack
   * sent it is a back of the user's, which closes the top entry.
   */
  onHistoryMoved(): void {
    const arrived = this.history.currentDepth();
    const expected = this.landing ?? this.depth;
    this.landing = undefined;
    this.depth = arrived;
    this.base = Math.min(this.base, arrived);
    const backs = Math.min(Math.max(expected - arrived, 0), this.entries.length);
    const closed = this.entries.slice(this.entries.length - backs).reverse();
    this.entries = this.entries.slice(0, this.entries.length - backs);
    this.followEntries();
    this.closed(closed);
  }

  /** Closes the entry with this key, if it is still open. */
  close(key: number): void {
    const entry = this.entries.find((candidate) => candidate.key === key);
    if (!entry) return;
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    this.followEntries();
    this.closed([entry]);
  }

  private add(entry: Omit<StackEntry, "key" | "returnFocus">): number {
    const key = this.nextKey++;
    this.entries = [...this.entries, { ...entry, key, returnFocus: focusedElement() }];
    this.followEntries();
    this.notify();
    return key;
  }

  /** Tells of entries already taken off, top first. */
  private closed(entries: readonly StackEntry[]): void {
    const lowest = entries.at(-1);
    if (!lowest) return;
    this.focusAfterClose = lowest.returnFocus;
    this.notify();
    for (const entry of entries) entry.onClosed?.();
  }

  /**
   * Brings the browser's history to one entry per open entry, never below the app's first one.
   * One move at a time, and nothing added meanwhile: browsers may drop an entry added during a
   * move, and moves started back to back leave it unsure where the browser will be.
   */
  private followEntries(): void {
    if (this.landing !== undefined) return;
    const wanted = this.base + this.entries.length;
    if (this.depth > wanted) {
      this.landing = wanted;
      this.history.go(wanted - this.depth);
      return;
    }
    while (this.depth < wanted) {
      this.depth++;
      this.history.push(this.depth);
    }
  }
}
