/*
 * Checks how the app presents socks that leave radio range. Socks that were heating must read as
 * possibly still hot, with the time of their last report, while socks last seen in standby simply
 * read as offline. Most tests start heating, call carryBothAway, and hand the clock times it
 * returns to the card checks. The simulated socks keep their own run state, which shows whether
 * they really heat on. The last tests measure the same cards on a narrow screen.
 */
import { expect, type Page, test } from "@playwright/test";
import { button, card, controlTab, onSock, openHeating, toggleThemeTo } from "./control_page";
import { pairedCards } from "./devices_helpers";
import { recordMessages, shownMessages } from "./feedback_helpers";
import { animationsSettled, connectedIds, LEFT_ID, openApp, RIGHT_ID } from "./support";

/**
 * Anchored at both ends, so nothing may follow the time; the group captures that time for
 * comparison with the expected ones.
 */
const NOTE = /^May still be heating · last seen (\d\d:\d\d)$/;
const OUT_OF_REACH_MESSAGE =
  "The sock is out of reach and may still be heating. Bring it closer, or switch it off by its button.";

/** The phone's clock time, as a watch shows it, `ms` from now. */
function clockTime(page: Page, ms = 0): Promise<string> {
  // Worked out in the page, so that it uses the same clock and time zone as the app.
  return page.evaluate((offset) => {
    const at = new Date(Date.now() + offset);
    const pad = (value: number) => String(value).padStart(2, "0");
    return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  }, ms);
}

/** Carries both heating socks out of range; gives the clock times their last report may show. */
async function carryBothAway(page: Page): Promise<string[]> {
  // The last report came at most one 3.5 s poll before the socks left.
  const before = await clockTime(page, -4000);
  await onSock(page, "left", "leaveRange");
  await onSock(page, "right", "leaveRange");
  const after = await clockTime(page);
  // Returns only once the app itself has noticed both losses, so callers can check the cards
  // straight away.
  await expect.poll(() => connectedIds(page)).toEqual([]);
  // The last report falls between the two readings, which may straddle a minute. Leaving at
  // 10:05:02 gives 10:04 and 10:05; leaving at 10:05:30 gives 10:05 twice, and the set keeps one.
  return [...new Set([before, after])];
}

function simulatedRunState(page: Page, id: string): Promise<string | undefined> {
  return page.evaluate((sockId) => window.calidor?.simulator.sock(sockId)?.runState, id);
}

async function expectOutOfReachCards(page: Page, times: readonly string[]): Promise<void> {
  for (const side of ["left", "right"] as const) {
    await expect(card(page, side).locator(".control-card-state")).toHaveText("OUT OF REACH");
    const note = card(page, side).locator(".control-card-note");
    await expect(note).toHaveText(NOTE);
    // The wait above has already matched the pattern. Should the text no longer match, the result
    // is undefined, which is not among the times, and the check fails.
    const shown = NOTE.exec((await note.textContent()) ?? "")?.[1];
    expect(times).toContain(shown);
  }
}

/** The disk shows the last set point, greyed and marked, never "OFF". */
async function expectLastSeenDisk(page: Page): Promise<void> {
  const readout = controlTab(page).locator(".control-disk-readout");
  // The text of neighbouring elements is joined without a space, hence "65°C" running into "LAST
  // SEEN".
  await expect(readout).toHaveText("65°CLAST SEEN");
  await expect(readout.locator(".control-disk-off")).toHaveCount(0);
}

