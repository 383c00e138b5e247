/*
 * Checks in what order StreamController delivers an event and what a cancel does in the middle of
 * a delivery. Listeners write down what they hear, and add() has told them all by the time it
 * returns, so the tests compare without awaiting anything.
 */
import { describe, expect, it } from "vitest";
import { StreamController, type Subscription } from "./stream";

describe("a stream's listeners", () => {
  it("are told each event in the order they subscribed, a function subscribed twice twice", () => {
    const events = new StreamController<number>();
    const heard: string[] = [];
    // One function object listened with twice: two entries are expected, so subscriptions aren't
    // merged by function.
    const twice = (event: number) => heard.push(`twice ${event}`);
    events.stream.listen(twice);
    events.stream.listen((event) => heard.push(`once ${event}`));
    events.stream.listen(twice);
    events.add(1);
    expect(heard).toEqual(["twice 1", "once 1", "twice 1"]);
  });

  // Who cancels whom while the first event is delivered, and what each listener hears of 1, 2.
  it.each([
    { case: "a listener cancels itself", cancels: { a: ["a"] }, heard: { a: [1], b: [1, 2] } },
    { case: "an earlier one cancels a later", cancels: { a: ["b"] }, heard: { a: [1, 2], b: [] } },
    { case: "a later one cancels an earlier", cancels: { b: ["a"] }, heard: { a: [1], b: [1, 2] } },
    {
      case: "one cancels both",
      cancels: { a: ["a", "b"] },
      heard: { a: [1], b: [] },
    },
  ])("get nothing more once cancelled during an event: $case", ({ cancels, heard }) => {
    const events = new StreamController<number>();
    const subscriptions = new Map<string, Subscription>();
    const got: Record<string, number[]> = { a: [], b: [] };
    for (const name of ["a", "b"] as const) {
      const subscription = events.stream.listen((event) => {
        got[name]?.push(event);
        // Cancels happen during event 1 only; event 2 then shows who is still subscribed. When a
        // cancels b, b misses even event 1, because a is told first. When b cancels a, a has
        // already heard 1.
        if (event !== 1) return;
        for (const other of (cancels as Record<string, string[]>)[name] ?? []) {
          subscriptions.get(other)?.cancel();
        }
      });
      subscriptions.set(name, subscription);
    }
    events.add(1);
    events.add(2);
    expect(got).toEqual(heard);
    // Whoever heard 2 must be the one still counted: 1 when a cancels itself, 0 when a cancels
    // both.
    expect(events.listenerCount).toBe(Object.values(heard).filter((h) => h.includes(2)).length);
  });
});
