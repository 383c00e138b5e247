// Which socks the controller connects on its own: never one the user unpaired, a new one only
// until the user's first pair is complete or while the user's own scan runs, and the stored
// pairings kept to the few it can use.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PreferenceStore } from "../platform/preferences";
import { collectEvents } from "../test_support/collected_events";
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
/**
 * The four ids ascend as text, 01, 02, 09, 0A, so lists compared with the sorted connectedIds can
 * be written in this order.
 */
const STRANGER = "AA:BB:CC:DD:00:09";
const OTHER = "AA:BB:CC:DD:00:0A";

let central: ScriptedCentral;
let provider: SockProvider;
let store: PreferenceStore;
let log: ReturnType<typeof collectLog>;

beforeEach(() => {
  central = new ScriptedCentral();
  log = collectLog();
});

// Disposes of whichever controller is current; restart disposes of the one it replaces. A test
// therefore has to have started one before it ends.
afterEach(() => {
  provider.dispose();
  log.stop();
});

/**
 * With nothing stored this is first use; tests pass pairings and sides to begin later in the app's
 * life. The run of 0 ms lets work queued by the start finish without moving the clock.
 */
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

/**
 * Counts attempts and not successes, so a test can show that the app did not even try to connect a
 * sock.
 */
function connectAttempts(sock: TestSock): number {
  return sock.peripheral.calls.filter((call) => call === "connect").length;
}

/** The socks advertise as a switched-on sock does, once a second, for `durationMs`. */
async function advertiseFor(socks: readonly TestSock[], durationMs: number): Promise<void> {
  // Each round advertises first and then lets a second pass: 3000 ms gives rounds at 0, 1000 and
  // 2000 and ends with the clock at 3000.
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
  // The socks appear one after the other so that the sides are settled: the first found takes the
  // left and the second the right.
  await advertiseFor([firstSock], 1000);
  await advertiseFor([secondSock], 1000);
  expect([provider.leftSlot?.id, provider.rightSlot?.id]).toEqual([FIRST_ID, SECOND_ID]);
  expect(provider.bothConnected).toBe(true);
  return [firstSock, secondSock];
}

/**
 * Advertises once so that the sock has just been heard, then holds the promise while the clock
 * moves. Awaiting it directly would stall, because time passes here only through run. Gives
 * whether the connect succeeded.
 */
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
    // Taken after the unpairing, as pairing has already cost each sock a connect. Later counts
    // have to equal these, which also rules out attempts that were made and then broken off.
    const attempts = gone.map(connectAttempts);

    // The kept sock advertises along with the unpaired ones, so the controller goes on hearing all
    // of them for 20 s.
    await advertiseFor(socks, 20_000);
    for (const id of unpaired) {
      expect(record(id)).toMatchObject({ isConnected: false });
      expect(provider.isUnpaired(id)).toBe(true);
    }
    expect(gone.map(connectAttempts)).toEqual(attempts);
    expect(await store.getTextList("unpaired_devices")).toEqual(unpaired);

    // Repeats the check on a new controller, where the unpairing is known from the stored
    // unpaired_devices list alone. After Unpair All, kept is empty and nothing may be connected.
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
    // Five seconds in range without a reconnection show that it is the Connect that follows, and
    // not the advertising, that brings the sock back.
    await advertiseFor([secondSock], 5000);
    expect(record(SECOND_ID)?.isConnected).toBe(false);

    expect(await connectByHand(secondSock)).toBe(true);
    expect(provider.isUnpaired(SECOND_ID)).toBe(false);
    expect(await store.getTextList("unpaired_devices")).toEqual([]);
    expect(await store.getTextList("paired_devices")).toEqual([FIRST_ID, SECOND_ID]);
    expect(provider.rightSlot).toMatchObject({ id: SECOND_ID, isConnected: true });

    // A lost link is not an unpairing. The sock has to come back without the user, which shows
    // that its Connect restored the ordinary pairing and not just one link.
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

    // Awaited only after the socks have advertised for 3 s, because the connects need the clock to
    // move.
    const connecting = provider.connectAllSocks();
    await advertiseFor(socks, 3000);
    await connecting;
    expect(provider.bothConnected).toBe(true);
    expect([FIRST_ID, SECOND_ID].map((id) => provider.isUnpaired(id))).toEqual([false, false]);
    expect(await store.getTextList("unpaired_devices")).toEqual([]);
  });

  it("is not paired by a connect of the app's own that was under way when the user unpaired it", async () => {
    // The stored pairing is what makes the app connect this sock by itself as soon as it is heard.
    await start({ paired: [FIRST_ID], left: FIRST_ID });
    const events = collectEvents(provider.events);
    const firstSock = new TestSock(FIRST_ID, central);
    firstSock.advertise();
    // Handles the advertisement without letting time pass, so the connect has begun and is not
    // finished.
    await run(0);
    expect(provider.isDeviceConnecting(FIRST_ID)).toBe(true);
    // The time is now inside the link's settling pause, before the link exists.
    await run(10);
    await provider.disconnectDevice(FIRST_ID);
    await run(1000);
    expect(provider.anyConnected).toBe(false);
    expect(await store.getTextList("paired_devices")).toEqual([]);
    expect(events.of("unpaired-while-connecting")).toEqual([
      { kind: "unpaired-while-connecting", id: FIRST_ID },
    ]);
    // The connect under way must notice the unpairing when it resumes: no side is given out,
    // nothing is stored, and the last call on the radio closes whatever link came up.
    expect(events.of("side-assigned")).toEqual([]);
    expect(firstSock.peripheral.calls.at(-1)).toBe("disconnect");
  });
});

