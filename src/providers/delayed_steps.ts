// The controller's own timers, so that disposing it stops every step it still has to take.

export class DelayedSteps {
  private readonly handles = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  /** Once disposed, no step runs and none can be added. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs `step` after `delayMs` unless the steps are disposed first; the result cancels it. */
  later(delayMs: number, step: () => void): () => void {
    if (this.disposed) return () => {};
    const handle = setTimeout(() => {
      this.handles.delete(handle);
      step();
    }, delayMs);
    this.handles.add(handle);
    return () => {
      clearTimeout(handle);
      this.handles.delete(handle);
    };
  }

  dispose(): void {
    this.disposed = true;
    for (const handle of this.handles) clearTimeout(handle);
    this.handles.clear();
  }
}
