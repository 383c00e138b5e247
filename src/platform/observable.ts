// The observer list every provider keeps. Records are changed in place, so a view tells that
// something changed by `version`, which every notification bumps.

export class Observable {
  private readonly listeners = new Set<() => void>();
  #version = 0;

  get version(): number {
    return this.#version;
  }

  /** Registers an observer; returns its removal. Bound, so it can be handed on as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Synchronous; observers must tolerate several notifications for one change. */
  notify(): void {
    this.#version++;
    for (const listener of [...this.listeners]) listener();
  }

  protected releaseListeners(): void {
    this.listeners.clear();
  }
}