/**
 * A starting state for the table below. The socks that arrange gives may outnumber ownConnected:
 * after Unpair both are brought back in range, but only the first may connect.
 */
interface Scene {
  readonly scene: string;
  /** Sets the scene up with nothing connected; gives the user's socks to bring back. */
  readonly arrange: () => Promise<TestSock[]>;
  /** Those of the user's socks that come back connected. */
  readonly ownConnected: readonly string[];
  /** A stranger's sock in range is paired on its own. */
  readonly strangerPairs: boolean;
}

/**
 * A stranger is taken just in the first two scenes, before a pair has been completed. After Unpair
 * one pairing is left, as in "one paired", yet the answer differs because the user has already had
 * a full pair.
 */
const SCENES: readonly Scene[] = [
  {
    scene: "first use",
    arrange: async () => {
      await start();
      return [new TestSock(FIRST_ID, central)];
    },
    ownConnected: [FIRST_ID],
    strangerPairs: true,
  },
  {
    scene: "one paired",
    arrange: async () => {
      await start({ paired: [FIRST_ID], left: FIRST_ID });
      return [new TestSock(FIRST_ID, central)];
    },
    ownConnected: [FIRST_ID],
    strangerPairs: true,
  },
  {
    scene: "two paired",
    arrange: async () => {
      await start({ paired: [FIRST_ID, SECOND_ID], left: FIRST_ID, right: SECOND_ID });
      // Only the first sock exists on the radio. The second stays away, and its stored pairing
      // still has to keep a stranger from being taken in its place.
      return [new TestSock(FIRST_ID, central)];
    },
    ownConnected: [FIRST_ID],
    strangerPairs: false,
  },
  {
    scene: "after Unpair",
    arrange: async () => {
      const socks = await pairBoth();
      await provider.disconnectDevice(SECOND_ID);
      // Starts anew so that nothing is connected and the scene rests on what was stored.
      await restart();
      return socks;
    },
    ownConnected: [FIRST_ID],
    strangerPairs: false,
  },
  {
    scene: "after Unpair All",
    arrange: async () => {
      const socks = await pairBoth();
      await provider.disconnectDevice(FIRST_ID);
      await provider.disconnectDevice(SECOND_ID);
      await restart();
      return socks;
    },
    ownConnected: [],
    strangerPairs: false,
  },
];

const IN_RANGE = [
  { inRange: "own sock back", own: true, stranger: false },
  { inRange: "stranger only", own: false, stranger: true },
  { inRange: "both", own: true, stranger: true },
] as const;

/**
 * Sorted, so that tests compare which socks are connected and not the order in which they were
 * found.
 */
function connectedIds(): string[] {
  return provider.devices
    .filter((device) => device.isConnected)
    .map((device) => device.id)
    .sort();
}

