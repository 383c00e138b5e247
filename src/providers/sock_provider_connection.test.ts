/*
 * Drives a SockProvider against a scripted Bluetooth radio and checks what happens to its device
 * list, its left and right slots, the stored pairings and its events. A test calls start, which
 * builds the provider around a ControllerState that the test also holds, then lets peripherals
 * advertise and lets time pass with run before it asserts. Scan results reach the provider as
 * events and may start a connect by themselves, so tests that need a quiet list put a made-up id
 * among the connecting ones first. Many expectations hang on exact milliseconds, so the order and
 * length of the run calls matter as much as the calls on the provider.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SockDevice } from "../models/sock_device";
import { SOCK_MODEL, shortGatt } from "../models/sock_model";
import type { ScanResult } from "../platform/ble_central";
import { BleService } from "../services/ble_service";
import { collectEvents } from "../test_support/collected_events";
import type { CollectedLog } from "../test_support/collected_log";
import {
  hex,
  LEFT_ID,
  RIGHT_ID,
  recordOf,
  run,
  runThrough,
  runUntil,
  type StoredState,
  TestSock,
} from "../test_support/provider_test_fixture";
import { type ScriptedCentral, ScriptedPeripheral } from "../test_support/scripted_central";
import { runOnTestBed } from "../test_support/test_bed";
import { ControllerState } from "./controller_state";
import type { SockProvider } from "./sock_provider";

/**
 * Putting GATT.service in a result's serviceUuids makes a peripheral count as a sock without help
 * from its name.
 */
const GATT = shortGatt(SOCK_MODEL.gatt);

/**
 * These ids carry no fixed side, unlike LEFT_ID and RIGHT_ID: with nothing stored, the first such
 * sock to connect becomes the left one and the second the right one.
 */
const OTHER_ID = "AA:BB:CC:DD:00:01";
const THIRD_ID = "AA:BB:CC:DD:00:02";
const FOURTH_ID = "AA:BB:CC:DD:00:03";

const bed = runOnTestBed({ radio: "scripted", log: true });

let central: ScriptedCentral;
/**
 * Set by start, not by the beforeEach below, so a test has to call start before it touches the
 * provider or the state.
 */
let provider: SockProvider;
/** The controller's state, where a test arranges a connect in progress or a recent shutdown. */
let state: ControllerState;
let log: CollectedLog;

beforeEach(() => {
  ({ central, log } = bed);
});

/**
 * The state is created here and handed in, so what a test writes to connectingIds, shutdownAt or
 * devices is what the provider works with. A radio condition that must hold from the beginning,
 * such as an adapter that is off, has to be set on central before this call. The returned store
 * lets a test read back what was saved.
 */
async function start(stored: StoredState = {}) {
  state = new ControllerState();
  provider = await bed.start({ stored, state });
  return bed.store;
}

/**
 * The defaults show nothing sock-like: no name, no service, no company id. The given fields are
 * spread last and so win over the defaults.
 */
function result(peripheral: ScriptedPeripheral, fields: Partial<ScanResult> = {}): ScanResult {
  return {
    peripheral,
    advertisedName: "",
    rssi: -70,
    receivedAt: Date.now(),
    manufacturerData: new Map(),
    serviceUuids: [],
    ...fields,
  };
}

/** The user connects a sock that is switched on nearby. */
async function connectByHand(sock: TestSock): Promise<void> {
  // The sock advertises first because connectDevice gives up on an id without a recent scan
  // result. The promise is awaited only after run has let the connect's own waits pass.
  sock.advertise();
  const connecting = provider.connectDevice(sock.id);
  await run(500);
  expect(await connecting).toBe(true);
}

/** Brings a sock up through its scan results, as it happens when it is switched on nearby. */
async function bringUp(sock: TestSock): Promise<void> {
  // No connect is requested here; the provider starts it from the scan event. That works only
  // while fewer than two socks are connected and no other connect is in progress.
  sock.advertise();
  await run(500);
  expect(recordOf(provider, sock).isConnected).toBe(true);
}

