/*
 * Checks how the heating notification follows two simulated socks, from the provider through the
 * keep-alive to a fake service that records its calls. Both socks must be connected before the
 * following starts, and each test then lets time run after a change before it reads the calls.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { foregroundServiceKeepAlive } from "../platform/keep_alive";
import type { SockProvider } from "../providers/sock_provider";
import type { VirtualSock } from "../simulator/virtual_sock";
import { FakeForegroundService } from "../test_support/fake_foreground_service";
import { run } from "../test_support/provider_test_fixture";
import { runOnTestBed } from "../test_support/test_bed";
import { keepAliveWhileHeating } from "./heating_keep_alive";

const bed = runOnTestBed({
  radio: "simulated",
  socks: [{ id: "AA:BB:CC:DD:00:01" }, { id: "AA:BB:CC:DD:00:02" }],
});

let provider: SockProvider;
let left: VirtualSock;
let right: VirtualSock;
let service: FakeForegroundService;
let stopFollowing: () => void;

beforeEach(async () => {
  [left, right] = bed.socks;
  provider = await bed.start();
  await run(6000);
  expect(provider.bothConnected).toBe(true);
  service = new FakeForegroundService();
  stopFollowing = keepAliveWhileHeating(provider, foregroundServiceKeepAlive(service));
});

afterEach(() => {
  stopFollowing();
});

describe("the heating service", () => {
  it("runs only while a sock heats, saying what heats", async () => {
    await run(4000);
    // Following starts with no title shown and nothing heating, so the two match and not even a
    // stop is sent.
    expect(service.calls).toEqual([]);
    provider.togglePower();
    await run(4000);
    provider.setTemperatureForActive(45);
    await run(4000);
    right.switchOff();
    await run(4000);
    left.switchOff();
    await run(4000);
    // Each change of title makes one call: power on, the new temperature, the right sock off, then
    // the left, after which no title remains.
    expect(service.calls).toEqual([
      "start Heating · Left 65 °C · Right 65 °C",
      "update Heating · Left 45 °C · Right 45 °C",
      "update Heating · Left 45 °C",
      "stop",
    ]);
  });

  it("switches both socks off from its notification, whichever the controls point at", async () => {
    provider.togglePower();
    await run(4000);
    provider.setControlMode("right");
    await run(1000);
    // With the controls on the right sock alone, the left one reaches standby only because the tap
    // switches off all socks.
    service.tap("Switch off");
    await run(4000);
    expect([left.runState, right.runState]).toEqual(["standby", "standby"]);
    expect(service.calls.at(-1)).toBe("stop");
  });
});
