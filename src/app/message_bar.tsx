// Shows the transient message bar at the bottom of the home: one message at a time, gone after its
// duration. A new message replaces the one on screen.

import type { ReactNode } from "react";
import { Observable } from "../platform/observable";

export interface Message {
  readonly icon: ReactNode;
  readonly text: string;
  /** Sets the CSS colours of the bar and its content. */
  readonly background: string;
  readonly colour: string;
  readonly durationMs: number;
}

export class MessageBar extends Observable {
  current: (Message & { readonly key: number }) | undefined;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private nextKey = 1;

  show(message: Message): void {
    clearTimeout(this.hideTimer);
    this.current = { ...message, key: this.nextKey++ };
    this.hideTimer = setTimeout(() => this.hide(), message.durationMs);
    this.notify();
  }

  hide(): void {
    clearTimeout(this.hideTimer);
    if (!this.current) return;
    this.current = undefined;
    this.notify();
  }
}