describe("scan results", () => {
  beforeEach(() => start());

  // The limit sits just under 7000 ms: a result 6900 ms old is merged and starts a connect, one
  // exactly 7000 ms old does neither.
  it.each([
    [6900, true],
    [7000, false],
  ])("a result %i ms old is used: %s", async (age, used) => {
    const sock = new TestSock(OTHER_ID, central);
    sock.advertise(Date.now() - age);
    await run(0);
    expect(provider.devices.some((device) => device.id === OTHER_ID)).toBe(used);
    // Asked with the lower-case id although the sock advertised in upper case, so the lookup must
    // not depend on letter case.
    expect(provider.isDeviceConnecting(OTHER_ID.toLowerCase())).toBe(used);
  });

  // Each of the first five rows offers a single sock-like trait, so each trait has to be enough
  // alone. The two company ids hold the same two bytes in opposite order, and both orders count.
  it.each<[string, Partial<ScanResult>, string, boolean]>([
    ["a name merely containing warm", { advertisedName: "WarmFeet" }, "", true],
    ["the platform name", {}, "heat pad", true],
    ["the vendor service", { serviceUuids: [GATT.service] }, "", true],
    ["company id 0x5844", { manufacturerData: new Map([[0x5844, new Uint8Array()]]) }, "", true],
    ["company id 0x4458", { manufacturerData: new Map([[0x4458, new Uint8Array()]]) }, "", true],
    ["anything else", { advertisedName: "Headphones", serviceUuids: ["180d"] }, "", false],
  ])("%s makes a device sock-like", async (_case, fields, platformName, sockLike) => {
    // The result is built by hand so that nothing but the row's own field or platform name can
    // make the device look like a sock.
    central.advertise(result(new ScriptedPeripheral(OTHER_ID, platformName), fields));
    await run(0);
    expect(provider.devices.map((device) => device.id)).toEqual(sockLike ? [OTHER_ID] : []);
  });

  it("names a nameless sock, replaces a placeholder name but keeps a real one", async () => {
    const placeholder = new ScriptedPeripheral(OTHER_ID, "BLE Device 7");
    const named = new ScriptedPeripheral(THIRD_ID, "My Sock");
    // An id that belongs to no device makes a connect seem to be in progress. Scan events then
    // still merge their results but start no connect, which would otherwise disturb the list under
    // test.
    state.connectingIds.add("busy");
    central.advertise(
      result(placeholder, { serviceUuids: [GATT.service], rssi: -80 }),
      result(named, { serviceUuids: [GATT.service] }),
    );
    await run(0);
    expect(provider.devices.map((device) => device.name)).toEqual(["BLE Device 7", "My Sock"]);
    // The same two peripherals report again with new names. The placeholder "BLE Device 7" gives
    // way to "Left Warmer" while "My Sock" stays, and the signal strength follows the latest
    // result, from -80 to -50 for the first.
    central.advertise(
      result(placeholder, { advertisedName: "Left Warmer", rssi: -50 }),
      result(named, { advertisedName: "Other Name" }),
    );
    await run(0);
    expect(provider.devices.map((device) => [device.name, device.rssi])).toEqual([
      ["Left Warmer", -50],
      ["My Sock", -70],
    ]);
    // Neither the platform nor the advertisement names this one, so the record gets the default
    // name. It is appended after the two known devices, hence index 2.
    central.advertise(
      result(new ScriptedPeripheral("AA:BB:CC:DD:00:09"), { serviceUuids: [GATT.service] }),
    );
    await run(0);
    expect(provider.devices[2]?.name).toBe("Q7731-Heat Sock");
  });

  it("starts one connect per event, for the first sock in the list", async () => {
    const first = new TestSock(OTHER_ID, central);
    const second = new TestSock(THIRD_ID, central);
    central.advertise(
      result(first.peripheral, { serviceUuids: [GATT.service] }),
      result(second.peripheral, { serviceUuids: [GATT.service] }),
    );
    // Both socks arrive in one event, yet only the first is marked as connecting and only the
    // first is in the list. The second is not merged from this event at all and needs another
    // result to get in.
    await run(0);
    expect([...provider.connectingIds]).toEqual([OTHER_ID.toLowerCase()]);
    expect(provider.devices.map((device) => device.id)).toEqual([OTHER_ID]);
    await run(500);
    // The first one became the left sock; the next event brings the second in as the right one.
    second.advertise();
    await run(500);
    expect(provider.leftSlot?.id).toBe(OTHER_ID);
    expect(provider.rightSlot?.id).toBe(THIRD_ID);
    expect(provider.bothConnected).toBe(true);
  });

  it("connects nothing more once two socks work, but keeps merging", async () => {
    await bringUp(new TestSock(LEFT_ID, central));
    await bringUp(new TestSock(RIGHT_ID, central));
    // No made-up connecting id is set here: the two working socks alone must hold the third
    // connect back. The third still enters the list, unconnected.
    central.advertise(
      result(new TestSock(OTHER_ID, central).peripheral, { serviceUuids: [GATT.service] }),
    );
    await run(500);
    expect(provider.devices.map((device) => [device.id, device.isConnected])).toEqual([
      [LEFT_ID, true],
      [RIGHT_ID, true],
      [OTHER_ID, false],
    ]);
  });
});

