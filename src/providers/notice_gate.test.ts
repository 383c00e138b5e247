/*
 * Plays short scripts of steps against a fresh gate and compares the answers it gives. Each row
 * holds a title, the steps and the booleans expected, one for each `tell`; steps that move the app
 * or end an event add nothing to that list. State builds up only within a row, since `told` makes
 * a new gate each time.
 */
import { describe, expect, it } from "vitest";
import { NoticeGate, type SockEvent } from "./notice_gate";

const LEFT_LOW: SockEvent = { kind: "batteryLow", id: "AA:BB:CC:DD:00:01", side: "left" };
const RIGHT_LOST: SockEvent = { kind: "outOfReach", id: "AA:BB:CC:DD:00:02", side: "right" };

type Step =
  { readonly tell: SockEvent } | { readonly front: boolean } | { readonly over: SockEvent };

function told(steps: readonly Step[]): boolean[] {
  const gate = new NoticeGate();
  // A new gate starts in front, where `pass` answers false, so without this the rows that expect
  // true would fail.
  gate.setInFront(false);
  return steps.flatMap((step) => {
    if ("front" in step) gate.setInFront(step.front);
    else if ("over" in step) gate.over(step.over.kind, step.over.id);
    else return [gate.pass(step.tell)];
    // `flatMap` drops the empty array: front, tell, front, tell gives two answers, not four.
    return [];
  });
}

describe("which sock events become a notification", () => {
  it.each<[string, Step[], boolean[]]>([
    ["the first of an event, away", [{ tell: LEFT_LOW }], [true]],
    [
      "an event once, however often it is seen",
      [{ tell: LEFT_LOW }, { tell: LEFT_LOW }],
      [true, false],
    ],
    [
      "the same event of another id in another letter case as the same",
      [{ tell: LEFT_LOW }, { tell: { ...LEFT_LOW, id: LEFT_LOW.id.toLowerCase() } }],
      [true, false],
    ],
    ["each sock and kind for itself", [{ tell: LEFT_LOW }, { tell: RIGHT_LOST }], [true, true]],
    ["nothing in front", [{ front: true }, { tell: LEFT_LOW }], [false]],
    [
      "nothing later for what was seen in front",
      [{ front: true }, { tell: LEFT_LOW }, { front: false }, { tell: LEFT_LOW }],
      [false, false],
    ],
    [
      "again once the event was over",
      [{ tell: RIGHT_LOST }, { over: RIGHT_LOST }, { tell: RIGHT_LOST }],
      [true, true],
    ],
    [
      "not again when another event was over",
      [{ tell: RIGHT_LOST }, { over: LEFT_LOW }, { tell: RIGHT_LOST }],
      [true, false],
    ],
  ])("%s", (_case, steps, expected) => {
    expect(told(steps)).toEqual(expected);
  });
});
