// Tests the devices screen as a page of its own above the tabs, opened through the root's page
// stack the way the Control and Guide tabs' chips open it, in real Chromium.

import "../theme/app.css";
import axe from "axe-core";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openMemoryPreferences } from "../platform/preferences";
import { SockProvider } from "../providers/sock_provider";
import { ThemeProvider } from "../providers/theme_provider";
import { useOpenDevicesPage } from "../screens/devices/devices_page";
import { StoresContext } from "../screens/hooks/provider_hooks";
import { BleService } from "../services/ble_service";
import { StorageService } from "../services/storage_service";
import { SimulatedCentral } from "../simulator/simulated_central";
import { AppTheme } from "../theme/app_theme";
import { applyThemeToDocument } from "./document_theme";
import { MessageBar } from "./message_bar";
import { PageStack } from "./page_stack";
import { RootPageStackHost } from "./root_page_stack_host";
import { type Shell, ShellContext } from "./shell_context";

/**
 * The hook runs inside a component because it needs a render under the two context providers set
 * up in beforeEach; a click on this button stands in for a tap on a tab's chip.
 */
function Opener() {
  const open = useOpenDevicesPage();
  return (
    <button type="button" onClick={open}>
      Open devices
    </button>
  );
}

let central: SimulatedCentral;
let provider: SockProvider;
let stack: PageStack;
let root: Root;
let host: HTMLElement;

beforeEach(async () => {
  central = new SimulatedCentral();
  // The simulated radio and the in-memory preferences go in before the provider is created and
  // started, so that it works on them from its first step.
  BleService.install(central);
  StorageService.install(openMemoryPreferences);
  provider = new SockProvider();
  await provider.init();
  // This history stays at depth 0 and never reports a move. Closing the page still empties the
  // stack's entries at once, but the move back stays under way for good, so each test gets a fresh
  // stack.
  stack = new PageStack({ currentDepth: () => 0, push: () => {}, go: () => {} });
  const shell: Shell = {
    pageStack: stack,
    messageBar: new MessageBar(),
    urlOpener: { canOpen: () => Promise.resolve(false), open: () => Promise.resolve() },
    textSharing: {
      copy: () => Promise.resolve(),
      share: () => Promise.resolve("cancelled"),
    },
    radioName: "Simulated socks",
  };
  // CalidorApp, which otherwise applies the theme, is not mounted here, so the colours are written
  // by hand.
  applyThemeToDocument(AppTheme.dark, false);
  host = document.createElement("div");
  host.id = "root";
  document.body.append(host);
  root = createRoot(host);
  const themeProvider = new ThemeProvider();
  // The flush puts the button in the DOM before a test looks for it.
  flushSync(() =>
    root.render(
      <StoresContext value={{ sockProvider: provider, themeProvider }}>
        <ShellContext value={shell}>
          <RootPageStackHost
            stack={stack}
            messageBar={shell.messageBar}
            onBackAction={() => () => {}}
          >
            <Opener />
          </RootPageStackHost>
        </ShellContext>
      </StoresContext>,
    ),
  );
});

// The tree goes first, so no mounted screen follows a disposed provider, and the provider goes
// before the radio it uses.
afterEach(() => {
  root.unmount();
  host.remove();
  provider.dispose();
  central.dispose();
});

// The page slides in over 250 ms; until then axe cannot judge its contrast.
const SLIDE_IN_MS = 300;

/** Opens the page and waits for the screen's own code, which comes in a chunk of its own. */
async function openPage(): Promise<HTMLElement> {
  const opener = [...host.querySelectorAll("button")].find(
    (button) => button.textContent === "Open devices",
  );
  // A missing button is not reported here: the click is skipped and the check for the page below
  // throws.
  flushSync(() => opener?.click());
  const page = host.querySelector<HTMLElement>('section[aria-label="Bluetooth devices"]');
  if (!page) throw new Error("The devices page did not open");
  await expect.poll(() => page.querySelector("header h1")).not.toBeNull();
  return page;
}

async function seriousViolations(element: HTMLElement): Promise<string[]> {
  const result = await axe.run(element);
  return result.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id}: ${violation.help}`);
}

describe("the devices page above the tabs", () => {
  it("carries a back arrow before the title that closes it", async () => {
    const page = await openPage();
    const bar = page.querySelector("header");
    const buttons = [...(bar?.querySelectorAll("button") ?? [])];
    const back = buttons[0];
    // A button is named by another element, whose id is in aria-labelledby. A missing button or
    // attribute gives undefined, which fails the expectation. The lookup takes the whole attribute
    // as one id.
    const tooltipOf = (button: HTMLElement | undefined) =>
      document.getElementById(button?.getAttribute("aria-labelledby") ?? "")?.textContent;
    expect(tooltipOf(back)).toBe("Back");
    expect(tooltipOf(buttons[1])).toMatch(/^(Scan for devices|Stop scan)$/);
    const title = bar?.querySelector("h1");
    expect(title?.textContent).toBe("Calidor");
    // The comparison gives a bit mask, in which FOLLOWING (4) is set when the title comes after
    // the arrow: 4 & 4 is 4, which is truthy. A missing arrow or title is falsy and fails too.
    expect(
      back && title && back.compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();

    flushSync(() => back?.click());
    expect(stack.entries).toEqual([]);
    expect(host.querySelector('section[aria-label="Bluetooth devices"]')).toBeNull();
  });

  it("has no serious accessibility violations in either theme, with two socks paired", async () => {
    // The socks appear after the provider has started and connect in real time, hence the long
    // poll.
    central.addSock({ id: "AA:BB:CC:DD:10:01" });
    central.addSock({ id: "AA:BB:CC:DD:10:02" });
    await expect.poll(() => provider.bothConnected, { timeout: 10_000 }).toBe(true);
    const page = await openPage();
    // This makes sure that a paired sock is on the page, so axe does not judge an empty list.
    expect(page.textContent).toContain("Q7731-Heat Sock (Right)");
    await new Promise((resolve) => setTimeout(resolve, SLIDE_IN_MS));
    expect(await seriousViolations(page)).toEqual([]);
    // The same open page is judged again. Without the fade the light colours hold at once; with
    // it, axe could measure colours halfway between the themes.
    applyThemeToDocument(AppTheme.light, false);
    expect(await seriousViolations(page)).toEqual([]);
  });
});