// After a shutdown a sock is refused for 4000 ms. At 3000 ms it is still refused, and at exactly
// 4000 ms it may connect again.
describe("shutdown cooldown", () => {
  it.each([
    [3000, false],
    [4000, true],
  ])("%i ms after a shutdown a sock may be connected: %s", async (elapsed, allowed) => {
    await start();
    const events = collectEvents(provider.events);
    const sock = new TestSock(OTHER_ID, central);
    // The shutdown is written straight into the map, under the lower-case id and on the state's
    // own clock, so no sock has to be connected and switched off first.
    state.shutdownAt.set(OTHER_ID.toLowerCase(), state.now());
    await run(elapsed);
    // The result is fresh in both rows, so its age cannot be the reason for a refusal.
    sock.advertise();
    await run(0);
    // Refused results are not even merged; allowed ones start a connect.
    expect(provider.devices.some((device) => device.id === OTHER_ID)).toBe(allowed);
    expect(provider.isDeviceConnecting(OTHER_ID)).toBe(allowed);
    if (!allowed) {
      expect(await provider.connectDevice(OTHER_ID)).toBe(false);
      // There is one event although the scan result was refused too, because only the explicit
      // connect reports its refusal. cooldownMs gives the whole cooldown of 4000, not the 1000 ms
      // still left after 3000.
      expect(events.of("refused-connect")).toEqual([
        { kind: "refused-connect", id: OTHER_ID, reason: "shutdown-cooldown", cooldownMs: 4000 },
      ]);
      // The diagnostics page shows the line; it names the cooldown the sock is in.
      expect(log.lines).toContain(`[BLE] Refusing connect to ${OTHER_ID}: in 4s shutdown cooldown`);
    }
  });
});

/** Lets the sock's results reach the scan cache without the scan events connecting it. */
async function seen(sock: TestSock): Promise<void> {
  // The mark must be in place before the sock advertises and be gone again before the test goes
  // on. Left behind, it would hold back later automatic connects and fail the checks that
  // connectingIds is empty.
  state.connectingIds.add("busy");
  sock.advertise();
  await run(0);
  state.connectingIds.delete("busy");
}