describe("which socks connect on their own", () => {
  // Crosses 5 scenes with 3 ranges into 15 cases. Each scene is arranged inside its test, because
  // it needs the central made in beforeEach.
  it.each(SCENES.flatMap((scene) => IN_RANGE.map((range) => ({ ...scene, ...range }))))(
    "$scene, $inRange",
    async ({ arrange, ownConnected, strangerPairs, own, stranger }) => {
      const ownSocks = await arrange();
      const strangerSock = new TestSock(STRANGER, central);
      await advertiseFor([...(own ? ownSocks : []), ...(stranger ? [strangerSock] : [])], 8000);

      // The stranger must be both in range and allowed. For "both" in range, "one paired" expects
      // the first sock and the stranger, while "two paired" expects the first sock alone.
      const strangerTaken = stranger && strangerPairs;
      const expected = [...(own ? ownConnected : []), ...(strangerTaken ? [STRANGER] : [])];
      expect(connectedIds()).toEqual(expected.sort());
      // The list may be absent from the store, which counts as not holding the stranger.
      expect((await store.getTextList("paired_devices"))?.includes(STRANGER) ?? false).toBe(
        strangerTaken,
      );
      // A stranger that is not wanted must not be tried at all, which is stricter than not ending
      // up connected.
      if (!strangerTaken) expect(connectAttempts(strangerSock)).toBe(0);
    },
  );

  // The second sock is stored for the right side but is not in range, so that slot is free for the
  // stranger.
  it("takes a stranger's sock by its Connect into the free slot, beside two paired socks", async () => {
    await start({ paired: [FIRST_ID, SECOND_ID], left: FIRST_ID, right: SECOND_ID });
    const stranger = new TestSock(STRANGER, central);
    await advertiseFor([new TestSock(FIRST_ID, central), stranger], 3000);
    expect(record(STRANGER)).toMatchObject({ isConnected: false, side: "unknown" });

    expect(await connectByHand(stranger)).toBe(true);
    expect(provider.rightSlot?.id).toBe(STRANGER);
    // The sock that lost its slot keeps its pairing, so three are stored.
    expect(await store.getTextList("paired_devices")).toEqual([FIRST_ID, SECOND_ID, STRANGER]);
  });

  it.each([
    { scene: "two paired, one away", unpair: [] },
    { scene: "after Unpair All", unpair: [FIRST_ID, SECOND_ID] },
  ])("Connect All takes the user's own socks, not a stranger's: $scene", async ({ unpair }) => {
    // In the first scene the first sock is still connected when Connect All runs and has to stay
    // so; in the second it was unpaired and has to be brought back.
    const [firstSock, secondSock] = await pairBoth();
    for (const id of unpair) await provider.disconnectDevice(id);
    const stranger = new TestSock(STRANGER, central);
    // The second sock is carried away.
    secondSock.peripheral.connect = () => Promise.reject(new Error("out of range"));
    // Dropped only after connect has been made to fail, so that an automatic reconnection cannot
    // bring it straight back.
    secondSock.peripheral.drop();
    // The stranger is listed before the user's own sock.
    await advertiseFor([stranger, firstSock], 6000);
    expect(record(STRANGER)).toMatchObject({ isConnected: false });
    expect(provider.joinsConnectAll(STRANGER)).toBe(false);

    const connecting = provider.connectAllSocks();
    await advertiseFor([stranger, firstSock], 3000);
    await connecting;
    expect(connectedIds()).toEqual([FIRST_ID]);
    expect(connectAttempts(stranger)).toBe(0);
  });
});

/** Unpair All, then a new start with nothing connected and no scan running. */
async function afterUnpairAll(): Promise<TestSock[]> {
  const socks = await pairBoth();
  await provider.disconnectDevice(FIRST_ID);
  await provider.disconnectDevice(SECOND_ID);
  await restart();
  // A scan still running from the start would blur the tests, which compare the scan they begin
  // themselves with none or with one of the app's own.
  await provider.stopScan();
  return socks;
}

describe("the user's own scan", () => {
  // The actions are functions because provider does not exist yet when the table is built.
  it.each([
    { scan: "the user's scan", begin: () => provider.startUserScan(), paired: [STRANGER, OTHER] },
    { scan: "a scan of the app's own", begin: () => provider.startScan(), paired: [] },
  ])("pairs new socks seen while $scan runs: $paired", async ({ begin, paired }) => {
    const own = await afterUnpairAll();
    await begin();
    const strangers = [new TestSock(STRANGER, central), new TestSock(OTHER, central)];
    // The user's two unpaired socks advertise as well, ahead of the strangers. Even during the
    // user's scan they must not be taken, as that scan admits new socks and does not lift an
    // unpairing.
    await advertiseFor([...own, ...strangers], 8000);
    expect(connectedIds()).toEqual(paired);
    expect(await store.getTextList("paired_devices")).toEqual(paired);
    expect([FIRST_ID, SECOND_ID].map((id) => provider.isUnpaired(id))).toEqual([true, true]);
  });

  // Running out is played by the radio ending the scan by itself, without a call to the
  // controller, which has to notice it. The other row ends it through the controller.
  it.each([
    { end: "runs out", finish: async () => central.setScanning(false) },
    { end: "is stopped", finish: () => provider.stopScan() },
  ])("pairs no new sock once it $end", async ({ finish }) => {
    await afterUnpairAll();
    await provider.startUserScan();
    // Lets the scan run for a second, so that an actual scan is ended and not one that is just
    // starting.
    await run(1000);
    await finish();
    const stranger = new TestSock(STRANGER, central);
    await advertiseFor([stranger], 8000);
    expect(connectedIds()).toEqual([]);
    expect(connectAttempts(stranger)).toBe(0);
  });
});

