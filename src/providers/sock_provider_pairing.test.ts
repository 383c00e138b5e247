// Which socks the controller connects on its own: never one the user unpaired, a new one only
// while the user's pair is not complete, and the stored pairings kept to the few it can use.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PreferenceStore } from "../platform/preferences";
import { runOnFakeClock } from "../test_support/fake_clock";
import {
  collectLog,
  run,
  type StoredState,
  seededStore,
  startProvider,
  TestSock,
} from "../test_support/provider_test_fixture";
import { ScriptedCentral } from "../test_support/scripted_central";
import type { SockProvider } from "./sock_provider";

runOnFakeClock();

const FIRST_ID = "AA:BB:CC:DD:00:01";
const SECOND_ID = "AA:BB:CC:DD:00:02";
const STRANGER = "AA:BB:CC:DD:00:09";

let central: ScriptedCentral;
let provider: SockProvider;
let store: PreferenceStore;
let log: ReturnType<typeof collectLog>;

beforeEach(() => {
  central = new ScriptedCentral();
  log = collectLog();
});

afterEach(() => {
  provider.dispose();
  log.stop();
});

async function start(stored: StoredState = {}): Promise<void> {
  store = await seededStore(stored);
  provider = await startProvider(central, store);
  await run(0);
}

/** Starts a new app process on the same store and radio. */
async function restart(): Promise<void> {
  provider.dispose();
  provider = await startProvider(central, store);
  await run(0);
}

function record(id: string) {
  return provider.devices.find((device) => device.id === id);
}

function connectAttempts(sock: TestSock): number {
  return sock.peripheral.calls.filter((call) => call === "connect").length;
}

/** The socks advertise as a switched-on sock does, once a second, for `durationMs`. */
async function advertiseFor(socks: readonly TestSock[], durationMs: number): Promise<void> {
  for (let elapsed = 0; elapsed < durationMs; elapsed += 1000) {
    for (const sock of socks) sock.advertise();
    await run(1000);
  }
}

/** First use: both socks are found and paired on their own. */
async function pairBoth(): Promise<[TestSock, TestSock]> {
  await start();
  const firstSock = new TestSock(FIRST_ID, central);
  const secondSock = new TestSock(SECOND_ID, central);
  await advertiseFor([firstSock], 1000);
  await advertiseFor([secondSock], 1000);
  expect([provider.leftSlot?.id, provider.rightSlot?.id]).toEqual([FIRST_ID, SECOND_ID]);
  expect(provider.bothConnected).toBe(true);
  return [firstSock, secondSock];
}

async function connectByHand(sock: TestSock): Promise<boolean> {
  sock.advertise();
  const connecting = provider.connectDevice(sock.id);
  await run(1000);
  return connecting;
}

describe("a sock the user unpaired", () => {
  it.each([
    { how: "Unpair", unpaired: [SECOND_ID], kept: [FIRST_ID] },
    { how: "Unpair All", unpaired: [FIRST_ID, SECOND_ID], kept: [] },
  ])("stays unconnected after $how, also after a restart", async ({ unpaired, kept }) => {
    const socks = await pairBoth();
    for (const id of unpaired) await provider.disconnectDevice(id);
    const gone = socks.filter((sock) => unpaired.includes(sock.id));
    const attempts = gone.map(connectAttempts);

    await advertiseFor(socks, 20_000);
    for (const id of unpaired) {
      expect(record(id)).toMatchObject({ isConnected: false });
      expect(provider.isUnpaired(id)).toBe(true);
    }
    expect(gone.map(connectAttempts)).toEqual(attempts);
    expect(await store.getTextList("unpaired_devices")).toEqual(unpaired);

    await restart();
    await advertiseFor(socks, 10_000);
    const connected = provider.devices.filter((device) => device.isConnected);
    expect(connected.map((device) => device.id)).toEqual(kept);
    expect(gone.map(connectAttempts)).toEqual(attempts);
    expect(await store.getTextList("paired_devices")).toEqual(kept);
  });

  it("is connected again by its card's Connect, and is then reconnected on its own", async () => {
    const [, secondSock] = await pairBoth();
    await provider.disconnectDevice(SECOND_ID);
    await advertiseFor([secondSock], 5000);
    expect(record(SECOND_ID)?.isConnected).toBe(false);

    expect(await connectByHand(secondSock)).toBe(true);
    expect(provider.isUnpaired(SECOND_ID)).toBe(false);
    expect(await store.getTextList("unpaired_devices")).toEqual([]);
    expect(await store.getTextList("paired_devices")).toEqual([FIRST_ID, SECOND_ID]);
    expect(provider.rightSlot).toMatchObject({ id: SECOND_ID, isConnected: true });

    secondSock.peripheral.drop();
    await advertiseFor([secondSock], 3000);
    expect(provider.rightSlot).toMatchObject({ id: SECOND_ID, isConnected: true });
  });

  it("is connected again by Connect All, which lifts the unpairing of each sock it connects", async () => {
    const socks = await pairBoth();
    await provider.disconnectDevice(FIRST_ID);
    await provider.disconnectDevice(SECOND_ID);
    await advertiseFor(socks, 6000);
    expect(provider.anyConnected).toBe(false);

    const connecting = provider.connectAllSocks();
    await advertiseFor(socks, 3000);
    await connecting;
    expect(provider.bothConnected).toBe(true);
    expect([FIRST_ID, SECOND_ID].map((id) => provider.isUnpaired(id))).toEqual([false, false]);
    expect(await store.getTextList("unpaired_devices")).toEqual([]);
  });

  it("is not paired by a connect of the app's own that was under way when the user unpaired it", async () => {
    await start({ paired: [FIRST_ID], left: FIRST_ID });
    const firstSock = new TestSock(FIRST_ID, central);
    firstSock.advertise();
    await run(0);
    expect(provider.isDeviceConnecting(FIRST_ID)).toBe(true);
    // The time is now inside the link's settling pause, before the link exists.
    await run(10);
    await provider.disconnectDevice(FIRST_ID);
    await run(1000);
    expect(provider.anyConnected).toBe(false);
    expect(await store.getTextList("paired_devices")).toEqual([]);
    expect(log.lines).toContain(
      `[BLE] ${FIRST_ID} was unpaired while it connected. Disconnecting.`,
    );
    expect(firstSock.peripheral.calls.at(-1)).toBe("disconnect");
  });
});

