import type { SockEvent } from "../models/sock_events";
import type { Stream } from "../platform/stream";

/** The events a stream delivered since the collection began, in order. */
export interface CollectedEvents {
  readonly all: readonly SockEvent[];
  /** The events of one kind, in order. */
  of<K extends SockEvent["kind"]>(kind: K): Extract<SockEvent, { kind: K }>[];
}

/** Collects every event the stream delivers from now on (the controller's `events`, a link's). */
export function collectEvents(stream: Stream<SockEvent>): CollectedEvents {
  const all: SockEvent[] = [];
  stream.listen((event) => all.push(event));
  return {
    all,
    of: <K extends SockEvent["kind"]>(kind: K) =>
      all.filter((event): event is Extract<SockEvent, { kind: K }> => event.kind === kind),
  };
}