describe("connectDevice", () => {
  it("connects, pairs, assigns the side and follows with the control mode", async () => {
    const store = await start();
    const events = collectEvents(provider.events);
    const sock = new TestSock(OTHER_ID, central);
    await seen(sock);
    // Not awaited yet, since the next lines look at the connect while it is under way. The
    // connecting mark has to be set before connectDevice first yields.
    const pending = provider.connectDevice(OTHER_ID);
    expect(provider.isDeviceConnecting(OTHER_ID)).toBe(true);
    // A second connect while the first runs is refused silently.
    expect(await provider.connectDevice(OTHER_ID.toLowerCase())).toBe(false);
    await run(500);
    expect(await pending).toBe(true);
    expect(provider.leftSlot).toMatchObject({
      id: OTHER_ID,
      side: "left",
      isConnected: true,
      hasStatus: true,
    });
    expect(await store.getTextList("paired_devices")).toEqual([OTHER_ID]);
    expect(await store.getText("left_sock_id")).toBe(OTHER_ID);
    // With one sock working, the control mode narrows from the group to that sock's side.
    expect(provider.controlMode).toBe("left");
    expect(provider.connectingIds.size).toBe(0);
    expect(events.of("side-assigned")).toEqual([
      { kind: "side-assigned", id: OTHER_ID, side: "left", leftId: OTHER_ID, rightId: undefined },
    ]);
  });

  // Nothing advertised, so there is no peripheral to connect to. The attempt must leave neither a
  // device record nor a connecting mark behind.
  it("gives up on a device without a recent scan result", async () => {
    await start();
    expect(await provider.connectDevice(OTHER_ID)).toBe(false);
    expect(provider.devices).toEqual([]);
    expect(provider.connectingIds.size).toBe(0);
  });

  it.each([
    [1990, true],
    [2010, false],
  ])(
    "waits 2000 ms for the first status: one %i ms after the link came up counts: %s",
    async (at, ok) => {
      await start();
      const events = collectEvents(provider.events);
      const sock = new TestSock(OTHER_ID, central);
      // The sock now stays silent when it is written to, so the status arrives only when the test
      // calls report.
      sock.answering = false;
      await seen(sock);
      const pending = provider.connectDevice(OTHER_ID);
      // The first write shows that the link is up, and the 2000 ms are counted from there. A
      // status at 1990 is in time; at 2010 the wait has already ended.
      await runUntil(() => sock.written.length > 0);
      await run(at);
      sock.report();
      await run(100);
      expect(await pending).toBe(ok);
      // On failure there is no left sock at all, so the missing value is read as not connected.
      expect(provider.leftSock?.isConnected ?? false).toBe(ok);
      expect(events.of("no-first-status")).toEqual(
        ok ? [] : [{ kind: "no-first-status", id: OTHER_ID, waitedMs: 2000 }],
      );
      if (!ok) {
        expect(sock.peripheral.calls.at(-1)).toBe("disconnect");
        // It was never paired, so it is left as it was: in no slot, with no side, kept nowhere.
        expect(provider.leftSock).toBeUndefined();
        expect(BleService.instance.connections.size).toBe(0);
      }
    },
  );

  it.each<[string, (sock: TestSock) => void]>([
    ["is lost", (sock) => sock.peripheral.drop()],
    [
      "is closed just after the first status",
      (sock) => {
        // The status does arrive in this case, but the link is closed before the wait looks again.
        // A received status alone must therefore not count as a successful connect.
        sock.report();
        void BleService.instance.disconnect(sock.id);
      },
    ],
  ])("gives up within one 50 ms step when the link %s during the wait", async (_case, close) => {
    const store = await start();
    const events = collectEvents(provider.events);
    const sock = new TestSock(OTHER_ID, central);
    sock.answering = false;
    await seen(sock);
    // The result is recorded by a callback instead of awaited, so the test can tell whether the
    // connect has settled by a given moment. While it is pending the value stays undefined.
    let outcome: boolean | undefined;
    void provider.connectDevice(OTHER_ID).then((ok) => {
      outcome = ok;
    });
    await runUntil(() => sock.written.length > 0);
    await run(200);
    close(sock);
    // One step is enough to notice the closed link. Without that check the connect would go on
    // waiting until the full 2000 ms were over.
    await run(50);
    expect(outcome).toBe(false);
    expect(provider.leftSock).toBeUndefined();
    expect(provider.anyConnected).toBe(false);
    expect(await store.getTextList("paired_devices")).toBeUndefined();
    expect(await store.getText("left_sock_id")).toBeUndefined();
    expect(provider.connectingIds.size).toBe(0);
    // waitedMs names the limit, not the time spent: it says 2000 although this wait ended after
    // about 250 ms.
    expect(events.of("no-first-status")).toEqual([
      { kind: "no-first-status", id: OTHER_ID, waitedMs: 2000 },
    ]);
  });

  it("sees the first status within one 50 ms step", async () => {
    await start();
    const sock = new TestSock(OTHER_ID, central);
    sock.answering = false;
    await seen(sock);
    let connected = false;
    void provider.connectDevice(OTHER_ID).then((ok) => {
      connected = ok;
    });
    await runUntil(() => sock.written.length > 0);
    // The wait looks every 50 ms, so a status sent at 120 ms falls between the looks at 100 and
    // 150. At 149 ms the connect is still pending, and one millisecond later it is done.
    await run(120);
    sock.report();
    await run(29);
    expect(connected).toBe(false);
    await run(1);
    expect(connected).toBe(true);
  });

  it("leaves 250 ms between the connects of a reconnect run", async () => {
    await start({ paired: [OTHER_ID, THIRD_ID] });
    const first = new TestSock(OTHER_ID, central);
    const second = new TestSock(THIRD_ID, central);
    let secondAttemptAt = 0;
    // The original method is bound to its peripheral before it is replaced, so the wrapper can
    // note the time and then connect as usual.
    const connectSecond = second.peripheral.connect.bind(second.peripheral);
    second.peripheral.connect = () => {
      secondAttemptAt = Date.now();
      return connectSecond();
    };
    // Without the mark the scan event would connect the first sock itself, and the spacing
    // measured would not be that of a reconnect run. The results stay known, so the run can use
    // them once the mark is gone.
    state.connectingIds.add("busy");
    central.advertise(result(first.peripheral), result(second.peripheral));
    await run(0);
    state.connectingIds.delete("busy");
    let firstConnectedAt = 0;
    provider.subscribe(() => {
      // The test for zero keeps the first moment the left slot is connected; later notifications
      // must not move it.
      if (firstConnectedAt === 0 && provider.leftSlot?.isConnected) firstConnectedAt = Date.now();
    });
    const runs: string[] = [];
    provider.reconnectRuns.listen((event) => runs.push(event));
    // The foreground check starts a reconnect run, as the maintenance tick would.
    const opened = provider.onAppOpened();
    await run(2000);
    await opened;
    expect(runs).toEqual(["started", "ended"]);
    expect(provider.bothConnected).toBe(true);
    // After the spacing come the link's 30 ms settling pause and, before it, up to one 50 ms
    // step of the first sock's status wait.
    const gap = secondAttemptAt - firstConnectedAt;
    expect(gap).toBeGreaterThanOrEqual(250 + 30);
    expect(gap).toBeLessThanOrEqual(250 + 30 + 50);
  });

  it("resets the record but keeps its fault when the link cannot be made", async () => {
    await start({ paired: [OTHER_ID] });
    const sock = new TestSock(OTHER_ID, central);
    // A refused link makes connectDevice return false. An error later, during the set-up of the
    // link, is thrown to the caller instead, as the next test shows.
    sock.peripheral.connect = () => Promise.reject(new Error("timeout"));
    const record = provider.devices[0];
    if (!record) throw new Error("no restored record");
    // Values are put on the live record so that a reset shows: the battery level must fall from 50
    // to 0 and the status go, while fault code 1 stays.
    Object.assign(record, { faultCode: 1, batteryLevel: 50, hasStatus: true });
    await seen(sock);
    const pending = provider.connectDevice(OTHER_ID);
    await run(1000);
    expect(await pending).toBe(false);
    expect(record).toMatchObject({ faultCode: 1, batteryLevel: 0, hasStatus: false });
    expect(provider.isDeviceConnecting(OTHER_ID)).toBe(false);
  });

  it("clears the connecting mark when the link set-up fails, and passes the error on", async () => {
    await start();
    const sock = new TestSock(OTHER_ID, central);
    sock.peripheral.discoverOutcome = { fail: "GATT error 133" };
    await seen(sock);
    const pending = provider.connectDevice(OTHER_ID);
    // The expectation is attached before time moves on, so the rejection already has a handler
    // when it happens. Attached after run, it could be reported as an unhandled rejection.
    const outcome = expect(pending).rejects.toThrow("GATT error 133");
    await run(500);
    await outcome;
    expect(provider.isDeviceConnecting(OTHER_ID)).toBe(false);
  });

  it("rescans and reconnects after a connect, and stops scanning once both socks work", async () => {
    await start({ paired: [THIRD_ID] });
    const third = new TestSock(THIRD_ID, central);
    let attempts = 0;
    // This paired sock is never reachable. It only counts attempts, which proves that a reconnect
    // run took place.
    third.peripheral.connect = () => {
      attempts++;
      return Promise.reject(new Error("out of range"));
    };
    await seen(third);
    await bringUp(new TestSock(LEFT_ID, central));
    // The left sock's connect stopped the scan; its clean-up starts it again and runs a
    // reconnect, which tries the paired sock seen a moment ago.
    expect(provider.isScanning).toBe(true);
    expect(central.isScanningNow).toBe(true);
    expect(attempts).toBeGreaterThan(0);
    // The second working sock ends the cycle: after this connect neither the provider nor the
    // radio goes on scanning.
    await connectByHand(new TestSock(RIGHT_ID, central));
    expect(provider.isScanning).toBe(false);
    expect(central.isScanningNow).toBe(false);
  });
});

