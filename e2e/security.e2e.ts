/*
 * Checks the built app's Content-Security-Policy in two ways: by reading the directives out of the
 * meta tag, and by provoking violations and watching the browser refuse them. The recorders for
 * violations and for requests to other origins are set up before the app is opened, since neither
 * sees what happened earlier. Scripts inside the page leave their findings on window, where the
 * tests read them back.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp, openAppConnected, seriousAxeViolations } from "./support";

declare global {
  interface Window {
    cspViolations?: string[];
    inlineScriptRan?: boolean;
    codeFromText?: string[];
  }
}

/** Records every policy violation the page reports, from before its first script runs. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    // Runs anew in each document, so a navigation starts the list over.
    window.cspViolations = [];
    document.addEventListener(
      "securitypolicyviolation",
      (event) => window.cspViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`),
      true,
    );
  });
  return () => page.evaluate(() => window.cspViolations ?? []);
}

/** Records every request the page makes to anywhere but the app's own origin. */
function watchForeignRequests(page: Page, baseURL: string | undefined): string[] {
  // Lives in the test process, so it keeps growing across navigations.
  const foreign: string[] = [];
  page.on("request", (request) => {
    // The slash ends the port: without it, an origin on port 43170 would pass for one on 4317.
    if (!request.url().startsWith(`${baseURL}/`)) foreign.push(request.url());
  });
  return foreign;
}

async function policy(page: Page): Promise<Map<string, string[]>> {
  const content = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  return new Map(
    (content ?? "").split(";").map((directive) => {
      // "script-src 'self'" gives the name script-src and a list holding 'self'; a directive
      // without sources gets an empty list.
      const [name = "", ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

test("the built page allows only its own scripts and styles, and no eval", async ({ page }) => {
  await openApp(page);
  const directives = await policy(page);
  expect(directives.get("default-src")).toEqual(["'self'"]);
  expect(directives.get("script-src")).toEqual(["'self'"]);
  expect(directives.get("style-src")).toEqual(["'self'"]);
  expect(directives.get("object-src")).toEqual(["'none'"]);
  // Whole tokens are compared, so "https:" matches the bare scheme and not a source that names an
  // https host.
  const sources = [...directives.values()].flat();
  for (const loose of ["'unsafe-inline'", "'unsafe-eval'", "*", "http:", "https:", "blob:"]) {
    expect(sources).not.toContain(loose);
  }
});

test("the policy is in force: inline scripts, inline styles and eval are refused", async ({
  page,
}) => {
  const violations = await watchViolations(page);
  await openApp(page);

  // A rejection caused by the blocked tag is swallowed; the flag read next decides whether the
  // script ran.
  await page.addScriptTag({ content: "window.inlineScriptRan = true;" }).catch(() => {});
  expect(await page.evaluate(() => window.inlineScriptRan)).toBeUndefined();
  const before = await page.locator("body").evaluate((body) => getComputedStyle(body).color);
  await page.addStyleTag({ content: "body { color: rgb(1, 2, 3) !important; }" }).catch(() => {});
  expect(await page.locator("body").evaluate((body) => getComputedStyle(body).color)).toBe(before);
  // Code the test evaluates is exempt from the policy; a script of the app's own origin is not.
  await page.route("**/eval-probe.js", (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: `window.codeFromText = [() => eval("1 + 1"), () => new Function("return 2")()].map((run) => {
        try { return String(run()); } catch (error) { return error.name; }
      });`,
    }),
  );
  await page.addScriptTag({ url: "./eval-probe.js" });
  // Both entries would be "2" if the page could run text as code.
  expect(await page.evaluate(() => window.codeFromText)).toEqual(["EvalError", "EvalError"]);

  // Reports arrive asynchronously, hence the poll, and the sort makes their order irrelevant. The
  // two script-src entries come from eval and new Function, the -elem ones from the inline script
  // and style tags.
  await expect
    .poll(async () => (await violations()).map((line) => line.split(" ")[0]).sort())
    .toEqual(["script-src", "script-src", "script-src-elem", "style-src-elem"]);
});

test("runs through its pages under the policy without a violation, fetching nothing from elsewhere", async ({
  page,
  baseURL,
}) => {
  const violations = await watchViolations(page);
  const foreign = watchForeignRequests(page, baseURL);

  await openAppConnected(page);
  for (const tab of ["Guide", "Bluetooth", "Control"]) {
    await page.getByRole("tab", { name: tab }).click();
    await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
  }
  await page.evaluate(() => window.calidor?.controller.togglePower());
  // The accessibility check still gets its script into the page under the policy.
  await expect(seriousAxeViolations(page)).resolves.toBeInstanceOf(Array);

  await openApp(page, "?sim-adapter=off&sim-turn-on=decline");
  await expect(page.getByRole("dialog", { name: "Bluetooth Required" })).toBeVisible();
  await page.goto("/?ble=device");
  await expect(
    page.getByRole("heading", { name: "This browser has no Web Bluetooth" }),
  ).toBeVisible();

  expect(await violations()).toEqual([]);
  expect(foreign).toEqual([]);
});
