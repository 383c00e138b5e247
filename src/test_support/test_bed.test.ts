// The controller tests leave their clean-up to the bed: what one test starts or changes must be
// gone by the next. The tests of each pair run in order, the second checking what the first left.

import { describe, expect, it, type MockInstance, vi } from "vitest";
import { run } from "./provider_test_fixture";
import { runOnTestBed } from "./test_bed";

const FIRST_ID = "AA:BB:CC:DD:00:01";
const SECOND_ID = "AA:BB:CC:DD:00:02";

const bed = runOnTestBed({
  radio: "simulated",
  socks: [{ id: FIRST_ID }, { id: SECOND_ID, powered: false }],
  stored: { paired: [FIRST_ID] },
});

describe("a controller a test started", () => {
  const disposes: MockInstance[] = [];

  it("is left running by the test, as is one a second start put beside it", async () => {
    for (let started = 0; started < 2; started++) {
      const provider = await bed.start();
      disposes.push(vi.spyOn(provider, "dispose"));
    }
    await run(1000);
    expect(disposes.map((dispose) => dispose.mock.calls.length)).toEqual([0, 0]);
  });

  it("is disposed before the next test, once", () => {
    expect(disposes.map((dispose) => dispose.mock.calls.length)).toEqual([1, 1]);
  });
});

describe("the socks and the store", () => {
  it("are the file's, in its order, and a test may change them", async () => {
    expect(bed.socks.map((sock) => [sock.id, sock.powered])).toEqual([
      [FIRST_ID, true],
      [SECOND_ID, false],
    ]);
    expect(await bed.store.getTextList("paired_devices")).toEqual([FIRST_ID]);
    bed.socks[1].switchOn();
    await bed.store.setTextList("paired_devices", [FIRST_ID, SECOND_ID]);
  });

  it("are made afresh for the next test", async () => {
    expect(bed.socks.map((sock) => sock.powered)).toEqual([true, false]);
    expect(await bed.store.getTextList("paired_devices")).toEqual([FIRST_ID]);
  });
});
