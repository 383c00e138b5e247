/*
 * Checks how the page's query text sets up the simulated socks, and what stands in for values that
 * are absent or unusable.
 */
import { describe, expect, it } from "vitest";
import { simulatedPair } from "./simulated_radio";

describe("simulatedPair", () => {
  it("sets the scene from the page address", () => {
    const central = simulatedPair("?sim-socks=3&sim-speed=60&sim-adapter=off&sim-turn-on=decline");
    expect(central.socks.map((sock) => sock.id)).toEqual([
      "AA:BB:CC:DD:10:01",
      "AA:BB:CC:DD:10:02",
      "AA:BB:CC:DD:10:03",
    ]);
    expect(central.speed).toBe(60);
    expect(central.adapterState).toBe("off");
    expect(central.faults.turnOn).toBe("decline");
    central.dispose();
  });

  // A missing `sim-socks` gives 2, while 9 is capped at the three identifiers and `many` parses to
  // NaN, which becomes 0. A speed of -4 is not positive, so 1 is used.
  it.each([
    ["", 2],
    ["?sim-socks=0", 0],
    ["?sim-socks=9", 3],
    ["?sim-socks=many", 0],
    ["?sim-speed=-4&sim-adapter=sideways", 2],
  ])("falls back to sane values for %j", (query, socks) => {
    const central = simulatedPair(query);
    expect(central.socks).toHaveLength(socks);
    expect(central.speed).toBe(1);
    expect(central.adapterState).toBe("on");
    central.dispose();
  });
});
