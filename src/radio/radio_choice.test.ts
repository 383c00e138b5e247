/*
 * Checks which radio is chosen when the query, the platform and the development preference pull
 * different ways.
 */
import { describe, expect, it } from "vitest";
import { chooseRadio, type RadioKind, type RadioSituation } from "./radio_choice";

/**
 * Each row is spread over this base, so it names only what differs; the bare base yields the
 * simulated socks.
 */
const browser: RadioSituation = {
  query: "",
  isNative: false,
  hasWebBluetooth: false,
  preferSimulated: false,
};

describe("chooseRadio", () => {
  // `?ble=device` on the development server has no platform radio here, so "webBluetooth" comes
  // from the fallback of that branch. An unknown value such as `radio` matches no forced branch
  // and leaves the usual choice in place.
  it.each<[string, Partial<RadioSituation>, RadioKind]>([
    ["a native build", { isNative: true, hasWebBluetooth: true }, "phone"],
    ["a browser with Web Bluetooth", { hasWebBluetooth: true }, "webBluetooth"],
    ["a browser without it", {}, "simulated"],
    ["the development server", { hasWebBluetooth: true, preferSimulated: true }, "simulated"],
    ["?ble=sim in a native build", { query: "?ble=sim", isNative: true }, "simulated"],
    [
      "?ble=device on the development server",
      { query: "?ble=device", preferSimulated: true },
      "webBluetooth",
    ],
    ["?ble=device natively", { query: "?ble=device", isNative: true }, "phone"],
    ["?ble=capacitor-web", { query: "?ble=capacitor-web", hasWebBluetooth: true }, "capacitorWeb"],
    ["an unknown ?ble value", { query: "?ble=radio", hasWebBluetooth: true }, "webBluetooth"],
  ])("picks the right radio for %s", (_, situation, expected) => {
    expect(chooseRadio({ ...browser, ...situation })).toBe(expected);
  });
});
