/*
 * Drives the mounted panel in a real browser against a real simulated central holding two socks.
 * Tests mostly find controls by role and accessible name, act on them, then check both what the
 * page shows and what the simulator holds. The central, the host element and the unmount function
 * are replaced before each test, so helpers and case tables read them only when called. Rendering
 * may lag behind an action, so checks of the page that may need time use `expect.element` or
 * `expect.poll`, and plain `expect` follows once the page has settled.
 */
import type {} from "@vitest/browser-playwright";
import axe from "axe-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type Locator, page, userEvent } from "vitest/browser";
import { SimulatedCentral } from "../simulator/simulated_central";
import type { VirtualSock } from "../simulator/virtual_sock";
import { mountSimulatorPanel } from "./simulator_panel";

const LEFT = "AA:BB:CC:DD:10:01";
const RIGHT = "AA:BB:CC:DD:10:02";
/**
 * Anchored at the start only, so a title with more text after the address still matches.
 */
const MAC = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}/;

let central: SimulatedCentral;
let host: HTMLElement;
let unmount: () => void;
/** Counts the subscriptions on `central.changes` not yet cancelled. */
let openSubscriptions: number;

beforeEach(async () => {
  await page.viewport(390, 844);
  central = new SimulatedCentral();
  central.addSock({ id: LEFT });
  central.addSock({ id: RIGHT });
  openSubscriptions = 0;
  // The wrapper goes in before mounting, so a subscription made by the panel at any point is
  // counted. The kept function is called bare, so it must not depend on `this`.
  const listen = central.changes.listen;
  central.changes.listen = (onEvent) => {
    const subscription = listen(onEvent);
    let live = true;
    openSubscriptions += 1;
    return {
      cancel: () => {
        // Only the first cancel counts; without the flag, cancelling one subscription twice would
        // take the count from 1 to -1.
        if (live) openSubscriptions -= 1;
        live = false;
        subscription.cancel();
      },
    };
  };
  host = document.createElement("div");
  document.body.append(host);
  unmount = mountSimulatorPanel(host, central);
});

afterEach(() => {
  // Unmounting comes first, while the host and the central still exist. One test has already
  // unmounted by itself, so a second call must do no harm.
  unmount();
  host.remove();
  central.dispose();
});

/**
 * The mark and the dialog share one name, so the role is what tells them apart.
 */
const mark = () => page.getByRole("button", { name: "Simulated socks" });
const sheet = () => page.getByRole("dialog", { name: "Simulated socks" });

function scrim(): Locator {
  // The scrim has no role or name to search by, hence the class. It exists only while the sheet is
  // open.
  const element = host.querySelector(".sim-scrim");
  if (!element) throw new Error("No scrim");
  return page.elementLocator(element);
}

/** Opens the sheet and waits until it has slid into place. */
async function openSheet(): Promise<void> {
  await userEvent.click(mark());
  await expect.element(sheet()).toBeVisible();
  // Positions measured during the slide would be wrong, which matters most to the layout tests.
  // The sheet must already be in the page here, as its element is looked up at once.
  await Promise.all(
    sheet()
      .element()
      .getAnimations()
      .map((animation) => animation.finished),
  );
}

function sockSection(id: string): Locator {
  // The name only has to begin with the id. Hex digits and colons mean nothing special in a
  // pattern, so the id needs no escaping.
  return sheet().getByRole("region", { name: new RegExp(`^${id}`) });
}

function sockSectionIds(): string[] {
  // The simulation card is a region too, but its heading holds no span, so the filter drops it.
  // The ids come in page order.
  return sheet()
    .getByRole("region")
    .elements()
    .map((section) => section.querySelector("h3 span")?.textContent ?? "")
    .filter((title) => MAC.test(title));
}

/** Reads the value shown under a label of a sock's readouts. */
function readout(section: Locator, label: string): string | undefined {
  const terms = [...section.element().querySelectorAll("dt")];
  // The value is the element right after the matching term. An unknown label does not throw, so a
  // poll can simply try again.
  return terms.find((term) => term.textContent === label)?.nextElementSibling?.textContent ?? "";
}

