/*
 * These tests check what the app tells the user while its page is hidden and what it says on the
 * return. A fake `Notification` class and a settable visibility are installed before the app
 * loads; the tests then hide the page, change a simulated sock, and read back what was recorded.
 * The records live in the page and start empty with each document, so a reload resets them while
 * the app's stored data stays. The fake has to be installed before the app is opened, as an init
 * script reaches only later navigations.
 */
import { expect, type Page, test } from "@playwright/test";
import { button, card, controlTab, onSock, openHeating } from "./control_page";
import { recordMessages, shownMessages } from "./feedback_helpers";
import { openAppConnected } from "./support";

interface RecordedNotices {
  readonly shown: { title: string; body: string }[];
  asked: number;
  tapLast(): void;
}

declare global {
  interface Window {
    recordedNotices?: RecordedNotices;
    setPageHidden?: (hidden: boolean) => void;
  }
}

/**
 * Before the app loads: the Notification API records what the app asks it to show, and answers
 * the permission with `answer`; the page's visibility is the test's to set.
 */
async function fakeNotificationsAndVisibility(page: Page, answer: NotificationPermission) {
  // The function is serialised and run in the page, where variables of the test can't be reached,
  // so the answer travels as an argument.
  await page.addInitScript((answer) => {
    // Each load starts at `default` again, even after a refusal. An app that asks no more after a
    // reload must therefore remember that by itself.
    let permission: NotificationPermission = "default";
    const shown: { title: string; body: string }[] = [];
    let last: { onclick: (() => void) | null } | undefined;
    const recorded = {
      shown,
      asked: 0,
      tapLast: () => last?.onclick?.(),
    };
    class RecordingNotification {
      onclick: (() => void) | null = null;
      constructor(title: string, options?: NotificationOptions) {
        // A notice without a body is recorded with an empty string, so the entries keep one shape
        // for exact comparison.
        shown.push({ title, body: options?.body ?? "" });
        last = this;
      }
      close() {}
      /**
       * A getter, so that the app reads the current answer after a request and not the value from
       * when the class was made.
       */
      static get permission() {
        return permission;
      }
      static async requestPermission() {
        recorded.asked += 1;
        permission = answer;
        return permission;
      }
    }
    Object.defineProperty(window, "Notification", { value: RecordingNotification });
    window.recordedNotices = recorded;
    let hidden = false;
    // Defined once on the prototype with a getter over `hidden`; later changes need only set that
    // variable. `document.hidden` reads the same one, so the two can't disagree.
    Object.defineProperty(Document.prototype, "visibilityState", {
      get: () => (hidden ? "hidden" : "visible"),
    });
    Object.defineProperty(Document.prototype, "hidden", { get: () => hidden });
    window.setPageHidden = (value) => {
      // Set before the event is sent, because listeners run synchronously and read the visibility
      // at once.
      hidden = value;
      document.dispatchEvent(new Event("visibilitychange"));
    };
  }, answer);
}

/**
 * Copies only the plain data out of the page: `tapLast` is a function and can't cross `evaluate`,
 * so it is called inside the page instead.
 */
function recorded(page: Page) {
  return page.evaluate(() => ({
    shown: window.recordedNotices?.shown ?? [],
    asked: window.recordedNotices?.asked ?? 0,
  }));
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => window.setPageHidden?.(value), hidden);
}

const RIGHT_OUT_OF_REACH = {
  title: "Right sock out of reach, may still be heating",
  body: "Bring the phone closer, or switch the sock off by its button.",
};

