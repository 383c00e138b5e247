// Tests the app on Chromium's own Web Bluetooth stack, against its emulated adapter: what reaches a
// sock and what the app makes of the stack's events. Status frames reach the app through reads (no
// emulation command notifies), fed as soon as the link has asked for one.

import { expect } from "@playwright/test";
import {
  BluetoothEmulation,
  CHARACTERISTIC_NAMES,
  confirmLink,
  consoleLines,
  PACKETS,
  pairedIds,
  permitFromPage,
  test,
} from "./bluetooth_emulation";
import { scriptsOf } from "./support";

const SOCK = "0C:0C:0C:0C:00:01";

test.describe("the app on Web Bluetooth", () => {
  let emulation: BluetoothEmulation;

  test.beforeEach(async ({ ownBrowser, page }) => {
    emulation = await BluetoothEmulation.start(ownBrowser, page);
  });

  test.afterEach(async () => {
    await emulation.stop();
  });

  test("connects a sock the browser permits without the chooser, over ffe1 and ffe2 of ffe0", async ({
    page,
  }) => {
    const sock = await emulation.addSock(SOCK);
    const scripts = scriptsOf(page);
    await page.goto("/");
    await expect(page.getByRole("tablist", { name: "Tabs" })).toBeVisible();
    const id = await permitFromPage(page, emulation, SOCK);
    emulation.keepAdvertising(SOCK);
    await confirmLink(page, emulation, sock, id);
    await expect.poll(() => pairedIds(page)).toEqual([id]);

    await expect.poll(() => emulation.subscriptions).toEqual([sock.notifyId]);
    // Both write types are offered: the link writes without response, byte for byte. The second
    // query follows the first by a while, so it is waited for.
    await expect
      .poll(() => emulation.writesTo(sock.writeId).slice(0, 2))
      .toEqual([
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
    expect(emulation.writes.every((write) => write.characteristicId === sock.writeId)).toBe(true);
    expect(scripts.some((url) => url.includes("radio_web_bluetooth"))).toBe(true);
    expect(scripts.some((url) => url.includes("radio_phone"))).toBe(false);
    expect(scripts.some((url) => url.includes("radio_capacitor_web"))).toBe(false);
    expect(scripts.some((url) => url.includes("simulated_radio"))).toBe(false);
  });

  test("writes through an ffe1 outside ffe0 when ffe0's own takes no writes", async ({ page }) => {
    const sock = await emulation.addSock(SOCK, "writableOutside");
    await page.goto("/");
    const id = await permitFromPage(page, emulation, SOCK);
    emulation.keepAdvertising(SOCK);
    await confirmLink(page, emulation, sock, id);
    await expect.poll(() => pairedIds(page)).toEqual([id]);

    expect(sock.names.get(sock.writeId)).toBe(CHARACTERISTIC_NAMES.spareWrite);
    await expect
      .poll(() =>
        emulation.writes.map((write) => [sock.names.get(write.characteristicId), write.writeType]),
      )
      .toContainEqual([CHARACTERISTIC_NAMES.spareWrite, "write-with-response"]);
    expect(emulation.writes.every((write) => write.characteristicId === sock.writeId)).toBe(true);
    await expect.poll(() => emulation.subscriptions).toEqual([sock.notifyId]);
  });

  test("drops the link once when the sock disconnects, and follows the adapter off and on", async ({
    page,
  }) => {
    const sock = await emulation.addSock(SOCK);
    const lines = consoleLines(page);
    await page.goto("/");
    const id = await permitFromPage(page, emulation, SOCK);
    emulation.keepAdvertising(SOCK);
    await confirmLink(page, emulation, sock, id);
    await expect.poll(() => pairedIds(page)).toEqual([id]);
    const drops = () =>
      lines.filter((line) => line === `[BLE] ConnectionState disconnected on ${id}`);

    await emulation.dropLink(SOCK);
    await expect.poll(() => drops().length).toBe(1);
    const renewed = await emulation.renewGatt(sock);
    // It comes back by itself, the sock still advertising.
    await expect
      .poll(() => emulation.gattSteps.filter((step) => step === `connection ${SOCK}`).length, {
        timeout: 15_000,
      })
      .toBe(2);
    await confirmLink(page, emulation, renewed, id);
    await expect.poll(() => pairedIds(page)).toEqual([id]);
    expect(drops()).toHaveLength(1);

    await emulation.setAdapter("absent");
    await expect.poll(() => lines.includes("[BLE] Adapter state: off")).toBe(true);
    await expect.poll(() => drops().length).toBe(2);
    // The emulated adapter tells no GATT steps after it has been away; the app's own log tells
    // that the link was built anew.
    const links = () => lines.filter((line) => line.startsWith(`[BLE-CAPS] ${id}:`)).length;
    const linksWhileOff = links();

    await emulation.setAdapter("powered-on");
    await expect
      .poll(() => lines.filter((line) => line === "[BLE] Adapter state: on").length)
      .toBe(2);
    await expect.poll(links, { timeout: 15_000 }).toBeGreaterThan(linksWhileOff);
  });

  test("asks for Bluetooth while the adapter is missing, and stops asking once it is back", async ({
    page,
  }) => {
    await emulation.setAdapter("absent");
    await page.goto("/");

    const prompt = page.getByRole("dialog", { name: "Bluetooth Required" });
    await expect(prompt).toBeVisible();
    await emulation.setAdapter("powered-on");
    await expect(prompt).toBeHidden();
  });
});
