/*
 * Checks the Guide tab as a whole: its texts and their order, the measured layout, both logos, the
 * colours of each theme, the path of the keyboard and accessibility in several states. The
 * expected texts are written out in full here, apart from the support address and version line,
 * which come from `guide_page`. Most tests open the tab with `openGuide` and look only inside its
 * panel; the accessibility tests go through `openScene`, which also settles the connection and the
 * theme before axe runs.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  cssColour,
  guideAxeViolations,
  guidePanel,
  openGuide,
  privacyButton,
  privacyDialog,
  SUPPORT_EMAIL,
  statusChip,
  VERSION_LINE,
} from "./guide_page";
import { chooseTheme, connectedIds, LEFT_ID, openApp, RIGHT_ID } from "./support";

const OVERVIEW =
  "Calidor Socks use advanced carbon fiber heating elements to keep your feet warm in cold environments. Connected via BLE 5.0, the app lets you independently control left and right sock temperature from 30°C to 65°C, set auto-off timers, and monitor battery levels — all without an internet connection.";

/**
 * Each entry is the whole text of a list item. Title and description run together without a space
 * because text content joins neighbouring elements as they are.
 */
const SCENARIOS = [
  "Skiing & SnowboardingKeep feet warm on the slopes for hours.",
  "Winter Hiking & CampingPrevent frostbite during outdoor adventures.",
  "Cold Weather WorkConstruction, logistics, and outdoor workers.",
  "Health & TherapyImprove circulation, ease Raynaud's symptoms.",
];

const SAFETY = [
  "Do not use while sleeping unattended.",
  "Maximum operating temperature is 65°C — avoid prolonged direct skin contact at highest settings.",
  "Discontinue use if you feel burning or discomfort.",
  "Do not machine wash — hand wash after removing battery.",
  "Charge only with the provided USB-C cable and 5V/2A adapter.",
  "Keep away from water when charging.",
  "Not suitable for children under 12 or persons with reduced heat sensation.",
  "If the device malfunctions, stop use and contact support immediately.",
];

test("shows the guide's texts in order, under headings a screen reader can jump between", async ({
  page,
}) => {
  await openGuide(page);
  const panel = guidePanel(page);
  await expect(panel.getByRole("heading", { level: 1 })).toHaveText("Calidor");
  // The array fixes number and order, so a heading added anywhere at this level fails the test.
  await expect(panel.getByRole("heading", { level: 2 })).toHaveText([
    "Product Overview",
    "Use Scenarios",
    "Safety & Precautions",
    "Feedback & Support",
  ]);
  await expect(panel.getByText("Your winter warmth companion")).toBeVisible();
  await expect(panel.getByRole("region", { name: "Product Overview" })).toContainText(OVERVIEW);
  await expect(
    panel.getByRole("region", { name: "Use Scenarios" }).getByRole("listitem"),
  ).toHaveText(SCENARIOS);
  await expect(
    panel.getByRole("region", { name: "Safety & Precautions" }).getByRole("listitem"),
  ).toHaveText(SAFETY);
  await expect(panel.getByRole("region", { name: "Feedback & Support" }).locator("p")).toHaveText([
    "We value your feedback!",
    `Email: ${SUPPORT_EMAIL}`,
    "For product issues, feature requests, or warranty claims, please include your device ID and a brief description.",
  ]);
  // Matched exactly: the element may hold nothing besides the name and the version.
  await expect(panel.getByText(VERSION_LINE, { exact: true })).toBeVisible();
  // Only the chip and the privacy button react; the e-mail address is no link.
  await expect(panel.getByRole("button")).toHaveText(["Dual 2/2", "Privacy Policy / 隐私政策"], {
    timeout: 15_000,
  });
  await expect(panel.getByRole("link")).toHaveCount(0);
});

/**
 * Measures the first match inside the Guide panel, relative to the viewport. It throws when there
 * is no box, so that callers can calculate with the result without checking for null.
 */
async function box(page: Page, selector: string) {
  const found = await guidePanel(page).locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
}

