// A BLE plugin that passes every call and event through untouched and keeps an account of them in
// order: each call with its options, how it settled, and each event delivered with its payload.
// Values are kept in outline (the form a value came in, and its bytes), so that the browser tests
// can hold the plugin's own web layer against our fake of it.

import type { BlePlugin } from "./ble_plugin";
import { isRecord } from "./ble_plugin";

/** `at` is the page's clock (performance.now()). */
export type PluginEntry = { readonly at: number } & (
  | { readonly kind: "call"; readonly method: string; readonly options: unknown }
  | { readonly kind: "resolved"; readonly method: string; readonly value: unknown }
  | { readonly kind: "rejected"; readonly method: string; readonly error: unknown }
  | { readonly kind: "event"; readonly name: string; readonly payload: unknown }
);

const MAX_DEPTH = 6;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join(" ");
}

/** Outlines a value as plain JSON that tells its form: a DataView's bytes, an error's fields. */
export function outline(value: unknown, depth = 0): unknown {
  if (value instanceof DataView) {
    return { dataView: hex(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (value instanceof Error) {
    const code = (value as Error & { code?: unknown }).code;
    return {
      error: value.constructor.name,
      name: value.name,
      message: value.message,
      ...(code === undefined ? {} : { code }),
    };
  }
  if (value === undefined) return { undefined: true };
  if (!isRecord(value) || depth >= MAX_DEPTH) return value;
  if (Array.isArray(value)) return value.map((item) => outline(item, depth + 1));
  // A key whose value is undefined is kept: it shows that the plugin set it.
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, outline(item, depth + 1)]),
  );
}

type Method = Exclude<keyof BlePlugin, "addListener">;

export function recordedPlugin(plugin: BlePlugin, entries: PluginEntry[]): BlePlugin {
  const calling = <K extends Method>(method: K): BlePlugin[K] => {
    const recorded = (options?: unknown): Promise<unknown> => {
      const call = plugin[method] as (options?: unknown) => Promise<unknown>;
      entries.push({ at: performance.now(), kind: "call", method, options: outline(options) });
      return new Promise<unknown>((resolve) => resolve(call.call(plugin, options))).then(
        (value) => {
          entries.push({ at: performance.now(), kind: "resolved", method, value: outline(value) });
          return value;
        },
        (error: unknown) => {
          entries.push({ at: performance.now(), kind: "rejected", method, error: outline(error) });
          throw error;
        },
      );
    };
    return recorded as BlePlugin[K];
  };
  return {
    initialize: calling("initialize"),
    isEnabled: calling("isEnabled"),
    requestEnable: calling("requestEnable"),
    startEnabledNotifications: calling("startEnabledNotifications"),
    isLocationEnabled: calling("isLocationEnabled"),
    openAppSettings: calling("openAppSettings"),
    openLocationSettings: calling("openLocationSettings"),
    requestDevice: calling("requestDevice"),
    requestLEScan: calling("requestLEScan"),
    stopLEScan: calling("stopLEScan"),
    getDevices: calling("getDevices"),
    connect: calling("connect"),
    disconnect: calling("disconnect"),
    getServices: calling("getServices"),
    requestConnectionPriority: calling("requestConnectionPriority"),
    write: calling("write"),
    writeWithoutResponse: calling("writeWithoutResponse"),
    startNotifications: calling("startNotifications"),
    addListener(name, listener) {
      entries.push({ at: performance.now(), kind: "call", method: "addListener", options: name });
      return plugin.addListener(name, (payload) => {
        entries.push({ at: performance.now(), kind: "event", name, payload: outline(payload) });
        listener(payload);
      });
    },
  };
}