describe("sides", () => {
  // The stored right side names another sock beforehand. A sock that never answers does not get
  // paired, so the stored value must survive; one that answers replaces it, with its id stored in
  // the letter case it reported.
  it.each([
    { answers: false, right: undefined, stored: OTHER_ID },
    { answers: true, right: RIGHT_ID.toLowerCase(), stored: RIGHT_ID.toLowerCase() },
  ])(
    "makes a 03:22 sock the right one as it pairs, overwriting the stored right: answers $answers",
    async ({ answers, right, stored }) => {
      const store = await start({ right: OTHER_ID });
      const sock = new TestSock(RIGHT_ID.toLowerCase(), central);
      sock.answering = answers;
      sock.advertise();
      // Long enough for the 2000 ms status wait to run out in the case without an answer.
      await run(2500);
      expect(provider.rightSlot?.id).toBe(right);
      expect(await store.getText("right_sock_id")).toBe(stored);
    },
  );

  it("puts a third paired sock in the left slot when a reconnect run connects it", async () => {
    const third = new TestSock("AA:BB:CC:DD:00:03", central);
    await start({ paired: [OTHER_ID, THIRD_ID, third.id], left: OTHER_ID, right: THIRD_ID });
    await bringUp(new TestSock(OTHER_ID, central));
    await bringUp(new TestSock(THIRD_ID, central));
    const events = collectEvents(provider.events);
    // Scanning stopped once two socks worked, so it has to be started again before the third sock
    // can be seen.
    await provider.startScan();
    third.advertise();
    await run(0);
    // The scan event leaves the third sock alone because two are working. The reconnect run
    // started by onAppOpened does connect it, and it then takes over the left slot.
    expect(provider.isDeviceConnecting(third.id)).toBe(false);
    await provider.onAppOpened();
    await run(1000);
    expect(provider.devices.find((device) => device.id === third.id)?.isConnected).toBe(true);
    expect(provider.leftSlot?.id).toBe(third.id);
    // The sock that lost the slot keeps "left" on its record. A record's side therefore does not
    // prove that it holds the slot.
    expect(provider.devices.find((device) => device.id === OTHER_ID)?.side).toBe("left");
    expect(events.of("side-assigned")).toEqual([
      { kind: "side-assigned", id: third.id, side: "left", leftId: third.id, rightId: THIRD_ID },
    ]);
  });

  it("swaps two socks, storing both sides and flipping the swap flag", async () => {
    const store = await start();
    await bringUp(new TestSock(OTHER_ID, central));
    await bringUp(new TestSock(THIRD_ID, central));
    await provider.swapSides();
    expect([provider.leftSlot?.id, provider.rightSlot?.id]).toEqual([THIRD_ID, OTHER_ID]);
    // The records keep their order in the list; only their sides change.
    expect(provider.devices.map((device) => device.side)).toEqual(["right", "left"]);
    expect(await store.getText("left_sock_id")).toBe(THIRD_ID);
    expect(await store.getText("right_sock_id")).toBe(OTHER_ID);
    expect(await store.getBool("swapped_sides")).toBe(true);
    await provider.swapSides();
    // The flag is toggled by each swap instead of being set, so a second swap brings it back to
    // false.
    expect(await store.getBool("swapped_sides")).toBe(false);
  });

  it("swaps a lone left sock to the right, leaving the stored left as it was", async () => {
    const store = await start();
    await bringUp(new TestSock(OTHER_ID, central));
    await provider.swapSides();
    expect(provider.leftSlot).toBeUndefined();
    expect(provider.rightSlot?.side).toBe("right");
    expect(await store.getText("right_sock_id")).toBe(OTHER_ID);
    // Nothing takes the left place, so its stored id is not overwritten, and both stored sides now
    // name the same sock. The test about a lone sock coming back left builds on this.
    expect(await store.getText("left_sock_id")).toBe(OTHER_ID);
  });

  it("gives a fixed-side sock its side back on reconnecting after a swap, keeping one sock per slot", async () => {
    await start();
    const left = new TestSock(LEFT_ID, central);
    const right = new TestSock(RIGHT_ID, central);
    await bringUp(left);
    await bringUp(right);
    await provider.swapSides();
    expect([provider.leftSlot?.id, provider.rightSlot?.id]).toEqual([RIGHT_ID, LEFT_ID]);

    // The swap put both socks against their fixed sides. Reconnecting the left one applies its
    // fixed side again, and the right one has to move back too, or both would claim the left slot.
    left.peripheral.drop();
    await run(5000);
    await bringUp(left);
    expect([provider.leftSlot?.id, provider.rightSlot?.id]).toEqual([LEFT_ID, RIGHT_ID]);
    expect(provider.devices.map((device) => device.side)).toEqual(["left", "right"]);
    expect(provider.bothConnected).toBe(true);
  });

  it("connects the other sock again after a lone sock swapped to the right comes back left", async () => {
    await start();
    const lone = new TestSock(OTHER_ID, central);
    const other = new TestSock(THIRD_ID, central);
    await bringUp(lone);
    await bringUp(other);
    // The other sock is unpaired first, so that the swap moves a lone sock into the right slot.
    await provider.disconnectDevice(THIRD_ID);
    await provider.swapSides();
    // The stored left side still names it, so once back it takes the left slot.
    lone.peripheral.drop();
    await run(5000);
    await bringUp(lone);
    expect(provider.leftSlot?.id).toBe(OTHER_ID);
    // The sock has gone back to the left, so the right slot must be emptied. If it kept the same
    // record, one sock would fill both slots and leave no room for the other.
    expect(provider.rightSlot).toBeUndefined();
    expect(provider.bothConnected).toBe(false);

    await connectByHand(other);
    expect([provider.leftSlot?.id, provider.rightSlot?.id]).toEqual([OTHER_ID, THIRD_ID]);
  });

  it("unpairs the left sock: slot, pairing and side go, its period is recorded", async () => {
    const store = await start();
    const heating = new TestSock(OTHER_ID, central);
    // Set before the sock connects, so that its first status already reports heating and a heating
    // period is opened.
    heating.state.status = "running";
    await bringUp(heating);
    await bringUp(new TestSock(THIRD_ID, central));
    // 65 seconds of heating are recorded as a period of 1 minute.
    await run(65_000);
    // This scripted sock heats on whatever it is sent, so the unpair goes ahead without it.
    expect(await runThrough(provider.disconnectDevice(OTHER_ID.toLowerCase()))).toBe("may-heat");
    expect(heating.commands).toContain(hex.powerOff);
    expect(provider.leftSlot).toBeUndefined();
    // leftSock still finds the record after leftSlot has been cleared, so the two must not be used
    // interchangeably.
    expect(provider.leftSock?.id).toBe(OTHER_ID);
    expect(provider.leftSock?.isConnected).toBe(false);
    expect(await store.getTextList("paired_devices")).toEqual([THIRD_ID]);
    expect(await store.getText("left_sock_id")).toBeUndefined();
    expect(provider.history).toHaveLength(1);
    expect(provider.history[0]).toMatchObject({ durationMinutes: 1, side: "left" });
    expect(provider.openPeriods).toEqual([]);
    // The control mode moves to the sock that is left.
    expect(provider.controlMode).toBe("right");
    // The next scan start forgets it.
    await provider.startScan();
    expect(provider.leftSock).toBeUndefined();
  });
});

