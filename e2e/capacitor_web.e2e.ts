// Tests the phone's radio code (the Capacitor central with the phone's adapter parts and hex
// values) on the BLE plugin's own web layer, against Chromium's emulated adapter. The page keeps an
// account of every plugin call and event, so the tests check both what reached the sock and what
// the plugin itself said. Socks are chosen in the browser's chooser: the web layer cannot scan
// freely. Status frames reach the plugin through reads of ffe2 (no emulation command notifies); the
// plugin hands them on as notifications all the same.

import { expect, type Page } from "@playwright/test";
import { SOCK_MODEL } from "../src/models/sock_model";
import type { PluginEntry } from "../src/platform/plugin_record";
import { SOCK_SERVICES } from "../src/test_support/fake_ble_plugin";
import {
  BluetoothEmulation,
  confirmLink,
  consoleLines,
  isQueryPacket,
  PACKETS,
  pairedIds,
  type SockLayout,
  standbyFrame,
  test,
} from "./bluetooth_emulation";
import { scriptsOf } from "./support";

const PAGE = "/?ble=capacitor-web";
const LEFT = "0C:0C:0C:0C:00:21";
const RIGHT = "0C:0C:0C:0C:00:22";
const { service: FFE0, write: FFE1, notify: FFE2, spareService: FFF0 } = SOCK_MODEL.gatt;

function pluginRecord(page: Page): Promise<PluginEntry[]> {
  return page.evaluate(
    () => (window as Window & { calidorPluginRecord?: PluginEntry[] }).calidorPluginRecord ?? [],
  );
}

/** Lists a method's calls and outcomes, in order, as the page recorded them. */
function callsOf(entries: PluginEntry[], method: string): PluginEntry[] {
  return entries.filter((entry) => entry.kind !== "event" && entry.method === method);
}

function optionsOf(entries: PluginEntry[], method: string): unknown[] {
  return callsOf(entries, method).flatMap((entry) =>
    entry.kind === "call" ? [entry.options] : [],
  );
}

function eventsNamed(entries: PluginEntry[], name: string): unknown[] {
  return entries.flatMap((entry) =>
    entry.kind === "event" && entry.name === name ? [entry.payload] : [],
  );
}

/**
 * Lists a write method's calls that carry a command (not a status query), each with how it ended.
 * One sock's calls run one at a time, so the next outcome of the method is the call's own.
 */
function commandWrites(entries: PluginEntry[], method: string) {
  const queries = [PACKETS.query, PACKETS.query07].map(packedHex);
  const writes: { value: string; ended: string; error?: unknown }[] = [];
  let open: { value: string; ended: string; error?: unknown } | undefined;
  for (const entry of callsOf(entries, method)) {
    if (entry.kind === "call") {
      open = { value: (entry.options as { value: string }).value, ended: "pending" };
      if (!queries.includes(open.value)) writes.push(open);
    } else if (open) {
      open.ended = entry.kind;
      if (entry.kind === "rejected") open.error = entry.error;
      open = undefined;
    }
  }
  return writes;
}

const hex = (bytes: readonly number[]) =>
  bytes.map((byte) => byte.toString(16).padStart(2, "0")).join(" ");
const packedHex = (bytes: readonly number[]) => hex(bytes).replaceAll(" ", "");
const notificationKey = (id: string) => `notification|${id}|${FFE0}|${FFE2}`;

/** Opens the chooser from the scan button, picks the sock there, and answers the plugin's id. */
async function chooseByScan(page: Page, emulation: BluetoothEmulation, address: string) {
  const chosenBefore = callsOf(await pluginRecord(page), "requestDevice").length;
  await page.getByRole("tab", { name: "Bluetooth" }).click();
  emulation.chooseNext(address);
  await page.getByRole("button", { name: "Scan for devices", exact: true }).click();
  let id = "";
  await expect
    .poll(async () => {
      const chosen = callsOf(await pluginRecord(page), "requestDevice").slice(chosenBefore);
      const answer = chosen.find((entry) => entry.kind === "resolved");
      id = answer?.kind === "resolved" ? (answer.value as { deviceId: string }).deviceId : "";
      return id;
    })
    .not.toBe("");
  emulation.keepAdvertising(address);
  return id;
}

