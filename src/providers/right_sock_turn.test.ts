/*
 * Checks how long the right sock's step waits for the left link's write, that steps keep their
 * order, and that disposal stops them. Each test hands `follow` a promise in place of a real left
 * write, moves time on with `run`, and looks at what ran and when. The steps and the turn are made
 * anew before each test and disposed after it, so no waiting step reaches the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runOnFakeClock } from "../test_support/fake_clock";
import { run } from "../test_support/provider_test_fixture";
import { DelayedSteps } from "./delayed_steps";
import { RightSockTurn } from "./right_sock_turn";

runOnFakeClock();

let steps: DelayedSteps;
let turn: RightSockTurn;

beforeEach(() => {
  steps = new DelayedSteps();
  turn = new RightSockTurn(steps);
});

afterEach(() => {
  steps.dispose();
});

/** Makes a left write that is done (or given up) `afterMs` after the hand-over. */
function leftWrite(afterMs: number, written: boolean): Promise<number | undefined> {
  // Read when the promise is made, in the same instant as the call to `follow`, so that both count
  // from one hand-over time. A write that is given up resolves with undefined instead of
  // rejecting.
  const handedOverAt = Date.now();
  return new Promise((resolve) =>
    setTimeout(() => resolve(written ? handedOverAt + afterMs : undefined), afterMs),
  );
}

/** Tells how many milliseconds after the hand-over the right sock's step ran. */
async function rightStepAfter(left: Promise<number | undefined> | undefined): Promise<number> {
  const handedOverAt = Date.now();
  let ranAt: number | undefined;
  turn.follow(left, () => {
    ranAt = Date.now();
  });
  // Runs well past the 1000 ms wait limit, so that the step has its turn even when the left write
  // never settles.
  await run(5000);
  if (ranAt === undefined) throw new Error("the right sock's step never ran");
  return ranAt - handedOverAt;
}

describe("the right sock's turn", () => {
  // A write done at 80 ms gives 80 + 60 = 140. One given up at 200 ms counts its 60 ms from the
  // hand-over, which has passed by then, so the step runs at once, at 200. One done at 1500 ms
  // comes too late: the limit has already run the step at 1000.
  it.each<[string, () => Promise<number | undefined> | undefined, number]>([
    ["the left sock is sent nothing", () => undefined, 60],
    ["the left link writes at once", () => leftWrite(0, true), 60],
    ["the left link has just written and keeps its spacing", () => leftWrite(80, true), 140],
    ["the left link works through a queue", () => leftWrite(400, true), 460],
    ["the left link stops at once without writing", () => leftWrite(0, false), 60],
    ["the left link stops later without writing", () => leftWrite(200, false), 200],
    ["the left write is done only after the wait limit", () => leftWrite(1500, true), 1000],
    ["the left write is never done", () => new Promise(() => {}), 1000],
  ])("comes 60 ms after the left write was done: %s", async (_case, left, afterMs) => {
    expect(await rightStepAfter(left())).toBe(afterMs);
  });

  it("keeps the order of group commands handed over in a row", async () => {
    const order: string[] = [];
    // This write is done at 80 ms, so its step is due at 140. The second is handed over at 10 and
    // done at 160, so its step is due at 220.
    turn.follow(leftWrite(80, true), () => order.push("first"));
    await run(10);
    // The second was handed over while the first still waited; its left write comes after.
    turn.follow(leftWrite(150, true), () => order.push("second"));
    await run(1000);
    expect(order).toEqual(["first", "second"]);
  });

  it("runs nothing once disposed, whether waiting for the left write or for its 60 ms", async () => {
    let ran = 0;
    turn.follow(leftWrite(30, true), () => ran++);
    turn.follow(undefined, () => ran++);
    // The first step has no 60 ms timer yet: its left write still resolves at 30 ms, and the turn
    // must then schedule nothing. The second step's timer is already set and must be dropped.
    steps.dispose();
    await run(5000);
    expect(ran).toBe(0);
  });
});
