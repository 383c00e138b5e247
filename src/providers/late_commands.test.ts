// A set point the link could not write soon after its tap never reaches the sock later: by then
// the sock may be in standby, and a set point switches it on.

import { beforeEach, describe, expect, it, vi } from "vitest";
import { CMD_SET_TEMPERATURE } from "../services/sock_protocol";
import type { VirtualSock } from "../simulator/virtual_sock";
import { run } from "../test_support/provider_test_fixture";
import { runOnTestBed } from "../test_support/test_bed";
import type { SockProvider } from "./sock_provider";

const bed = runOnTestBed({
  radio: "simulated",
  socks: [{ id: "AA:BB:CC:DD:00:01" }, { id: "AA:BB:CC:DD:00:02" }],
});

let provider: SockProvider;
let right: VirtualSock;

beforeEach(async () => {
  [, right] = bed.socks;
  provider = await bed.startPair();
  await run(5000);
});

const setPointsTo = (sock: VirtualSock, since: number) =>
  sock.received.filter((packet) => packet.at >= since && packet.bytes[2] === CMD_SET_TEMPERATURE);

describe("a set point held up behind a hung write", () => {
  it.each<[string, (sock: VirtualSock) => void]>([
    ["until both of the hung query's write modes time out", () => {}],
    [
      "while the phone sleeps, and the hang ends as it wakes",
      (sock) => {
        vi.setSystemTime(Date.now() + 483_600);
        sock.faults.hang.write = 0;
        void provider.onAppOpened();
      },
    ],
  ])("%s is dropped, and the sock stays in standby", async (_, meanwhile) => {
    expect(right.runState).toBe("standby");
    // The next poll's query hangs on both write modes; the set point waits behind it.
    right.faults.hang.write = 2;
    await run(4000);
    const tappedAt = Date.now();
    provider.setTemperatureForActive(61);
    await run(5000);
    meanwhile(right);
    await run(60_000);

    expect(setPointsTo(right, tappedAt)).toEqual([]);
    expect(right.runState).toBe("standby");
    expect(provider.rightSlot?.isHeating).toBe(false);
  });

  it("whose own write hangs while the phone sleeps is not written again when it wakes", async () => {
    right.faults.hang.write = 1;
    const tappedAt = Date.now();
    provider.setTemperatureForActive(61);
    await run(1000);
    vi.setSystemTime(Date.now() + 483_600);
    void provider.onAppOpened();
    await run(60_000);

    expect(right.faults.hang.write).toBe(0);
    expect(setPointsTo(right, tappedAt)).toEqual([]);
    expect(right.runState).toBe("standby");
  });
});
