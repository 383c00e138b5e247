// Follows a person's way through the app on Web Bluetooth: the scan button opens the browser's
// chooser, the sock picked there connects, and the power button's packets reach it byte for byte.

import { expect, type Page } from "@playwright/test";
import {
  BluetoothEmulation,
  isQueryPacket,
  PACKETS,
  standbyFrame,
  test,
} from "./bluetooth_emulation";

const SOCK = "0C:0C:0C:0C:00:02";

async function pairedCount(page: Page): Promise<number> {
  const stored = await page.evaluate(() => localStorage.getItem("CapacitorStorage.paired_devices"));
  // Whatever precedes the first colon is cut off before parsing, so `x:["a"]` counts as 1; without
  // a colon, indexOf gives -1 and the whole string is parsed. A missing key counts as 0.
  return stored ? (JSON.parse(stored.slice(stored.indexOf(":") + 1)) as string[]).length : 0;
}

test("the scan button's chooser picks a sock, which connects and takes a power-on byte for byte", async ({
  ownBrowser,
  page,
}) => {
  const emulation = await BluetoothEmulation.start(ownBrowser, page);
  try {
    const sock = await emulation.addSock(SOCK);
    await page.goto("/");
    await page.getByRole("tab", { name: "Bluetooth" }).click();

    // Set before the click, because the click is what opens the chooser.
    emulation.chooseNext(SOCK);
    await page.getByRole("button", { name: "Scan for devices", exact: true }).click();
    // A first write to the sock's characteristic shows the connection is up, so the status frame
    // is fed only after it.
    await expect
      .poll(() => emulation.writesTo(sock.writeId).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    await emulation.feedStatus(page, standbyFrame());
    await expect.poll(() => pairedCount(page)).toBe(1);

    await page.getByRole("tab", { name: "Control" }).click();
    const before = emulation.writes.length;
    await page.getByRole("button", { name: "Power" }).click();

    // Each poll calls this again and so sees writes that arrive late. Query packets are dropped,
    // since they would break the exact, ordered match below.
    const commands = () =>
      emulation.writes
        .slice(before)
        .filter((write) => !isQueryPacket(write.bytes))
        .map((write) => [write.bytes, write.writeType]);
    await expect.poll(commands).toEqual([
      [[...PACKETS.powerOn], "write-without-response"],
      [[...PACKETS.setPoint65], "write-without-response"],
    ]);
    // Covers the whole run, queries and writes before the press included.
    expect(emulation.writes.every((write) => write.characteristicId === sock.writeId)).toBe(true);
  } finally {
    await emulation.stop();
  }
});