test("lays out the top bar, header and blocks by their sizes", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openGuide(page);
  const panel = guidePanel(page);
  const bar = await box(page, "header");
  const logo = await box(page, "header svg.app-logo");
  const name = panel.locator(".guide-top-bar-name");
  const chip = await statusChip(page).boundingBox();
  expect(bar.height).toBe(56);
  expect([logo.width, logo.height]).toEqual([20, 20]);
  // The name begins where the 20 px logo ends, plus a gap of 6 px.
  expect((await name.boundingBox())?.x).toBe(logo.x + 20 + 6);
  await expect(name).toHaveCSS("font-size", "13.5px");
  await expect(name).toHaveCSS("font-weight", "400");
  await expect(name).toHaveCSS("letter-spacing", "0.3px");
  // The gap between the chip's right edge and the bar's: in a bar from 0 to 390 the chip has to
  // end at 378.
  expect(chip && bar.x + bar.width - (chip.x + chip.width)).toBe(12);
  await expect(statusChip(page)).toHaveCSS("border-radius", "16px");
  await expect(statusChip(page)).toHaveCSS("font-size", "11px");
  await expect(statusChip(page)).toHaveCSS("font-weight", "600");
  expect((await box(page, "header button svg")).width).toBe(14);

  const headerLogo = panel.locator(".guide-header svg.app-logo");
  // Only the size is compared; the position is left open, since `toMatchObject` ignores x and y.
  expect(await headerLogo.boundingBox()).toMatchObject({ width: 72, height: 72 });
  await expect(headerLogo).toHaveCSS("border-radius", "16px");
  await expect(panel.locator(".guide-header p").first()).toHaveCSS("font-size", "28px");
  await expect(panel.getByRole("heading", { name: "Use Scenarios" })).toHaveCSS(
    "font-size",
    "20px",
  );
  expect((await box(page, "h2 svg")).width).toBe(22);
  const square = await box(page, ".guide-scenario-icon");
  expect([square.width, square.height]).toEqual([40, 40]);
  const dot = await box(page, ".guide-bullet-dot");
  const bullet = await box(page, ".guide-bullet");
  // The third number is a distance, not a position: the dot starts 6 px below the top of its
  // bullet, wherever the bullet itself lies.
  expect([dot.width, dot.height, dot.y - bullet.y]).toEqual([5, 5, 6]);
  await expect(privacyButton(page)).toHaveCSS("font-size", "13px");
  await expect(privacyButton(page)).toHaveCSS("text-decoration-line", "underline");
  expect((await box(page, ".guide-footer button svg")).width).toBe(16);
});

