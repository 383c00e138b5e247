// Stands in for the Android foreground-service plugin: it lists the calls made to it and lets a
// test tap its notification's buttons.

import type { ForegroundServicePlugin } from "../platform/keep_alive";

export class FakeForegroundService implements ForegroundServicePlugin {
  /** "start <title>", "update <title>", "stop", in order. */
  readonly calls: string[] = [];
  private readonly listeners = new Set<(event: { buttonId: number }) => void>();
  buttons: { id: number; title: string }[] = [];

  async startForegroundService(
    options: Parameters<ForegroundServicePlugin["startForegroundService"]>[0],
  ) {
    this.calls.push(`start ${options.title}`);
    this.buttons = [...options.buttons];
  }

  async updateForegroundService(
    options: Parameters<ForegroundServicePlugin["updateForegroundService"]>[0],
  ) {
    this.calls.push(`update ${options.title}`);
  }

  async stopForegroundService() {
    this.calls.push("stop");
  }

  async addListener(_eventName: "buttonClicked", listener: (event: { buttonId: number }) => void) {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  /** Taps the notification's button called `title`. */
  tap(title: string): void {
    const button = this.buttons.find((candidate) => candidate.title === title);
    if (!button) throw new Error(`no button ${title}`);
    for (const listener of this.listeners) listener({ buttonId: button.id });
  }
}
