// The controller's own timers, so that disposing it stops every step it still has to take.

export class DelayedSteps {
  private readonly handles = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `step` after `delayMs` unless the steps are disposed first. */
  later(delayMs: number, step: () => void): void {
    const handle = setTimeout(() => {
      this.handles.delete(handle);
      step();
    }, delayMs);
    this.handles.add(handle);
  }

  dispose(): void {
    for (const handle of this.handles) clearTimeout(handle);
    this.handles.clear();
  }
}
