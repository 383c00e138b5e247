import { systemTimers, type Timers } from "./timers";

/** A cancellable registration on a stream. Cancelling twice is harmless. */
export interface Subscription {
  cancel(): void;
}

/** A typed event stream: every listener sees every event delivered after it subscribed. */
export interface Stream<T> {
  listen(onEvent: (event: T) => void): Subscription;
}

/** The producing side of a stream. Listeners run synchronously, in subscription order. */
export class StreamController<T> {
  private readonly listeners = new Set<(event: T) => void>();

  readonly stream: Stream<T> = {
    listen: (onEvent) => {
      // Each subscription gets its own wrapper, so the same function can be subscribed twice.
      const listener = (event: T) => onEvent(event);
      this.listeners.add(listener);
      return { cancel: () => this.listeners.delete(listener) };
    },
  };

  get listenerCount(): number {
    return this.listeners.size;
  }

  add(event: T): void {
    // A listener cancelled by an earlier one during this event still sees nothing more.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(event);
    }
  }
}

/** A stream of every event of the given streams, each as its own stream delivers it. */
export function mergedStream<T>(...streams: readonly Stream<T>[]): Stream<T> {
  return {
    listen: (onEvent) => {
      const subscriptions = streams.map((stream) => stream.listen(onEvent));
      return {
        cancel: () => {
          for (const subscription of subscriptions) subscription.cancel();
        },
      };
    },
  };
}

/** A stream that never delivers anything. */
export const silentStream: Stream<never> = {
  listen: () => ({ cancel: () => {} }),
};

/** Waits for the first event of a stream; undefined when none arrives within the time. */
export function firstEvent<T>(
  stream: Stream<T>,
  withinMs: number,
  timers: Timers = systemTimers,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(() => {
      subscription.cancel();
      resolve(undefined);
    }, withinMs);
    const subscription = stream.listen((event) => {
      timers.clearTimeout(timer);
      subscription.cancel();
      resolve(event);
    });
  });
}
