import { expect, test } from "@playwright/test";

test("shows the app title in Inter on a dark page, fetching nothing from outside", async ({
  page,
  baseURL,
}) => {
  const foreign: string[] = [];
  page.on("request", (request) => {
    if (!request.url().startsWith(`${baseURL}/`)) foreign.push(request.url());
  });

  await page.goto("/");

  const title = page.getByRole("heading", { name: "Calidor" });
  await expect(title).toBeVisible();
  await expect(page).toHaveTitle("Calidor");
  const fontLoaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some(
      (face) => face.family.replaceAll('"', "") === "Inter Variable" && face.status === "loaded",
    );
  });
  expect(fontLoaded).toBe(true);
  await expect(title).toHaveCSS("font-family", /^"Inter Variable"/);
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(18, 18, 18)");
  expect(foreign).toEqual([]);
});
