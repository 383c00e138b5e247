/*
 * Checks that a sock's write and notify characteristics are found by their whole UUID, whichever
 * form the phone reports it in. Each case builds a scripted peripheral with one service and
 * compares the lookup's result with the characteristics put there.
 */
import { describe, expect, it } from "vitest";
import { SOCK_MODEL, shortGatt } from "../models/sock_model";
import { ScriptedPeripheral } from "../test_support/scripted_central";
import { findSockCharacteristics } from "./sock_characteristics";

const SHORT = shortGatt(SOCK_MODEL.gatt);
const FULL = SOCK_MODEL.gatt;
/**
 * UUIDs are hexadecimal, so letter case carries no meaning and a plain string comparison would
 * miss these.
 */
const UPPER = {
  service: FULL.service.toUpperCase(),
  write: FULL.write.toUpperCase(),
  notify: FULL.notify.toUpperCase(),
};
// Another vendor's 128-bit UUIDs, whose first group happens to end in the sock's short ones.
const LOOKALIKE = {
  service: "6e40ffe0-b5a3-f393-e0a9-e50e24dcca9e",
  write: "6e40ffe1-b5a3-f393-e0a9-e50e24dcca9e",
  notify: "6e40ffe2-b5a3-f393-e0a9-e50e24dcca9e",
};

/**
 * The created characteristics are returned along with the peripheral, so a test can compare the
 * lookup's result with them.
 */
function peripheralWith(uuids: { service: string; write: string; notify: string }) {
  const peripheral = new ScriptedPeripheral("AA:BB:CC:DD:00:31");
  const write = peripheral.characteristic(uuids.service, uuids.write, { write: true });
  const notify = peripheral.characteristic(uuids.service, uuids.notify, { notify: true });
  return { peripheral, write, notify };
}

describe("findSockCharacteristics", () => {
  it.each([
    ["short", SHORT],
    ["128-bit", FULL],
    ["upper-case 128-bit", UPPER],
  ])("finds the sock's characteristics written in their %s form", (_, uuids) => {
    const { peripheral, write, notify } = peripheralWith(uuids);
    expect(findSockCharacteristics(peripheral.remoteId, peripheral.services)).toEqual({
      write,
      notify: [notify],
    });
  });

  // Comparing by substring would accept these; with no full match the result is undefined.
  it("takes no characteristic whose UUID only contains the sock's digits", () => {
    const { peripheral } = peripheralWith(LOOKALIKE);
    expect(findSockCharacteristics(peripheral.remoteId, peripheral.services)).toBeUndefined();
  });
});