describe("a sock never paired before", () => {
  it.each([
    { paired: "nothing", stored: {}, inRange: [], connected: true },
    {
      paired: "one sock",
      stored: { paired: [FIRST_ID], left: FIRST_ID },
      inRange: [FIRST_ID],
      connected: true,
    },
    {
      paired: "two socks, one of them away",
      stored: { paired: [FIRST_ID, SECOND_ID], left: FIRST_ID, right: SECOND_ID },
      inRange: [FIRST_ID],
      connected: false,
    },
    {
      paired: "two socks, both away",
      stored: { paired: [FIRST_ID, SECOND_ID], left: FIRST_ID, right: SECOND_ID },
      inRange: [],
      connected: false,
    },
  ])("is connected on its own with $paired paired: $connected", async (scene) => {
    await start(scene.stored);
    const own = scene.inRange.map((id) => new TestSock(id, central));
    await advertiseFor(own, 2000);
    const stranger = new TestSock(STRANGER, central);
    await advertiseFor([...own, stranger], 5000);
    expect(record(STRANGER)?.isConnected).toBe(scene.connected);
    expect(connectAttempts(stranger) > 0).toBe(scene.connected);
    for (const id of scene.inRange) expect(record(id)?.isConnected).toBe(true);
  });

  it("is taken by the user's Connect into the free slot, beside two paired socks", async () => {
    await start({ paired: [FIRST_ID, SECOND_ID], left: FIRST_ID, right: SECOND_ID });
    const stranger = new TestSock(STRANGER, central);
    await advertiseFor([new TestSock(FIRST_ID, central), stranger], 3000);
    expect(record(STRANGER)).toMatchObject({ isConnected: false, side: "unknown" });

    expect(await connectByHand(stranger)).toBe(true);
    expect(provider.rightSlot?.id).toBe(STRANGER);
    expect(await store.getTextList("paired_devices")).toEqual([FIRST_ID, SECOND_ID, STRANGER]);
  });

  it("becomes the second sock on its own after one of two was unpaired, which stays on offer", async () => {
    const [firstSock, secondSock] = await pairBoth();
    await provider.disconnectDevice(SECOND_ID);
    const stranger = new TestSock(STRANGER, central);
    await advertiseFor([firstSock, secondSock, stranger], 6000);
    expect([provider.leftSlot?.id, provider.rightSlot?.id]).toEqual([FIRST_ID, STRANGER]);
    expect(provider.bothConnected).toBe(true);
    expect(record(SECOND_ID)).toMatchObject({ isConnected: false });
  });

  it("is taken on its own once Unpair All has left nothing paired, unlike the unpaired socks", async () => {
    const socks = await pairBoth();
    await provider.disconnectDevice(FIRST_ID);
    await provider.disconnectDevice(SECOND_ID);
    const stranger = new TestSock(STRANGER, central);
    await advertiseFor([...socks, stranger], 6000);
    expect(
      provider.devices.filter((device) => device.isConnected).map((device) => device.id),
    ).toEqual([STRANGER]);
  });
});

describe("the stored pairings", () => {
  it("keeps the sides' socks and the newest, drops the rest from the store, and restores only those", async () => {
    const byte = (value: number) => value.toString(16).padStart(2, "0");
    const made = Array.from(
      { length: 2000 },
      (_, i) => `AA:BB:CC:EE:${byte(i >> 8)}:${byte(i & 255)}`,
    );
    await start({ paired: [FIRST_ID, ...made, SECOND_ID], left: FIRST_ID, right: SECOND_ID });
    const kept = [FIRST_ID, made[1998], made[1999], SECOND_ID];
    expect(provider.devices.map((device) => device.id)).toEqual(kept);
    expect(await store.getTextList("paired_devices")).toEqual(kept);
    expect(log.lines).toContain(
      "[APP] Dropped 1998 of 2002 stored pairings; kept the sides' socks and the newest, 4 in all",
    );

    await restart();
    expect(provider.devices.map((device) => device.id)).toEqual(kept);
    expect(log.lines.filter((line) => line.includes("stored pairings"))).toHaveLength(1);
  });
});