describe("scanning", () => {
  it("is marked off again when the scan cannot start", async () => {
    await start();
    central.supported = false;
    // Any scan begun earlier is stopped, so the startScan below is a real attempt and its failure
    // is what the test sees.
    await provider.stopScan();
    const notified = vi.fn();
    provider.subscribe(notified);
    await provider.startScan();
    expect(provider.isScanning).toBe(false);
    // The failure is logged rather than thrown, and subscribers must hear of it, or they could go
    // on showing a scan that is not running.
    expect(notified).toHaveBeenCalled();
    expect(log.lines).toContain("[APP] Unexpected error: Bluetooth not supported on this device");
  });

  it("is marked off again when the radio refuses the scan, so the next tick scans and reconnects", async () => {
    await start({ paired: [OTHER_ID], left: OTHER_ID });
    await provider.stopScan();
    // The working method is kept, bound to its object, so the radio can recover later in the test.
    const startScan = central.startScan.bind(central);
    central.startScan = () => Promise.reject(new Error("location off"));
    await provider.startScan();
    await run(0);
    expect(provider.isScanning).toBe(false);

    central.startScan = startScan;
    // No one calls startScan here. If the failed scan had stayed marked as running, the tick would
    // find nothing to do and the sock would not be found again.
    await run(5000);
    expect(central.isScanningNow).toBe(true);
    const sock = new TestSock(OTHER_ID, central);
    sock.advertise();
    await run(500);
    expect(provider.leftSlot).toMatchObject({ id: OTHER_ID, isConnected: true });
  });

  it("stays stopped when the stop comes while the scan is still starting", async () => {
    await start();
    await provider.stopScan();
    const starts = central.scanStarts.length;
    // The start is deliberately not awaited, so the stop overtakes it. The unchanged number of
    // scan starts shows that the radio was never asked to scan, not merely that it was stopped
    // afterwards.
    const starting = provider.startScan();
    await provider.stopScan();
    await starting;
    await run(1000);
    expect([central.scanStarts.length, central.isScanningNow, provider.isScanning]).toEqual([
      starts,
      false,
      false,
    ]);
  });

  it("forgets the socks only seen in scans when it starts, keeping paired and slotted ones", async () => {
    const store = await start({ paired: [OTHER_ID] });
    // No call leaves a slotted record that is not paired; the state is arranged.
    const slotted = new SockDevice({ id: FOURTH_ID, name: "Q7731-Heat Sock" });
    // The list and the slot must share the same object, since the provider's records are changed
    // in place.
    state.devices.push(slotted);
    state.leftSlot = slotted;
    expect(await store.getTextList("paired_devices")).toEqual([OTHER_ID]);
    state.connectingIds.add("busy");
    central.advertise(result(new ScriptedPeripheral(THIRD_ID), { serviceUuids: [GATT.service] }));
    await run(0);
    // One paired record, one slotted and one only seen in a scan. Starting a scan drops the last,
    // even though its result is only moments old.
    expect(provider.devices).toHaveLength(3);
    await provider.startScan();
    expect(provider.devices.map((device) => device.id)).toEqual([OTHER_ID, FOURTH_ID]);
  });

  it("connects every sock-named record in turn until two socks work", async () => {
    await start();
    const socks = [OTHER_ID, THIRD_ID, "AA:BB:CC:DD:00:03"].map((id) => new TestSock(id, central));
    // The three socks have to be known but unconnected before connectAllSocks runs, so the scan
    // events are held back and then released.
    state.connectingIds.add("busy");
    for (const sock of socks) sock.advertise();
    await run(0);
    state.connectingIds.delete("busy");
    const connecting = provider.connectAllSocks();
    await run(3000);
    await connecting;
    expect([provider.leftSlot?.id, provider.rightSlot?.id]).toEqual([OTHER_ID, THIRD_ID]);
    expect(provider.bothConnected).toBe(true);
    // Two socks were working by the time its turn came, so the third was not even asked for a
    // link.
    expect(socks[2]?.peripheral.calls).toEqual([]);
  });
});

