import { vi } from "vitest";
import { sameUuid } from "../models/ble_uuid";
import { SOCK_MODEL } from "../models/sock_model";
import type { BleCharacteristic, ConnectionState, GattService } from "../platform/ble_central";
import { type DeviceStatus, SockProtocol } from "../services/sock_protocol";
import type { VirtualSock } from "../simulator/virtual_sock";

/** A test's end of a connected sock: what the phone wrote and what it was notified. */
export interface TestLink {
  readonly services: readonly GattService[];
  readonly writer: BleCharacteristic;
  readonly notifiers: readonly BleCharacteristic[];
  /** Every notification, in order, with the uuid of its characteristic. */
  readonly notifications: { readonly uuid: string; readonly bytes: Uint8Array }[];
  readonly states: ConnectionState[];
  /** Writes a packet and lets it arrive. */
  send(packet: Uint8Array, withoutResponse?: boolean): Promise<void>;
  /** Queries the sock and returns the status of the frame it answered with. */
  status(): Promise<DeviceStatus | undefined>;
}

export const ROUND_TRIP_MS = 30;

/** Connects, discovers and enables every notify characteristic of the sock, on fake timers. */
export async function connectSock(sock: VirtualSock): Promise<TestLink> {
  const { peripheral } = sock;
  const states: ConnectionState[] = [];
  peripheral.connectionState.listen((state) => states.push(state));
  await settle(peripheral.connect({ autoConnect: false, timeoutMs: 4000 }));
  const services = await settle(peripheral.discoverServices());
  const all = services.flatMap((service) => service.characteristics);
  const writer = all.find(
    (characteristic) =>
      sameUuid(characteristic.uuid, SOCK_MODEL.gatt.write) &&
      (characteristic.properties.write || characteristic.properties.writeWithoutResponse),
  );
  if (!writer) throw new Error("no writable ffe1");
  const notifiers = all.filter((characteristic) => characteristic.properties.notify);
  const notifications: { uuid: string; bytes: Uint8Array }[] = [];
  for (const notifier of notifiers) {
    await settle(notifier.enableNotifications());
    notifier.valueReceived.listen((bytes) => notifications.push({ uuid: notifier.uuid, bytes }));
  }
  const send = async (packet: Uint8Array, withoutResponse = true) => {
    await settle(writer.write(packet, withoutResponse));
    await vi.advanceTimersByTimeAsync(ROUND_TRIP_MS);
  };
  const status = async () => {
    const before = notifications.length;
    await send(SockProtocol.query());
    const last = notifications.slice(before).at(-1);
    return last && SockProtocol.parseNotify(last.bytes);
  };
  return { services, writer, notifiers, notifications, states, send, status };
}

/** Waits for an operation of the simulation, letting fake time run (up to 10 s) until it settles. */
export async function settle<T>(operation: Promise<T>): Promise<T> {
  let done = false;
  const finish = () => {
    done = true;
  };
  operation.then(finish, finish);
  for (let i = 0; i < 1000 && !done; i++) await vi.advanceTimersByTimeAsync(10);
  return operation;
}

/** Tells whether a promise is still pending after a long wait on fake timers. */
export async function staysPending(operation: Promise<unknown>): Promise<boolean> {
  let settled = false;
  operation.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  await vi.advanceTimersByTimeAsync(60_000);
  return !settled;
}