describe("a Connect that fails", () => {
  // The fault is given by name and applied in the body, since the socks it acts on are made only
  // there.
  it.each([
    { how: "Connect", fault: "the link fails", act: () => provider.connectDevice(FIRST_ID) },
    { how: "Connect", fault: "no answer", act: () => provider.connectDevice(FIRST_ID) },
    { how: "Connect All", fault: "the link fails", act: () => provider.connectAllSocks() },
    { how: "Connect All", fault: "no answer", act: () => provider.connectAllSocks() },
  ])("leaves an unpaired sock unpaired and off the sides: $how, $fault", async ({ fault, act }) => {
    const socks = await pairBoth();
    await provider.disconnectDevice(FIRST_ID);
    await provider.disconnectDevice(SECOND_ID);
    await advertiseFor(socks, 6000);
    for (const sock of socks) {
      // A silent sock leaves connect itself untouched, so the failure lies in the missing answer;
      // in the other case connect is rejected outright.
      if (fault === "no answer") sock.answering = false;
      else sock.peripheral.connect = () => Promise.reject(new Error("out of range"));
    }

    const connecting = act();
    await advertiseFor(socks, 6000);
    await connecting;
    expect(connectAttempts(socks[0]) + connectAttempts(socks[1])).toBeGreaterThan(0);
    // Checked on the controller and then in the store: a side given out early in the attempt has
    // to be gone from both.
    expect([provider.leftSock, provider.rightSock]).toEqual([undefined, undefined]);
    expect(provider.devices.map((device) => device.side)).not.toContain("left");
    expect(await store.getTextList("paired_devices")).toEqual([]);
    expect([await store.getText("left_sock_id"), await store.getText("right_sock_id")]).toEqual([
      undefined,
      undefined,
    ]);
    // Only a connect that succeeds lifts an unpairing, so a failed one leaves the app barred from
    // connecting these socks by itself.
    expect([FIRST_ID, SECOND_ID].map((id) => provider.isUnpaired(id))).toEqual([true, true]);
  });
});

describe("the stored pairings", () => {
  it("keeps the sides' socks and the newest, drops the rest from the store, and restores only those", async () => {
    // Two hex digits per byte. The index is split into its high and low byte, so i = 1999 gives
    // 07:cf and all 2000 ids differ.
    const byte = (value: number) => value.toString(16).padStart(2, "0");
    const made = Array.from(
      { length: 2000 },
      (_, i) => `AA:BB:CC:EE:${byte(i >> 8)}:${byte(i & 255)}`,
    );
    // 2002 pairings in all, oldest first. The first sock is the oldest and would go if age alone
    // decided; its side is what saves it.
    await start({ paired: [FIRST_ID, ...made, SECOND_ID], left: FIRST_ID, right: SECOND_ID });
    // The two sides' socks and the two newest of the others, in their stored order. That leaves
    // 2002 - 4 = 1998 dropped, the number in the log line.
    const kept = [FIRST_ID, made[1998], made[1999], SECOND_ID];
    expect(provider.devices.map((device) => device.id)).toEqual(kept);
    expect(await store.getTextList("paired_devices")).toEqual(kept);
    expect(log.lines).toContain(
      "[APP] Dropped 1998 of 2002 stored pairings; kept the sides' socks and the newest, 4 in all",
    );

    await restart();
    expect(provider.devices.map((device) => device.id)).toEqual(kept);
    // The log spans both starts. One line in total means the second start found the store already
    // trimmed and had nothing to drop.
    expect(log.lines.filter((line) => line.includes("stored pairings"))).toHaveLength(1);
  });
});