describe("lost links", () => {
  it("resets the sock, clears the mode and timer with the last link, and rescans after 600 ms", async () => {
    await start();
    const sock = new TestSock(OTHER_ID, central);
    await bringUp(sock);
    // With scanning stopped, the next scan start to be counted can only come from the rescan after
    // the lost link.
    await provider.stopScan();
    const events = collectEvents(provider.events);
    provider.togglePower();
    provider.selectTimer(60);
    expect(provider.timerSelection).toBe(60);
    sock.peripheral.drop();
    // No time passes between the drop and these checks: the reset, the mode, the timer and the
    // events must all be done at once, not in a later step.
    expect(provider.leftSlot).toMatchObject({ isConnected: false, runningStatus: "shutdown" });
    expect([provider.controlMode, provider.timerSelection]).toEqual(["group", 0]);
    expect(events.of("link-dropped")).toEqual([{ kind: "link-dropped", id: OTHER_ID }]);
    expect(events.of("disconnected")).toEqual([
      { kind: "disconnected", id: OTHER_ID, rescanAfterMs: 600 },
    ]);
    // The diagnostics page shows the line; a lost link starts no shutdown cooldown.
    expect(log.lines).toContain(`[BLE] Device ${OTHER_ID} disconnected. Refreshing scan...`);
    expect(provider.isRecentlyShutdown(OTHER_ID)).toBe(false);
    const scans = central.scanStarts.length;
    // The two runs add up to 600 ms: no new scan after 599, exactly one more a millisecond later.
    await run(599);
    expect(central.scanStarts).toHaveLength(scans);
    await run(1);
    expect(central.scanStarts).toHaveLength(scans + 1);
  });

  it("reconnects a slotted sock from a result that shows nothing sock-like, in any letter case", async () => {
    await start({ paired: [OTHER_ID], left: OTHER_ID });
    const sock = new TestSock(OTHER_ID.toLowerCase(), central, "");
    // The advertised name says nothing and the platform name is empty, so the sock can be
    // recognised only by its id, which is stored in upper case and reported in lower case. The one
    // record keeps its stored spelling and takes the new signal strength.
    central.advertise(result(sock.peripheral, { advertisedName: "x", rssi: -42 }));
    await run(500);
    expect(provider.devices).toHaveLength(1);
    expect(provider.leftSlot).toMatchObject({ id: OTHER_ID, isConnected: true, rssi: -42 });
  });

  it("is not left marked scanning by a scan skipped while the adapter is off", async () => {
    // Set before start, so the provider meets an adapter that is off from the beginning.
    central.state = "off";
    await start({ paired: [OTHER_ID] });
    await provider.startScan();
    expect(provider.isScanning).toBe(false);
    // Turning the adapter on starts the scan by itself. A scanning mark left by the skipped
    // attempt would prevent this one start.
    central.setAdapter("on");
    await run(0);
    expect(central.scanStarts).toHaveLength(1);
  });
});