test("draws both logos inline at their sizes, each with its own gradient, fetching no picture", async ({
  page,
}) => {
  const fetched: string[] = [];
  // Listens before the app is opened, so that a picture fetched during loading is caught as well.
  page.on("request", (request) => {
    if (/\/assets\/logo\.\w+$/.test(request.url())) fetched.push(request.url());
  });
  await openGuide(page);
  const logos = guidePanel(page).locator("svg.app-logo");
  await expect(logos).toHaveCount(2);
  const gradients: (string | null)[] = [];
  // In document order the top bar's logo comes first, at 20 px, and the header's second, at 72 px.
  for (const [index, size] of [20, 72].entries()) {
    const logo = logos.nth(index);
    expect(await logo.boundingBox()).toMatchObject({ width: size, height: size });
    gradients.push(
      await logo.evaluate((svg) => {
        // Takes the id out of the rect's fill, `url(#a)` giving `a`, and passes it on only when
        // this same svg defines that gradient. Ids count for the whole document: two logos sharing
        // one would both depend on a single definition.
        const id = svg
          .querySelector(":scope > rect")
          ?.getAttribute("fill")
          ?.match(/^url\(#(.+)\)$/)?.[1];
        return id !== undefined && svg.querySelector(`linearGradient[id="${id}"]`) ? id : null;
      }),
    );
  }
  // No null means that each logo paints from a gradient of its own; two distinct ids mean that
  // neither borrows the other's.
  expect(gradients.every((id) => id !== null)).toBe(true);
  expect(new Set(gradients).size).toBe(2);
  expect(fetched).toEqual([]);
});

test("cuts the bar's name with an ellipsis when the bar is narrow", async ({ page }) => {
  await page.setViewportSize({ width: 160, height: 600 });
  await openGuide(page);
  const name = guidePanel(page).locator(".guide-top-bar-name");
  await expect(name).toHaveCSS("text-overflow", "ellipsis");
  // The `text-overflow` value is there at any width. Only text wider than its box shows that the
  // name is really cut.
  expect(await name.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
  // Ratio 1 asks for the whole chip: the name gives way, not the chip.
  await expect(statusChip(page)).toBeInViewport({ ratio: 1 });
});

const THEME_COLOURS = [
  { theme: "dark", email: [255, 149, 0, 1], version: [161, 161, 166, 1] },
  { theme: "light", email: [140, 80, 0, 1], version: [85, 67, 52, 1] },
] as const;

for (const { theme, email, version } of THEME_COLOURS) {
  test(`gives the support address and the version their ${theme} colours`, async ({ page }) => {
    await openGuide(page);
    // The dark colours are checked on the app as it opens, so only the light theme has to be
    // chosen.
    if (theme === "light") await chooseTheme(page, "light");
    const panel = guidePanel(page);
    expect(await cssColour(panel.getByText(`Email: ${SUPPORT_EMAIL}`), "color")).toEqual(email);
    expect(await cssColour(panel.getByText(VERSION_LINE), "color")).toEqual(version);
    // The same for both themes: the icon's square is orange at 15 %, though the texts change
    // colour.
    expect(
      await cssColour(panel.locator(".guide-scenario-icon").first(), "background-color"),
    ).toEqual([255, 149, 0, 0.15]);
  });
}

test("works from the keyboard alone: chip, privacy button, the dialog and back", async ({
  page,
}) => {
  await openGuide(page);
  // From the top of the document, as a keyboard user arrives: past the simulator's own mark.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Simulated socks" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(statusChip(page)).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(privacyButton(page)).toBeFocused();
  await page.keyboard.press("Enter");
  const dialog = privacyDialog(page);
  // The dialog holds the focus first, so three Tabs lead to its last button: the notice, the web
  // button, then "Close / 关闭".
  await expect(dialog).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(dialog.getByRole("region", { name: "Privacy notice" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(dialog.getByRole("button", { name: "Open Web / 打开网页" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(dialog.getByRole("button", { name: "Close / 关闭" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
  // The focus comes back to the button that opened the dialog, so a keyboard user goes on from the
  // same place.
  await expect(privacyButton(page)).toBeFocused();
});

/**
 * Here a scene is only a name, used in the test titles; `openScene` turns it into steps.
 */
type Scene = "both socks" | "offline" | "privacy dialog";

/**
 * Brings the app to the named state in the given theme. The theme is chosen once the connection
 * has settled and before the privacy dialog opens, so that no modal is up while it is being
 * changed.
 */
async function openScene(page: Page, scene: Scene, theme: "dark" | "light"): Promise<void> {
  if (scene === "offline") {
    await openApp(page, "?sim-socks=0&sim-adapter=off&sim-turn-on=decline");
    // Found without a name, so the prompt must hold just one button.
    await page.getByRole("dialog", { name: "Bluetooth Required" }).getByRole("button").click();
    await page.getByRole("tab", { name: "Guide" }).click();
    await expect(statusChip(page)).toHaveText("Offline");
    await chooseTheme(page, theme);
    return;
  }
  await openGuide(page);
  // Without this wait axe could check a chip that is still scanning instead of the linked pair the
  // scene is named after.
  await expect.poll(() => connectedIds(page), { timeout: 15_000 }).toEqual([LEFT_ID, RIGHT_ID]);
  await chooseTheme(page, theme);
  if (scene === "privacy dialog") await privacyButton(page).click();
}

test.describe("no serious accessibility violations", () => {
  for (const theme of ["dark", "light"] as const) {
    for (const scene of ["both socks", "offline", "privacy dialog"] as const) {
      test(`in the ${theme} theme with ${scene}`, async ({ page }) => {
        await openScene(page, scene, theme);
        // Compared with an empty list rather than by length, so that a failure prints the
        // violations found.
        expect(await guideAxeViolations(page)).toEqual([]);
      });
    }
  }
});
