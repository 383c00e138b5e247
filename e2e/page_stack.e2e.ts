import { expect, type Page, test } from "@playwright/test";
import { button, controlTab, openHeating } from "./control_page";

/**
 * Taps the buttons named, one after another, each as soon as it is on screen: the wait is for the
 * screen to change (a microtask), never for a task, so the browser's report of a history move
 * cannot come in between, as with taps queued up behind a busy main thread.
 */
function quickTaps(page: Page, names: readonly string[]): Promise<void> {
  return page.evaluate(async (taps) => {
    const nameOf = (element: Element) =>
      element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "";
    const find = (name: string) =>
      [...document.querySelectorAll<HTMLElement>("button")].find(
        (element) => nameOf(element) === name && !element.closest("[inert]"),
      );
    const onScreen = (name: string) =>
      new Promise<HTMLElement>((resolve, reject) => {
        const found = find(name);
        if (found) return resolve(found);
        const giveUp = setTimeout(() => reject(new Error(`no "${name}" to tap`)), 2000);
        const observer = new MutationObserver(() => {
          const later = find(name);
          if (!later) return;
          observer.disconnect();
          clearTimeout(giveUp);
          resolve(later);
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      });
    for (const name of taps) (await onScreen(name)).click();
  }, names);
}

/** Keeps the page's main thread busy for a while, so that input and history moves queue up. */
async function freeze(page: Page, ms: number): Promise<void> {
  void page
    .evaluate((length) => {
      const end = performance.now() + length;
      while (performance.now() < end);
    }, ms)
    .catch(() => {});
  // Long enough for the busy loop to have begun, well short of its end.
  await page.waitForTimeout(50);
}

/** After the browser's back at the home, the app is gone: no entry of its own is left over. */
async function expectNothingLeftOver(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Rapid Heating" });
  await button(page, "Rapid Heating").click();
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(controlTab(page)).toBeVisible();
  await page.goBack();
  expect(page.url()).toBe("about:blank");
}

test("quick taps across dialogs keep the app in place, and the back action still closes the top", async ({
  page,
}) => {
  await openHeating(page);
  const appUrl = page.url();

  await quickTaps(page, [
    "Rapid Heating",
    "Cancel",
    "Guide",
    "Privacy Policy / 隐私政策",
    "Close / 关闭",
    "Control",
    "Rapid Heating",
    "Cancel",
  ]);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(page.url()).toBe(appUrl);

  await expectNothingLeftOver(page);
});

test("the browser's back and a tap on Cancel queued behind a busy page close the dialog once and keep the app", async ({
  page,
}) => {
  await openHeating(page);
  const appUrl = page.url();
  await button(page, "Rapid Heating").click();
  const cancel = await page.getByRole("button", { name: "Cancel" }).boundingBox();
  if (!cancel) throw new Error("no Cancel on screen");

  await freeze(page, 600);
  await Promise.all([
    page.goBack(),
    page.mouse.click(cancel.x + cancel.width / 2, cancel.y + cancel.height / 2),
  ]);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(page.url()).toBe(appUrl);
  await expect(controlTab(page)).toBeVisible();

  await expectNothingLeftOver(page);
});
