/*
 * Loads the app once and checks title, language, font and background while a listener gathers
 * requests that go outside the base URL.
 */
import { expect, test } from "@playwright/test";
import { openApp } from "./support";

test("opens in Inter on the dark page, fetching nothing from outside", async ({
  page,
  baseURL,
}) => {
  const foreign: string[] = [];
  // Listening starts before openApp, or requests of the first load would be missed.
  page.on("request", (request) => {
    if (!request.url().startsWith(`${baseURL}/`)) foreign.push(request.url());
  });

  await openApp(page);

  await expect(page).toHaveTitle("Calidor");
  await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
  const fontLoaded = await page.evaluate(async () => {
    // Before this settles, a face may still be loading and fail the status check.
    await document.fonts.ready;
    return [...document.fonts].some(
      (face) => face.family.replaceAll('"', "") === "Inter Variable" && face.status === "loaded",
    );
  });
  expect(fontLoaded).toBe(true);
  await expect(page.getByRole("tab", { name: "Control" })).toHaveCSS(
    "font-family",
    /^"Inter Variable"/,
  );
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(28, 28, 30)");
  expect(foreign).toEqual([]);
});