test.describe("notifications, granted", () => {
  test.beforeEach(async ({ page }) => {
    await fakeNotificationsAndVisibility(page, "granted");
  });

  test("are asked for with the first heating, not at start", async ({ page }) => {
    await openAppConnected(page);
    expect((await recorded(page)).asked).toBe(0);
    await button(page, "Power").click();
    await expect(card(page, "left")).toContainText("HEATING (65°C)");
    await expect.poll(async () => (await recorded(page)).asked).toBe(1);
    // Off and on again: the second heating must leave the count at 1.
    await button(page, "Power").click();
    await button(page, "Power").click();
    await expect(card(page, "left")).toContainText("HEATING (65°C)");
    expect((await recorded(page)).asked).toBe(1);
  });

  test("tell a sock lost while the page is hidden, once, and the way back says since when", async ({
    page,
  }) => {
    await openHeating(page);
    await recordMessages(page);
    await setHidden(page, true);
    await onSock(page, "right", "leaveRange");
    // Read from the page's clock and padded to the form the message uses, for example 09:05.
    const lostAt = await page.evaluate(() => {
      const at = new Date();
      const pad = (value: number) => String(value).padStart(2, "0");
      return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
    });
    await expect.poll(async () => (await recorded(page)).shown).toEqual([RIGHT_OUT_OF_REACH]);
    // Long enough for a repeated notice to turn up, were the loss told more than once.
    await page.waitForTimeout(4000);
    expect((await recorded(page)).shown).toHaveLength(1);
    await setHidden(page, false);
    await expect
      .poll(() => shownMessages(page))
      .toEqual([`Right sock out of reach since ${lostAt}`]);
    // A second trip to the background with nothing new must not repeat the message about the
    // first.
    await setHidden(page, true);
    await setHidden(page, false);
    await page.waitForTimeout(500);
    expect(await shownMessages(page)).toHaveLength(1);
  });

  test("say nothing while the page is in front", async ({ page }) => {
    await openHeating(page);
    await onSock(page, "right", { setBattery: 10 });
    await onSock(page, "left", "leaveRange");
    await expect(card(page, "left")).toContainText("OUT OF REACH");
    // Both events happened in view, so hiding the page afterwards must not bring them up late.
    await setHidden(page, true);
    await page.waitForTimeout(4000);
    expect((await recorded(page)).shown).toEqual([]);
  });

  test("a tap on one opens the Control tab", async ({ page }) => {
    await openHeating(page);
    await onSock(page, "right", { setBattery: 100 });
    // Leaves the Control tab, so that the tap on the notice has something to change.
    await page.getByRole("tab", { name: "Bluetooth" }).click();
    await page.waitForTimeout(4000);
    await setHidden(page, true);
    // The drop from 100 to 40 happens while the page is hidden and yields a single notice. The
    // simulated level is not the percentage shown: 40 is told as 25 %.
    await onSock(page, "right", { setBattery: 40 });
    await expect
      .poll(async () => (await recorded(page)).shown.map((notice) => notice.title))
      .toEqual(["Right sock battery at 25 %"]);
    await setHidden(page, false);
    await page.evaluate(() => window.recordedNotices?.tapLast());
    await expect(page.getByRole("tab", { name: "Control" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect(controlTab(page)).toBeVisible();
  });
});

test.describe("the auto-off timer's end", () => {
  test("is told while the page is hidden, once, and the way back says when", async ({ page }) => {
    await fakeNotificationsAndVisibility(page, "granted");
    // Installed before the app opens, so that its timers run on the controlled clock from the
    // start.
    await page.clock.install();
    // The socks' own timers run 60 times faster: their 30 minutes are 30 s of ours.
    await openHeating(page, "?sim-speed=60");
    // The clock can only be paused at a time still ahead, so the target is the page's own present
    // plus one second. From here on, time moves only through `runFor`.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await recordMessages(page);
    await controlTab(page)
      .getByRole("group", { name: "AUTO-OFF TIMER" })
      .getByRole("button", { name: "30m", exact: true })
      .click();
    await setHidden(page, true);
    // Forty steps of one second cover the 30 s timer with ten to spare. Awaiting each step lets
    // promises and messages between page and test settle along the way, which a single jump would
    // not.
    for (let second = 0; second < 40; second++) await page.clock.runFor(1000);
    expect((await recorded(page)).shown.map((notice) => notice.title)).toEqual(["Timer ended"]);
    await setHidden(page, false);
    // With the clock paused, anything the app delays on its return needs this second to appear.
    await page.clock.runFor(1000);
    expect(await shownMessages(page)).toEqual([expect.stringMatching(/^Timer ended \d\d:\d\d$/)]);
  });
});

test.describe("a hidden page", () => {
  test("draws nothing while hidden, and what changed meanwhile at once on its return", async ({
    page,
  }) => {
    await fakeNotificationsAndVisibility(page, "granted");
    await openHeating(page);
    await setHidden(page, true);
    await page.evaluate(() => {
      const changes = { count: 0 };
      // Kept on `window` so that later `evaluate` calls can read the running count.
      Object.assign(window, { tabChanges: changes });
      const tabs = document.querySelector(".tab-stack");
      if (!tabs) throw new Error("no tab stack");
      // Starts after the page was hidden, so changes caused by the hiding itself are not waited
      // for or counted by mistake.
      new MutationObserver((records) => {
        changes.count += records.length;
      }).observe(tabs, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await onSock(page, "right", "leaveRange");
    // The notice proves that the app did handle the loss while hidden; without it, a count of 0
    // could just mean that nothing had happened yet.
    await expect.poll(async () => (await recorded(page)).shown).toEqual([RIGHT_OUT_OF_REACH]);
    await page.waitForTimeout(4000);
    const tabChanges = () =>
      page.evaluate(() => (window as { tabChanges?: { count: number } }).tabChanges?.count);
    expect(await tabChanges()).toBe(0);
    await setHidden(page, false);
    // The short limit tells a redraw on the return itself from one that waits for some later
    // update.
    await expect(card(page, "right")).toContainText("OUT OF REACH", { timeout: 500 });
    // Also shows that the observer was working, which gives the earlier 0 its meaning.
    expect(await tabChanges()).toBeGreaterThan(0);
  });
});

test.describe("notifications, refused", () => {
  test("are not asked for again, also after a reload, and the app works on", async ({ page }) => {
    await fakeNotificationsAndVisibility(page, "denied");
    await openHeating(page);
    // The refusal must have been given before the page is hidden, so that the silence below is the
    // result of it.
    await expect.poll(async () => (await recorded(page)).asked).toBe(1);
    await setHidden(page, true);
    await onSock(page, "right", "leaveRange");
    await page.waitForTimeout(2000);
    expect((await recorded(page)).shown).toEqual([]);
    await setHidden(page, false);
    // The reloaded page starts on new simulated socks; the store is the same.
    await page.reload();
    await openHeating(page);
    // The reload ran the init script again, so this counter began at 0 and covers the new page
    // alone.
    expect((await recorded(page)).asked).toBe(0);
  });
});