function sock(id: string): VirtualSock {
  const found = central.sock(id);
  if (!found) throw new Error(`No sock ${id}`);
  return found;
}

describe("opening and closing", () => {
  // The scrim is tapped at (8, 8) because a click goes to the centre by default, where the sheet
  // may lie on top. The sheet fills at most 80 % of the height from the bottom, which leaves the
  // top corner free.
  it.each<[string, () => Promise<void>]>([
    ["the close button", () => userEvent.click(sheet().getByRole("button", { name: "Close" }))],
    ["Escape", () => userEvent.keyboard("{Escape}")],
    ["a tap on the scrim", () => userEvent.click(scrim(), { position: { x: 8, y: 8 } })],
  ])("opens from the mark and closes by %s, focus moving in and back", async (_way, close) => {
    await expect.element(mark()).toHaveAttribute("aria-expanded", "false");
    await openSheet();
    await expect.element(sheet()).toHaveAttribute("aria-modal", "true");
    // `contains` is also true for the element itself, so focus on the sheet container is enough.
    expect(sheet().element().contains(document.activeElement)).toBe(true);
    // A tap inside the sheet is not a tap on the scrim.
    await userEvent.click(sheet().getByRole("heading", { name: "Simulated socks" }));
    await expect.element(sheet()).toBeVisible();

    await close();
    await expect.element(sheet()).not.toBeInTheDocument();
    // Focus is compared only after the sheet has gone, since it returns to the mark as part of
    // closing.
    expect(document.activeElement).toBe(mark().element());
    await expect.element(mark()).toHaveAttribute("aria-expanded", "false");
  });

  it("keeps Tab inside the open sheet", async () => {
    await openSheet();
    const close = sheet().getByRole("button", { name: "Close" }).element();
    // Focus starts on the sheet container, so Shift+Tab has to wrap to the last control rather
    // than leave for the page behind.
    await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
    const last = document.activeElement;
    expect(sheet().element().contains(last)).toBe(true);
    expect(last).not.toBe(close);
    // Tab from the last control wraps to the first, which is the close button.
    await userEvent.keyboard("{Tab}");
    expect(document.activeElement).toBe(close);
  });
});