describe("onAppOpened", () => {
  it("needs Bluetooth and does nothing else while it stays off", async () => {
    central.state = "off";
    central.turnOnOutcome = { fail: "declined" };
    await start({ paired: [OTHER_ID] });
    // An adapter that is off does not raise the need by itself; it appears only after the check
    // has failed to turn it on.
    expect(provider.bluetoothNeeded).toBe(false);
    await provider.onAppOpened();
    await run(20);
    expect(provider.bluetoothNeeded).toBe(true);
    expect(central.scanStarts).toHaveLength(0);
    expect(log.lines).toContain("[APP] onAppOpened: verify connected socks & auto connect");
    central.turnOnOutcome = "ok";
    // This time turning the adapter on succeeds, and that clears the need without an answer from
    // the person.
    await provider.onAppOpened();
    expect(provider.bluetoothNeeded).toBe(false);
  });

  it("needs Bluetooth again at the next failed check once the person answered", async () => {
    central.state = "off";
    central.turnOnOutcome = { fail: "declined" };
    await start({ paired: [OTHER_ID] });
    await provider.onAppOpened();
    const notified = vi.fn();
    provider.subscribe(notified);
    provider.bluetoothNeedAnswered();
    expect(provider.bluetoothNeeded).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
    // A second answer changes nothing, so subscribers are not notified again.
    provider.bluetoothNeedAnswered();
    expect(notified).toHaveBeenCalledTimes(1);
    // A minute of waiting must not raise the need again while the adapter is still off; only the
    // next onAppOpened does.
    await run(60_000);
    expect(provider.bluetoothNeeded).toBe(false);
    await provider.onAppOpened();
    expect(provider.bluetoothNeeded).toBe(true);
  });

  it("resets socks whose link is gone while another link lives, then queries and reconnects", async () => {
    await start();
    const left = new TestSock(OTHER_ID, central);
    await bringUp(left);
    const right = new TestSock(THIRD_ID, central);
    await bringUp(right);
    // The right sock's link went away without a word.
    await BleService.instance.disconnect(THIRD_ID);
    // Guards the starting point: closing the link through the service must leave the record marked
    // as connected, or the check below would have nothing to correct.
    provider.rightSlot?.isConnected === true || expect.fail("right sock should still be marked");
    const queriesBefore = left.written.length;
    // The left sock's living link lets the check tell that the right one's is gone. It resets only
    // that record, and the mode narrows to the left.
    await provider.onAppOpened();
    expect(provider.rightSlot?.isConnected).toBe(false);
    expect(provider.leftSlot?.isConnected).toBe(true);
    expect(provider.controlMode).toBe("left");
    await run(0);
    expect(left.written.length).toBeGreaterThan(queriesBefore);
    // The reconnect run brings the right sock back from its recent result.
    right.advertise();
    await run(1000);
    expect(provider.rightSlot?.isConnected).toBe(true);
  });

  it("keeps socks marked connected when no link lives at all", async () => {
    await start();
    const sock = new TestSock(OTHER_ID, central);
    await bringUp(sock);
    await BleService.instance.disconnect(OTHER_ID);
    await provider.onAppOpened();
    // With no living link to compare against, the check resets nothing. The mark can therefore
    // outlive the link, and isConnected alone does not prove that one exists.
    expect(provider.leftSlot?.isConnected).toBe(true);
  });
});
