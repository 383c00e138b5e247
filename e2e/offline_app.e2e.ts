/*
 * Loads the web app once with a connection, cuts the network and loads it again, then checks that
 * it works from the service worker alone. Responses that did not come from the worker are
 * collected along the way and must number none at the end.
 */
import { expect, test } from "@playwright/test";
import { connectedIds, LEFT_ID, openAppConnected, RIGHT_ID } from "./support";

/**
 * Holds the manifest fields checked below.
 */
interface Manifest {
  name: string;
  background_color: string;
  theme_color: string;
  icons: { src: string; sizes: string; purpose?: string }[];
}

test("the installed web app starts and connects its socks with the network cut after the first visit", async ({
  page,
  context,
}) => {
  await openAppConnected(page);
  // Ready once the service worker has cached the whole build.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  const fromNetwork: string[] = [];
  // Attached before the second load, so that its very first response is judged too.
  page.on("response", (response) => {
    if (!response.fromServiceWorker()) fromNetwork.push(response.url());
  });
  // A full navigation, so the document itself has to come from the cache.
  await page.goto("/?sim-socks=2");

  await expect(page.getByRole("tablist", { name: "Tabs" })).toBeVisible();
  await expect.poll(() => connectedIds(page), { timeout: 15_000 }).toEqual([LEFT_ID, RIGHT_ID]);
  const fontLoaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].some((face) => face.status === "loaded");
  });
  expect(fontLoaded).toBe(true);

  // The manifest and every icon it names are there offline too.
  const manifest = await page.evaluate(async () => {
    const response = await fetch("./manifest.webmanifest");
    return (await response.json()) as Manifest;
  });
  expect(manifest).toMatchObject({
    name: "Calidor",
    background_color: "#1c1c1e",
    theme_color: "#3a3a3c",
  });
  for (const icon of manifest.icons) {
    const status = await page.evaluate(async (src) => (await fetch(src)).status, icon.src);
    expect(status, icon.src).toBe(200);
  }
  // An icon without a `purpose` counts as "any", the default in the manifest standard.
  expect(manifest.icons.map((icon) => [icon.sizes, icon.purpose ?? "any"])).toEqual([
    ["192x192", "any"],
    ["512x512", "any"],
    ["512x512", "maskable"],
  ]);
  expect(fromNetwork).toEqual([]);
});
