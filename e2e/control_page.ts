// Holds what the Control tab's browser tests share: its parts as a person finds them, the packets
// the virtual socks received, and a few scene changes made on the simulator.

import { expect, type Locator, type Page } from "@playwright/test";
import { SOCK_MODEL } from "../src/models/sock_model";
import type {} from "../src/radio/simulated_radio";
import { LEFT_ID, openAppConnected, RIGHT_ID, seriousAxeViolations } from "./support";

export type Side = "left" | "right";

export const SOCK_IDS: Record<Side, string> = { left: LEFT_ID, right: RIGHT_ID };

export const COMMAND = {
  powerOn: 0x01,
  powerOff: 0x02,
  rapidHeatOn: 0x03,
  rapidHeatOff: 0x04,
  setTemperature: 0x05,
  setTimer: 0x06,
} as const;

/** Finds the visible Control tab. */
export function controlTab(page: Page) {
  return page.getByRole("tabpanel", { name: "Control" });
}

/** Finds a sock's card, the frame that takes pointer taps. */
export function card(page: Page, side: Side) {
  return page.locator(`.control-card[data-side="${side}"]`);
}

/** Finds a card's button as a screen reader does: named by the mark, the sock's name and state. */
export function cardButton(page: Page, side: Side) {
  const name = side === "left" ? "Left Sock" : "Right Sock";
  return controlTab(page).getByRole("button", { name: new RegExp(`^(FAULT )?${name} `) });
}

export function heatingSwitch(page: Page, side: Side) {
  const name = side === "left" ? "Left Sock" : "Right Sock";
  return controlTab(page).getByRole("switch", { name: `${name} heating` });
}

/** A tile of the auto-off timer, by its caption ("OFF", "30m", …). */
export function timerTile(page: Page, caption: string) {
  return controlTab(page)
    .getByRole("group", { name: "AUTO-OFF TIMER" })
    .getByRole("button", { name: caption, exact: true });
}

/** The timer's "Timing (60m)" line. */
export function timerTiming(page: Page) {
  return controlTab(page).locator(".control-timer-timing");
}

/** The time left under the timer's tiles. */
export function timeLeft(page: Page) {
  return controlTab(page).getByRole("timer");
}

export function button(page: Page, name: string | RegExp) {
  return controlTab(page).getByRole("button", { name, exact: typeof name === "string" });
}

/** Reads the highlight of both cards from the cards' pressed state. */
export async function highlights(page: Page): Promise<{ left: boolean; right: boolean }> {
  const pressed = async (side: Side) =>
    (await cardButton(page, side).getAttribute("aria-pressed")) === "true";
  return { left: await pressed("left"), right: await pressed("right") };
}

/** Reads the value bytes of the packets with `command` that the sock received, oldest first. */
export function received(page: Page, side: Side, command: number): Promise<number[]> {
  return page.evaluate(
    ({ id, command }) =>
      (window.calidor?.simulator.sock(id)?.received ?? [])
        .filter((packet) => packet.bytes[2] === command)
        .map((packet) => packet.bytes[4] ?? -1),
    { id: SOCK_IDS[side], command },
  );
}

export async function forgetReceived(page: Page): Promise<void> {
  await page.evaluate((ids) => {
    for (const id of ids) window.calidor?.simulator.sock(id)?.clearReceived();
  }, Object.values(SOCK_IDS));
}

type SockAction =
  | { readonly raiseFault: number }
  | { readonly setBattery: number }
  | "clearFault"
  | "switchOff"
  | "leaveRange";

/** Changes a virtual sock, as its own button or its hardware would. */
export async function onSock(page: Page, side: Side, action: SockAction): Promise<void> {
  await onSockById(page, SOCK_IDS[side], action);
}

/** Changes the virtual sock `id`, which need not be one of the pair. */
export async function onSockById(page: Page, id: string, action: SockAction): Promise<void> {
  await page.evaluate(
    ({ id, action }) => {
      const sock = window.calidor?.simulator.sock(id);
      if (!sock) throw new Error(`No virtual sock ${id}`);
      if (action === "clearFault") sock.clearFault();
      else if (action === "switchOff") sock.switchOff();
      else if (action === "leaveRange") sock.leaveRange();
      else if ("raiseFault" in action) sock.raiseFault(action.raiseFault);
      else sock.setBattery(action.setBattery);
    },
    { id, action },
  );
}

/** Asks both socks for a report now instead of waiting for the next poll. */
export async function queryNow(page: Page): Promise<void> {
  await page.evaluate(() => window.calidor?.controller.queryAllConnectedSocks());
}

/** Opens the app on both socks and switches them on with the Power button. */
export async function openHeating(page: Page, query = ""): Promise<void> {
  await openAppConnected(page, query);
  await button(page, "Power").click();
  const { standard } = SOCK_MODEL.setPoints;
  await expect(card(page, "left")).toContainText(`HEATING (${standard}°C)`);
  await expect(card(page, "right")).toContainText(`HEATING (${standard}°C)`);
  // Every packet of the power-on has reached the socks.
  for (const side of ["left", "right"] as const) {
    await expect.poll(() => received(page, side, COMMAND.setTemperature)).toContain(standard);
  }
}

/** Tells the picture a card's sock or battery shows (tinted, or in its own colours). */
export function picture(page: Page, side: Side, which: "sock" | "battery") {
  const frame = card(page, side);
  return which === "sock"
    ? frame.locator(".control-card-pictures > [data-picture]")
    : frame.locator(".control-card-battery > :first-child");
}

/**
 * Reads the tint a picture is drawn in, written as CSS writes a colour: its paths' colour with the
 * picture's opacity as alpha, to 8 bits as a colour keeps it.
 */
export function tintOf(picture: Locator): Promise<string> {
  return picture.evaluate((element) => {
    const { color, opacity } = getComputedStyle(element);
    const [red, green, blue] = color.match(/[\d.]+/g) ?? [];
    const probe = document.createElement("span");
    probe.style.color = `rgba(${red}, ${green}, ${blue}, ${opacity})`;
    document.body.append(probe);
    const tint = getComputedStyle(probe).color;
    probe.remove();
    return tint;
  });
}

export async function toggleThemeTo(page: Page, mode: "dark" | "light"): Promise<void> {
  await button(page, "Light / Dark").click();
  await expect(page.locator("html")).toHaveAttribute("data-theme", mode);
}

/**
 * Finds the serious accessibility violations on the Control tab (the shell around it is not its
 * own), once its transitions have settled: colours half-way through one say nothing.
 */
export async function seriousAxeViolationsOnTab(page: Page): Promise<string[]> {
  const tab = ".tab:not([inert])";
  await page.waitForFunction(
    (selector) =>
      (document.querySelector(selector)?.getAnimations({ subtree: true }) ?? []).every(
        (animation) => animation.playState !== "running",
      ),
    tab,
  );
  return seriousAxeViolations(page, tab);
}