describe("a sock's controls", () => {
  interface SockCase {
    readonly name: string;
    /** What the sock is made to be first, from outside the panel. */
    readonly before?: (sock: VirtualSock) => void;
    readonly control: readonly ["switch" | "button", string];
    /** The attribute that shows the control's new state, and its value. */
    readonly shows: readonly [string, string];
    readonly readout?: readonly [string, string];
    /**
     * Takes the sock as an argument, so the same reading can be made of the sock acted on and of
     * the other one.
     */
    readonly read: (sock: VirtualSock) => unknown;
    readonly expected: unknown;
  }
  const cases: readonly SockCase[] = [
    {
      name: "switching it off",
      control: ["switch", "Powered"],
      shows: ["aria-checked", "false"],
      readout: ["State", "Off"],
      read: (sock) => sock.powered,
      expected: false,
    },
    {
      name: "switching it back on",
      before: (sock) => sock.switchOff(),
      control: ["switch", "Powered"],
      shows: ["aria-checked", "true"],
      readout: ["State", "Standby"],
      read: (sock) => sock.powered,
      expected: true,
    },
    {
      name: "carrying it out of range",
      control: ["switch", "In range"],
      shows: ["aria-checked", "false"],
      read: (sock) => sock.inRange,
      expected: false,
    },
    {
      name: "raising fault 2",
      control: ["button", "Fault 2"],
      shows: ["aria-pressed", "true"],
      readout: ["Fault", "Fault 2"],
      read: (sock) => sock.fault,
      expected: 2,
    },
    {
      name: "clearing a fault",
      // Without a fault to start with, "None" would already be pressed and the case would prove
      // nothing.
      before: (sock) => sock.raiseFault(1),
      control: ["button", "None"],
      shows: ["aria-pressed", "true"],
      readout: ["Fault", "None"],
      read: (sock) => sock.fault,
      expected: 0,
    },
    {
      name: "setting the battery to 25 %",
      control: ["button", "25 %"],
      shows: ["aria-pressed", "true"],
      readout: ["Battery", "25 %"],
      read: (sock) => sock.batteryPercent,
      expected: 25,
    },
  ];

  it.each(cases)("$name acts on that sock alone and shows", async (sockCase) => {
    const [role, name] = sockCase.control;
    // Runs before the sheet opens, so the first render already shows the prepared state.
    sockCase.before?.(sock(RIGHT));
    // Read before the click, to prove later that the other sock kept its value.
    const untouched = sockCase.read(sock(LEFT));
    await openSheet();
    const section = sockSection(RIGHT);
    const control = section.getByRole(role, { name, exact: true });

    await userEvent.click(control);
    await expect.element(control).toHaveAttribute(...sockCase.shows);
    if (sockCase.readout) {
      const [label, text] = sockCase.readout;
      // The readout is a plain string, not a locator, so it is polled until the render has caught
      // up.
      await expect.poll(() => readout(section, label)).toBe(text);
    }
    expect(sockCase.read(sock(RIGHT))).toEqual(sockCase.expected);
    expect(sockCase.read(sock(LEFT))).toEqual(untouched);
  });

  it("follows changes made outside the panel, and listens only while open", async () => {
    // The panel is mounted but closed here, and must not listen yet.
    expect(openSubscriptions).toBe(0);
    await openSheet();
    expect(openSubscriptions).toBe(1);
    const section = sockSection(LEFT);
    await expect.poll(() => readout(section, "State")).toBe("Standby");

    // Two changes in a row, with no wait between them; both must end up on the page.
    sock(LEFT).raiseFault(1);
    sock(LEFT).setBattery(50);
    await expect.poll(() => readout(section, "Fault")).toBe("Fault 1");
    await expect
      .element(section.getByRole("button", { name: "Fault 1" }))
      .toHaveAttribute("aria-pressed", "true");
    await expect.poll(() => readout(section, "Battery")).toBe("50 %");
    sock(LEFT).switchOff();
    await expect.poll(() => readout(section, "State")).toBe("Off");
    await expect
      .element(section.getByRole("switch", { name: "Powered" }))
      .toHaveAttribute("aria-checked", "false");

    await userEvent.keyboard("{Escape}");
    expect(openSubscriptions).toBe(0);
    await openSheet();
    expect(openSubscriptions).toBe(1);
    // Unmounting with the sheet still open must cancel its subscription as well, not just closing
    // it.
    unmount();
    expect(openSubscriptions).toBe(0);
    expect(host.childElementCount).toBe(0);
  });
});