test.describe("the phone's radio code on the plugin's web layer", () => {
  let emulation: BluetoothEmulation;

  test.beforeEach(async ({ ownBrowser, page }) => {
    emulation = await BluetoothEmulation.start(ownBrowser, page);
  });

  test.afterEach(async () => {
    await emulation.stop();
  });

  test("connects a chosen sock as a phone does: a timed-out attempt, a retry, discovery, ffe2 notifications", async ({
    page,
  }) => {
    const sock = await emulation.addSock(LEFT);
    const lines = consoleLines(page);
    const scripts = scriptsOf(page);
    await page.goto(PAGE);
    emulation.holdNextConnection(LEFT);
    const id = await chooseByScan(page, emulation, LEFT);
    const frame = standbyFrame(52, 60);
    await confirmLink(page, emulation, sock, id, frame);
    await expect.poll(() => pairedIds(page)).toContain(id);
    const entries = await pluginRecord(page);

    // The plugin's own time-out ends the unanswered attempt, and the adapter asks it to drop the
    // link. Chromium cannot cancel that attempt, so a retry at once may fail; a later one connects.
    const connects = callsOf(entries, "connect");
    expect(connects.at(-1)?.kind).toBe("resolved");
    expect(
      new Set(optionsOf(entries, "connect").map((options) => JSON.stringify(options))),
    ).toEqual(new Set([JSON.stringify({ deviceId: id, timeout: 4000 })]));
    const [call, timedOut] = connects;
    expect(timedOut?.kind === "rejected" && timedOut.error).toMatchObject({
      name: "Error",
      message: "Connection timeout",
    });
    const waited = (timedOut?.at ?? 0) - (call?.at ?? 0);
    expect(waited).toBeGreaterThanOrEqual(3990);
    expect(waited).toBeLessThan(6000);
    // The retry comes 150 ms after the adapter's disconnect.
    const retry = connects[2];
    expect(retry?.kind).toBe("call");
    const disconnect = callsOf(entries, "disconnect").find((entry) => entry.kind === "call");
    expect((retry?.at ?? 0) - (disconnect?.at ?? Number.POSITIVE_INFINITY)).toBeGreaterThanOrEqual(
      145,
    );

    // Discovery gives the 128-bit UUIDs and the properties the link reads, in the plugin's own
    // shape.
    const found = callsOf(entries, "getServices").find((entry) => entry.kind === "resolved");
    const services = (found?.kind === "resolved" ? found.value : {}) as {
      services: { uuid: string; characteristics: { uuid: string; properties: object }[] }[];
    };
    expect(services.services.map((service) => service.uuid)).toEqual([FFE0]);
    const [ffe1, ffe2] = services.services[0]?.characteristics ?? [];
    expect([ffe1?.uuid, ffe2?.uuid]).toEqual([FFE1, FFE2]);
    const fakeFlags = Object.keys(SOCK_SERVICES[0]?.characteristics[0]?.properties ?? {}).sort();
    expect(Object.keys(ffe1?.properties ?? {}).sort()).toEqual(fakeFlags);
    expect(lines).toEqual(
      expect.arrayContaining([
        `[BLE-DISC] ${id} Service: ffe0`,
        "[BLE-DISC]   Char: ffe1 w=true wnr=true n=false",
        "[BLE-DISC]   Char: ffe2 w=false wnr=false n=true",
        "[BLE] enableNotifications succeeded on ffe2",
        `[BLE-CAPS] ${id}: write=ffe1, write=true, writeNoResp=true, notifyCount=1`,
      ]),
    );
    expect(optionsOf(entries, "startNotifications")).toEqual([
      { deviceId: id, service: FFE0, characteristic: FFE2, timeout: 5000 },
    ]);
    expect(emulation.subscriptions).toEqual([sock.notifyId]);
    // The web has no such call: the plugin refuses it the way Capacitor refuses what a platform
    // lacks.
    expect(callsOf(entries, "requestConnectionPriority").at(-1)).toMatchObject({
      kind: "rejected",
      error: {
        code: "UNAVAILABLE",
        message: "requestConnectionPriority is not available on web.",
      },
    });

    // The first queries go out as the phone passes them, hex text, and arrive byte for byte.
    expect(
      optionsOf(entries, "writeWithoutResponse")
        .slice(0, 2)
        .map((options) => (options as { value: unknown }).value),
    ).toEqual([packedHex(PACKETS.query), packedHex(PACKETS.query07)]);
    expect(emulation.writesTo(sock.writeId).slice(0, 2)).toEqual([
      {
        characteristicId: sock.writeId,
        bytes: [...PACKETS.query],
        writeType: "write-without-response",
      },
      {
        characteristicId: sock.writeId,
        bytes: [...PACKETS.query07],
        writeType: "write-without-response",
      },
    ]);

    // The status frame comes back as a notification whose value is a DataView, whatever form
    // the writes took, and the link decodes it byte for byte.
    expect(eventsNamed(entries, notificationKey(id))).toEqual([
      { value: { dataView: hex(frame) } },
    ]);
    expect(lines).toContain(`[BLE-RECV-ffe2] ${id}: ${hex(frame)}`);
    expect(lines).toContain(`[BLE-STATUS] ${id}: temp=52°C, heat=false, timer=0m, bat=50%`);
    // The seam comes in a chunk of its own, with the phone's radio and without the simulator.
    for (const [chunk, loaded] of [
      ["radio_capacitor_web", true],
      ["radio_phone", true],
      ["simulated_radio", false],
    ] as const) {
      expect(scripts.some((url) => url.includes(chunk))).toBe(loaded);
    }
  });

  /** Opens the app with one sock of this layout, chosen and linked. */
  async function linkedSock(page: Page, layout: SockLayout = "standard") {
    const sock = await emulation.addSock(LEFT, layout);
    const lines = consoleLines(page);
    await page.goto(PAGE);
    const id = await chooseByScan(page, emulation, LEFT);
    await confirmLink(page, emulation, sock, id);
    await expect.poll(() => pairedIds(page)).toContain(id);
    return { sock, id, lines };
  }

  /** Links a sock and readies a tap on Power, with the commands the sock receives from it. */
  async function tapPower(page: Page, layout: SockLayout) {
    const { sock, id, lines } = await linkedSock(page, layout);
    const before = emulation.writes.length;
    const mark = (await pluginRecord(page)).length;
    return {
      sock,
      id,
      lines,
      tap: async () => {
        await page.getByRole("tab", { name: "Control" }).click();
        await page.getByRole("button", { name: "Power" }).click();
      },
      commands: () =>
        emulation.writes
          .slice(before)
          .filter((write) => !isQueryPacket(write.bytes))
          .map((write) => [write.bytes, write.writeType]),
      entries: async () => (await pluginRecord(page)).slice(mark),
    };
  }

  const powerOn = [...PACKETS.powerOn];
  const setTo65 = [...PACKETS.setPoint65];

  test("writes commands to ffe1 without response, byte for byte; a refusal is not reported, as on a phone", async ({
    page,
  }) => {
    const run = await tapPower(page, "standard");
    // A write without response is done once handed over: the sock's refusal never comes back.
    emulation.refuseNextWrite(run.sock.writeId, "write-without-response", setTo65, 3);
    await run.tap();

    await expect.poll(run.commands).toEqual([[powerOn, "write-without-response"]]);
    await expect
      .poll(async () => commandWrites(await run.entries(), "writeWithoutResponse"))
      .toEqual([
        { value: packedHex(powerOn), ended: "resolved" },
        { value: packedHex(setTo65), ended: "resolved" },
      ]);
    const entries = await run.entries();
    expect(optionsOf(entries, "writeWithoutResponse")).toContainEqual({
      deviceId: run.id,
      service: FFE0,
      characteristic: FFE1,
      value: packedHex(powerOn),
      timeout: 15_000,
    });
    expect(callsOf(entries, "write")).toEqual([]);
    expect(run.lines.some((line) => line.startsWith("[BLE-WRITE-ERR]"))).toBe(false);
  });

  test("writes commands with response to the only ffe1 that takes them, and drops one the sock refuses", async ({
    page,
  }) => {
    const run = await tapPower(page, "writableOutside");
    emulation.refuseNextWrite(run.sock.writeId, "write-with-response", powerOn, 3);
    await run.tap();

    await expect.poll(run.commands).toEqual([[setTo65, "write-with-response"]]);
    const entries = await run.entries();
    const [refused, written] = commandWrites(entries, "write");
    expect([refused?.value, refused?.ended, written?.value, written?.ended]).toEqual([
      packedHex(powerOn),
      "rejected",
      packedHex(setTo65),
      "resolved",
    ]);
    expect(optionsOf(entries, "write")).toContainEqual({
      deviceId: run.id,
      service: FFF0,
      characteristic: FFE1,
      value: packedHex(setTo65),
      timeout: 15_000,
    });
    const error = (refused?.error ?? {}) as { message?: string };
    expect(error).toMatchObject({ error: "DOMException", name: "NotSupportedError" });
    expect(run.lines).toContain(`[BLE-WRITE-ERR] writeWithResp on ffe1: ${error.message}`);
    expect(run.lines).toContain(
      `[BLE-WARN] Packet write failed on ${run.id}, packet dropped safely.`,
    );
    expect(callsOf(entries, "writeWithoutResponse")).toEqual([]);
  });

  test("tells a sock's own disconnection once, with no payload, and builds the link anew", async ({
    page,
  }) => {
    const { sock, id, lines } = await linkedSock(page);

    const mark = (await pluginRecord(page)).length;
    await emulation.dropLink(LEFT);
    await expect
      .poll(() => lines.filter((line) => line === `[BLE] ConnectionState disconnected on ${id}`))
      .toHaveLength(1);
    // The plugin tells it first, with null; the app's own disconnects of the retries come after.
    const told = (await pluginRecord(page)).slice(mark);
    const firstEvent = told.findIndex((entry) => entry.kind === "event");
    expect(told[firstEvent]).toMatchObject({
      kind: "event",
      name: `disconnected|${id}`,
      payload: null,
    });
    const firstDisconnect = told.findIndex(
      (entry) => entry.kind === "call" && entry.method === "disconnect",
    );
    expect(firstDisconnect === -1 || firstDisconnect > firstEvent).toBe(true);
    const renewed = await emulation.renewGatt(sock);
    await expect
      .poll(() => lines.filter((line) => line.startsWith(`[BLE-CAPS] ${id}:`)).length, {
        timeout: 20_000,
      })
      .toBe(2);
    await confirmLink(page, emulation, renewed, id);
    await expect.poll(() => pairedIds(page)).toContain(id);

    // One listener per characteristic across connections: a frame is heard once.
    const frame = standbyFrame(38, 20);
    await emulation.feedStatus(page, frame, { sock: renewed, deviceId: id });
    await expect
      .poll(() => lines.filter((line) => line === `[BLE-RECV-ffe2] ${id}: ${hex(frame)}`))
      .toHaveLength(1);
    const entries = await pluginRecord(page);
    expect(eventsNamed(entries, notificationKey(id)).at(-1)).toEqual({
      value: { dataView: hex(frame) },
    });
    expect(optionsOf(entries, "startNotifications").length).toBeGreaterThanOrEqual(2);
    expect(
      lines.filter((line) => line === `[BLE] ConnectionState disconnected on ${id}`),
    ).toHaveLength(1);
  });

  test("runs two socks at once, each link with its own frames and its own order of writes", async ({
    page,
  }) => {
    const socks = [await emulation.addSock(LEFT), await emulation.addSock(RIGHT)] as const;
    const lines = consoleLines(page);
    await page.goto(PAGE);
    const ids = [
      await chooseByScan(page, emulation, LEFT),
      await chooseByScan(page, emulation, RIGHT),
    ] as const;
    await confirmLink(page, emulation, socks[0], ids[0]);
    await expect.poll(() => pairedIds(page)).toContain(ids[0]);
    await confirmLink(page, emulation, socks[1], ids[1]);
    await expect.poll(() => pairedIds(page)).toContain(ids[1]);
    await expect.poll(() => pairedIds(page)).toEqual([...ids]);
    const mark = (await pluginRecord(page)).length;
    const before = socks.map((sock) => emulation.writesTo(sock.writeId).length);

    const frames = [standbyFrame(40, 80), standbyFrame(58, 20)] as const;
    await Promise.all([
      emulation.feedStatus(page, frames[0], { sock: socks[0], deviceId: ids[0] }),
      emulation.feedStatus(page, frames[1], { sock: socks[1], deviceId: ids[1] }),
    ]);
    await page.getByRole("tab", { name: "Control" }).click();
    await page.getByRole("button", { name: "Power" }).click();

    const commandsOf = (index: 0 | 1) =>
      emulation
        .writesTo(socks[index].writeId)
        .slice(before[index])
        .filter((write) => !isQueryPacket(write.bytes))
        .map((write) => [write.bytes, write.writeType]);
    for (const index of [0, 1] as const) {
      await expect
        .poll(() => commandsOf(index))
        .toEqual([
          [powerOn, "write-without-response"],
          [setTo65, "write-without-response"],
        ]);
      expect(lines).toContain(`[BLE-RECV-ffe2] ${ids[index]}: ${hex(frames[index])}`);
    }
    const entries = (await pluginRecord(page)).slice(mark);
    for (const index of [0, 1] as const) {
      expect(eventsNamed(entries, notificationKey(ids[index]))).toEqual([
        { value: { dataView: hex(frames[index]) } },
      ]);
    }
    // The second sock's packets are handed over 60 ms after the first one's.
    const powerOnCalls = callsOf(entries, "writeWithoutResponse").flatMap((entry) =>
      entry.kind === "call" && (entry.options as { value: string }).value === packedHex(powerOn)
        ? [{ at: entry.at, deviceId: (entry.options as { deviceId: string }).deviceId }]
        : [],
    );
    expect(new Set(powerOnCalls.map((call) => call.deviceId))).toEqual(new Set(ids));
    expect((powerOnCalls[1]?.at ?? 0) - (powerOnCalls[0]?.at ?? 0)).toBeGreaterThanOrEqual(55);
  });

  test("fails the plugin's chooser call as the browser does when a person closes the chooser", async ({
    page,
  }) => {
    await emulation.addSock(LEFT);
    const lines = consoleLines(page);
    await page.goto(PAGE);
    await page.getByRole("tab", { name: "Bluetooth" }).click();
    emulation.cancelNextChooser();
    await page.getByRole("button", { name: "Scan for devices", exact: true }).click();

    await expect
      .poll(async () => callsOf(await pluginRecord(page), "requestDevice").at(-1))
      .toMatchObject({
        kind: "rejected",
        error: {
          error: "DOMException",
          name: "NotFoundError",
          message: "User cancelled the requestDevice() chooser.",
        },
      });
    expect(lines).toContain(
      "[BLE] Device chooser closed without a device: User cancelled the requestDevice() chooser.",
    );
  });

  test("starts without an adapter: the plugin refuses to start, the app asks for Bluetooth and starts once it is back", async ({
    page,
  }) => {
    await emulation.setAdapter("absent");
    const lines = consoleLines(page);
    await page.goto(PAGE);

    const prompt = page.getByRole("dialog", { name: "Bluetooth Required" });
    await expect(prompt).toBeVisible();
    const started = callsOf(await pluginRecord(page), "initialize");
    expect(started[1]).toMatchObject({
      kind: "rejected",
      error: { code: "UNAVAILABLE", message: "No Bluetooth radio available." },
    });
    await page.getByRole("button", { name: "OK" }).click();

    await emulation.setAdapter("powered-on");
    await backInForeground(page);
    await expect
      .poll(async () => callsOf(await pluginRecord(page), "initialize").at(-1)?.kind)
      .toBe("resolved");
    await expect.poll(() => lines.includes("[BLE] Adapter state: on")).toBe(true);
    // (A sock connected after the emulated adapter has been away crashes this Chromium.)
  });

  test("keeps a link while the adapter goes off and on: the web layer tells no change of it", async ({
    page,
  }) => {
    const { sock, id, lines } = await linkedSock(page);
    const mark = (await pluginRecord(page)).length;

    await emulation.setAdapter("powered-off");
    const writesWhileOff = emulation.writesTo(sock.writeId).length;
    await expect
      .poll(() => emulation.writesTo(sock.writeId).length, { timeout: 10_000 })
      .toBeGreaterThan(writesWhileOff);
    await emulation.setAdapter("powered-on");

    // The phone's path listens for onEnabledChanged; on the web nothing ever sends it.
    expect(optionsOf(await pluginRecord(page), "addListener")).toContain("onEnabledChanged");
    const entries = (await pluginRecord(page)).slice(mark);
    expect(entries.filter((entry) => entry.kind === "event")).toEqual([]);
    expect(lines.some((line) => line.startsWith("[BLE] Adapter state: off"))).toBe(false);
    expect(lines).not.toContain(`[BLE] ConnectionState disconnected on ${id}`);
  });
});

/** The page is hidden and shown again, as when a person comes back to the app. */
async function backInForeground(page: Page) {
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}
