/**
 * Runs operations one after another, each caller getting its own promise: a failed operation
 * never breaks the chain for the ones queued after it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** Calls a plugin method so that a synchronous throw becomes a failed promise. */
export function callSafely<T>(call: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(call()));
}