test.describe("socks carried out of range while they heat", () => {
  test("read as out of reach, may still be heating, with the time they were last seen", async ({
    page,
  }) => {
    await openHeating(page);
    const times = await carryBothAway(page);
    await expectOutOfReachCards(page, times);
    await expectLastSeenDisk(page);

    // Power says neither on nor off, and is not dimmed as off.
    const power = button(page, "Power");
    // "mixed" is the ARIA value for a toggle that is neither on nor off.
    await expect(power).toHaveAttribute("aria-pressed", "mixed");
    await expect(power).toHaveAttribute("aria-disabled", "false");
    await expect(power).toHaveCSS("opacity", "1");
    // Nothing can reach the socks: a tap says so, and they heat on.
    await recordMessages(page);
    await power.click();
    // The exact list also proves that one tap gives one message, not one for each sock.
    await expect.poll(() => shownMessages(page)).toEqual([OUT_OF_REACH_MESSAGE]);
    expect(await simulatedRunState(page, LEFT_ID)).toBe("running");
    expect(await simulatedRunState(page, RIGHT_ID)).toBe("running");
    // The controls that would send a command stay inert.
    await expect(button(page, "Increase temperature")).toHaveAttribute("aria-disabled", "true");
    await expect(button(page, "Rapid Heating")).toHaveAttribute("aria-disabled", "true");

    // The Bluetooth tab says the same of each paired sock.
    await page.getByRole("tab", { name: "Bluetooth", exact: true }).click();
    const panel = page.getByRole("tabpanel", { name: "Bluetooth", exact: true });
    const lines = pairedCards(panel).locator(".devices-status-line");
    // An array demands exactly two lines, in order. The patterns check only the shape of the time;
    // the loop below checks its value.
    await expect(lines).toHaveText([
      /^OUT OF REACH · May still be heating · last seen \d\d:\d\d$/,
      /^OUT OF REACH · May still be heating · last seen \d\d:\d\d$/,
    ]);
    for (const line of await lines.allTextContents()) {
      expect(times.some((time) => line.endsWith(time))).toBe(true);
    }
  });

  test("read as heating again once back in range, their reports being the truth", async ({
    page,
  }) => {
    await openHeating(page);
    await carryBothAway(page);
    await expect(card(page, "left").locator(".control-card-state")).toHaveText("OUT OF REACH");
    await page.evaluate(
      (ids) => {
        for (const id of ids) window.calidor?.simulator.sock(id)?.returnToRange();
      },
      [LEFT_ID, RIGHT_ID],
    );
    // Reconnecting takes the app a while, hence the long wait. The cards are read only after both
    // socks are back.
    await expect.poll(() => connectedIds(page), { timeout: 20_000 }).toEqual([LEFT_ID, RIGHT_ID]);
    await expect(card(page, "left")).toContainText("HEATING (65°C)");
    await expect(card(page, "left").locator(".control-card-note")).toHaveCount(0);
    await expect(button(page, "Power")).toHaveAttribute("aria-pressed", "true");
  });

  test("still read so after the app restarts without them near", async ({ page }) => {
    await openHeating(page);
    await carryBothAway(page);
    // The socks are far away: none is around the restarted app.
    await openApp(page, "?sim-socks=0");
    for (const side of ["left", "right"] as const) {
      await expect(card(page, side).locator(".control-card-state")).toHaveText("OUT OF REACH");
      // After a restart the time may be absent, so it is optional here and the times from
      // carryBothAway go unused.
      await expect(card(page, side).locator(".control-card-note")).toHaveText(
        /^May still be heating( · last seen \d\d:\d\d)?$/,
      );
    }
    // The 65°C set point must outlast the restart, as no sock is near to report it.
    await expectLastSeenDisk(page);
    await expect(button(page, "Power")).toHaveAttribute("aria-pressed", "mixed");
  });

  test("a sock last seen in standby reads OFFLINE, and the disk OFF", async ({ page }) => {
    await openApp(page);
    // Without this wait the list could still be empty from startup, and carryBothAway would take
    // that for the socks having left.
    await expect.poll(() => connectedIds(page), { timeout: 15_000 }).toEqual([LEFT_ID, RIGHT_ID]);
    await carryBothAway(page);
    await expect(card(page, "left").locator(".control-card-state")).toHaveText("OFFLINE");
    await expect(card(page, "left").locator(".control-card-note")).toHaveCount(0);
    await expect(controlTab(page).locator(".control-disk-readout")).toHaveText("OFF");
    // Unlike after heating, Power is disabled here, since nothing may still be running.
    await expect(button(page, "Power")).toHaveAttribute("aria-disabled", "true");
  });

  for (const theme of ["dark", "light"] as const) {
    test(`fit a 320 px screen in the ${theme} theme`, async ({ page }, testInfo) => {
      await page.setViewportSize({ width: 320, height: 700 });
      await openHeating(page);
      await carryBothAway(page);
      // The dark run makes no switch and relies on the theme the app starts in.
      if (theme === "light") await toggleThemeTo(page, "light");
      await expect(card(page, "right").locator(".control-card-note")).toHaveText(NOTE);
      // Positions measured during an animation would not be the final ones.
      await animationsSettled(page);
      await page.screenshot({ path: testInfo.outputPath(`out-of-reach-${theme}-320.png`) });
      // The note breaks between its halves only, and nothing of the card is cut.
      for (const side of ["left", "right"] as const) {
        const fits = await card(page, side).evaluate((frame) => {
          const box = frame.getBoundingClientRect();
          const parts = [...frame.querySelectorAll(".control-card-note-part, .control-card-state")];
          return parts.every((part) => {
            const inner = part.getBoundingClientRect();
            // An inline element has one rectangle for each line it covers, so distinct tops count
            // its lines. A part wrapped onto two lines, with tops at 100 and 118, gives size 2 and
            // fails.
            const lines = new Set([...part.getClientRects()].map((rect) => rect.top));
            // Only the sides are compared with the card's frame; height is free, so the note may
            // take a second line between its parts.
            return inner.left >= box.left && inner.right <= box.right && lines.size === 1;
          });
        });
        expect(fits).toBe(true);
      }
    });
  }
});