describe("the simulation's controls", () => {
  interface SimulationCase {
    readonly name: string;
    readonly control: readonly ["switch" | "button", string];
    readonly shows: readonly [string, string];
    /**
     * A function, because the table is built before `beforeEach` has assigned `central`.
     */
    readonly read: () => unknown;
    readonly expected: unknown;
    /**
     * The control that undoes the change: a switch is its own undo, but a speed is undone by
     * pressing another button, "1 times".
     */
    readonly restore: readonly ["switch" | "button", string];
    readonly restored: unknown;
  }
  const cases: readonly SimulationCase[] = [
    {
      name: "choosing 60×",
      control: ["button", "60 times"],
      shows: ["aria-pressed", "true"],
      read: () => central.speed,
      expected: 60,
      restore: ["button", "1 times"],
      restored: 1,
    },
    {
      name: "switching the adapter off",
      control: ["switch", "Bluetooth adapter"],
      shows: ["aria-checked", "false"],
      read: () => central.actualAdapterState,
      expected: "off",
      restore: ["switch", "Bluetooth adapter"],
      restored: "on",
    },
    {
      name: "making Bluetooth unsupported",
      control: ["switch", "Bluetooth LE supported"],
      shows: ["aria-checked", "false"],
      read: () => central.isSupportedNow,
      expected: false,
      restore: ["switch", "Bluetooth LE supported"],
      restored: true,
    },
  ];

  it.each(cases)("$name takes effect, shows, and can be undone", async (simulationCase) => {
    await openSheet();
    const [role, name] = simulationCase.control;
    const control = sheet().getByRole(role, { name, exact: true });
    await userEvent.click(control);
    await expect.element(control).toHaveAttribute(...simulationCase.shows);
    expect(simulationCase.read()).toEqual(simulationCase.expected);

    const [restoreRole, restoreName] = simulationCase.restore;
    await userEvent.click(sheet().getByRole(restoreRole, { name: restoreName, exact: true }));
    // Checks the first control again: after "1 times" is pressed, "60 times" must no longer be.
    await expect.element(control).not.toHaveAttribute(...simulationCase.shows);
    expect(simulationCase.read()).toEqual(simulationCase.restored);
  });

  it("shows the speed in force and the adapter's state in words", async () => {
    central.setSpeed(10);
    await openSheet();
    // This gathers pressed buttons from the whole sheet, sock sections included, so the checks
    // look for single names instead of comparing the full list.
    const pressed = sheet()
      .getByRole("button", { pressed: true })
      .elements()
      .map((button) => button.getAttribute("aria-label") ?? button.textContent);
    expect(pressed).toContain("10 times");
    expect(pressed).not.toContain("1 times");
    // The match must be exact, as a loose search for "On" would also find "None" and "Simulation".
    await expect.element(sheet().getByText("On", { exact: true })).toBeVisible();
    central.setAdapterState("turningOn");
    await expect.element(sheet().getByText("Turning on", { exact: true })).toBeVisible();
  });

  it("adds a section for every sock added", async () => {
    await openSheet();
    expect(sockSectionIds()).toEqual([LEFT, RIGHT]);
    await userEvent.click(sheet().getByRole("button", { name: "Add a sock" }));
    await userEvent.click(sheet().getByRole("button", { name: "Add a sock" }));
    // Two socks from the setup and two added make four.
    await expect.poll(sockSectionIds).toHaveLength(4);
    expect(sockSectionIds()).toEqual(central.socks.map((added) => added.id));
    const added = central.socks[3];
    // Optional chaining gives undefined for a missing sock, which fails `toBe(true)` just as a
    // wrong state does.
    expect(added?.powered && added.inRange).toBe(true);
    await expect.element(sockSection(added?.id ?? "")).toHaveTextContent("Q7731-Heat Sock");
  });
});

describe("layout", () => {
  it.each([
    [320, 640],
    [390, 844],
    [800, 900],
  ])(
    "at %d × %d px: a 24 px strip, a sheet within bounds, targets of 32 px",
    async (width, height) => {
      await page.viewport(width, height);
      // Measured before opening, so this is the height of the closed strip alone.
      expect(host.getBoundingClientRect().height).toBe(24);
      await openSheet();
      const box = sheet().element().getBoundingClientRect();
      // The width is capped at 430: a 320 px page gives 320, while an 800 px page gives 430 with
      // 185 px free on each side.
      expect(box.width).toBe(Math.min(width, 430));
      expect(box.left).toBeCloseTo((width - box.width) / 2, 0);
      expect(box.bottom).toBeCloseTo(height, 0);
      // The extra half pixel allows for rounding; a page 640 px high permits 512.5.
      expect(box.height).toBeLessThanOrEqual(height * 0.8 + 0.5);
      const sheetElement = sheet().element();
      // A scroll width above the client width would mean that content spills out sideways.
      expect(sheetElement.scrollWidth).toBeLessThanOrEqual(sheetElement.clientWidth);
      for (const button of sheetElement.querySelectorAll("button")) {
        const target = button.getBoundingClientRect();
        // The smaller side decides, and the button's markup is the failure message, so the
        // offending one can be identified.
        expect(Math.min(target.width, target.height), button.outerHTML).toBeGreaterThanOrEqual(32);
      }
    },
  );

  it("gives every control a name and passes axe's checks", async () => {
    await openSheet();
    const results = await axe.run(host);
    // Comparing a list of texts with an empty one makes a failure print each broken rule and its
    // summary, not just a count.
    expect(
      results.violations.flatMap((violation) =>
        violation.nodes.map((node) => `${violation.id}: ${node.failureSummary}`),
      ),
    ).toEqual([]);
  });
});
