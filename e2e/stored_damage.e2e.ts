// The app over stored values an older version, another tool or a full store left behind: a
// history without its type, a history whose backup the store refuses, pairings full of junk.

import { expect, type Page, test } from "@playwright/test";
import { heatingSwitch, queryNow } from "./control_page";
import { openMorePage } from "./more_pages";
import { bothConnected, LEFT_ID, openApp, openAppConnected, RIGHT_ID } from "./support";

// The stored times carry no offset and are read as local time. Fixing the zone makes them agree
// with the +01:00 of `NOW` on any machine.
test.use({ timezoneId: "Europe/Berlin" });

const MINUTE = 60_000;
const NOW = "2025-01-14T12:00:00+01:00";

/** Gives five periods of the morning before, an hour each, newest first. */
function periods(): object[] {
  // Index 0 gives 10:00 to 10:50 on the left and index 4 gives 06:00 to 06:50, also on the left;
  // odd indexes are on the right.
  return [0, 1, 2, 3, 4].map((index) => {
    const hour = String(10 - index).padStart(2, "0");
    return {
      startTime: `2025-01-13T${hour}:00:00.000`,
      endTime: `2025-01-13T${hour}:50:00.000`,
      avgTemperature: 45,
      durationMinutes: 50,
      side: index % 2 === 0 ? "left" : "right",
    };
  });
}

/** Puts raw values in the store, as the platform keeps them, before the app's first start. */
async function storeRaw(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((raw) => {
    // Init scripts run again on every load. The session marker outlives a reload, so what the app
    // has stored since is not overwritten.
    if (sessionStorage.getItem("raw-stored")) return;
    sessionStorage.setItem("raw-stored", "yes");
    for (const [key, value] of Object.entries(raw)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, values);
}

/** Makes the store refuse the history's backup, as a full one does, until `allowBackup`. */
async function refuseBackup(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    // A plain `function`, since an arrow function would lose the storage object that `this` has to
    // pass on to the original `setItem`.
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      // The `room` marker is looked up on each write, so `allowBackup` takes effect without a
      // reload.
      if (key === "CapacitorStorage.heating_history_backup" && !sessionStorage.getItem("room")) {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      }
      setItem.call(this, key, value);
    };
  });
}

/** Reads how long each running period has heated, by the sock's reports. */
function openPeriods(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      window.calidor?.controller.openPeriods.map((period) => period.lastReport - period.start) ??
      [],
  );
}

async function allowBackup(page: Page): Promise<void> {
  await page.evaluate(() => sessionStorage.setItem("room", "yes"));
}

test("shows a valid history stored without its type", async ({ page }) => {
  await page.clock.install({ time: new Date(NOW) });
  // The plain JSON lacks the `text:` prefix that the other tests put before a history.
  await storeRaw(page, { heating_history: JSON.stringify(periods()) });
  await openApp(page, "?sim-socks=0");
  const pushed = await openMorePage(page, "Heating History");
  // Five periods of 50 minutes make 250 minutes, the 4 h 10 min expected below.
  await expect(pushed.getByRole("heading", { name: "Periods (5)" })).toBeVisible();
  await expect(pushed.getByText("4 h 10 min heated")).toBeVisible();
});

test("connects both socks of the pair stored among 2,000 junk ids", async ({ page }) => {
  const junk = Array.from({ length: 2000 }, (_, index) => `junk-${index}`);
  await storeRaw(page, { paired_devices: `texts:${JSON.stringify([LEFT_ID, RIGHT_ID, ...junk])}` });
  await openApp(page);
  await bothConnected(page);
  const restored = await page.evaluate(() => ({
    ids: window.calidor?.controller.devices.map((device) => device.id),
    left: window.calidor?.controller.leftSlot?.id,
    right: window.calidor?.controller.rightSlot?.id,
  }));
  // The exact match fails if even one junk id becomes a device, or if the pair changes order.
  expect(restored).toEqual({ ids: [LEFT_ID, RIGHT_ID], left: LEFT_ID, right: RIGHT_ID });
});

test.describe("a damaged history the store cannot back up", () => {
  const readable = JSON.stringify(periods().slice(0, 2));
  // Drops the closing bracket and adds a third period cut off inside its start time. The text no
  // longer parses as a whole, but two complete periods still stand at its front.
  const damaged = `text:${readable.slice(0, -1)},{"startTime":"2025-01-13T0`;

  test("is kept, and the period heated meanwhile is shown as waiting until there is room", async ({
    page,
  }) => {
    await page.clock.install({ time: new Date(NOW) });
    // Both the refusal and the raw values must be registered before the app opens, as they work
    // through init scripts.
    await refuseBackup(page);
    await storeRaw(page, { heating_history: damaged });
    await openAppConnected(page);
    await heatingSwitch(page, "left").click();
    await expect(heatingSwitch(page, "left")).toHaveAttribute("aria-checked", "true");
    await queryNow(page);
    // Waits for the one running period first, because `every` below would also be true of an empty
    // list.
    await expect.poll(() => openPeriods(page)).toHaveLength(1);
    await page.clock.fastForward(3 * MINUTE);
    // A period's length is measured up to its last report, so moving the clock on by 180,000 ms
    // needs a fresh query before it shows.
    await queryNow(page);
    await expect
      .poll(async () => (await openPeriods(page)).every((ms) => ms >= 3 * MINUTE))
      .toBe(true);
    await heatingSwitch(page, "left").click();
    await expect(heatingSwitch(page, "left")).toHaveAttribute("aria-checked", "false");
    await expect
      .poll(() => page.evaluate(() => window.calidor?.controller.unsavedPeriods.length))
      .toBe(1);

    const pushed = await openMorePage(page, "Heating History");
    const notice = pushed.getByRole("status").filter({ hasText: "cannot be saved" });
    await expect(notice).toHaveText(
      "The history cannot be saved: the phone's storage is full. 1 period waits and is saved once there is room.",
    );
    // Two periods read from the damaged text and the one waiting make three.
    await expect(pushed.getByRole("heading", { name: "Periods (3)" })).toBeVisible();
    // While the backup is refused, the damaged text must stay in the store unchanged, as it is the
    // only copy.
    expect(
      await page.evaluate(() => localStorage.getItem("CapacitorStorage.heating_history")),
    ).toBe(damaged);

    await allowBackup(page);
    // The page runs on the installed clock, so this fires the timers due within ten seconds
    // without a real wait.
    await page.clock.fastForward(10_000);
    await expect(notice).toHaveCount(0);
    await expect(pushed.getByRole("heading", { name: "Periods (3)" })).toBeVisible();
    const stored = await page.evaluate(() => ({
      history: localStorage.getItem("CapacitorStorage.heating_history"),
      backup: localStorage.getItem("CapacitorStorage.heating_history_backup"),
    }));
    // A missing history falls back to an empty list and fails the count.
    expect(JSON.parse(stored.history?.replace(/^text:/, "") ?? "[]")).toHaveLength(3);
    // The backup is a list holding the whole damaged text, broken tail included, without its
    // `text:` prefix.
    expect(stored.backup).toBe(`texts:${JSON.stringify([damaged.replace(/^text:/, "")])}`);
  });
});
