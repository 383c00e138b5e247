/*
 * Stands in for the Bluetooth plugin in tests, keeping its calls, listeners, connected ids and
 * held promises in memory. Apart from addListener and a cancelled requestDevice, plugin methods go
 * through one private step that logs the call, then returns a matching held promise or a ready
 * value. A test therefore sets the public fields or holds a promise before the call it wants to
 * steer. Events reach listeners through emit, which disconnect also uses.
 */
import { CapacitorException, ExceptionCode, type PluginListenerHandle } from "@capacitor/core";
import type { BleService, RequestBleDeviceOptions } from "@capacitor-community/bluetooth-le";
import { SOCK_MODEL } from "../models/sock_model";
import type { BlePlugin } from "../platform/ble_plugin";

type Method = Exclude<keyof BlePlugin, "addListener">;

export interface PluginCall {
  readonly method: Method;
  readonly options: unknown;
  /** Date.now() when it was made. */
  readonly at: number;
}

/** A promise settled by the test. */
export interface Gate<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * The Promise constructor runs its callback at once, so both placeholders are already replaced
 * when the object is returned; they exist only so that the variables are assigned for the type
 * checker.
 */
export function gate<T = void>(): Gate<T> {
  let resolve: (value: T) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<T>((settleWith, failWith) => {
    resolve = settleWith;
    reject = failWith;
  });
  return { promise, resolve, reject };
}

/** A sock's GATT table as the plugin reports it: ffe0 with a writable ffe1 and a notifying ffe2. */
export const SOCK_SERVICES: readonly BleService[] = [
  {
    uuid: SOCK_MODEL.gatt.service,
    characteristics: [
      {
        uuid: SOCK_MODEL.gatt.write,
        properties: props({ write: true, writeWithoutResponse: true }),
        descriptors: [],
      },
      {
        uuid: SOCK_MODEL.gatt.notify,
        properties: props({ notify: true }),
        descriptors: [{ uuid: SOCK_MODEL.gatt.clientConfig }],
      },
    ],
  },
];

/**
 * A function declaration is hoisted, which lets the SOCK_SERVICES initialiser above call it while
 * the module loads; a const arrow function here would throw.
 */
function props(flags: { write?: boolean; writeWithoutResponse?: boolean; notify?: boolean }) {
  return {
    broadcast: false,
    read: false,
    write: flags.write ?? false,
    writeWithoutResponse: flags.writeWithoutResponse ?? false,
    notify: flags.notify ?? false,
    indicate: false,
    authenticatedSignedWrites: false,
    reliableWrite: false,
    writableAuxiliaries: false,
  };
}

/** Refuses what a platform lacks as the plugin does: "… is not available on web.", on the web. */
export function unavailable(method: Method): Promise<never> {
  return Promise.reject(
    new CapacitorException(`${method} is not available on web.`, ExceptionCode.Unavailable),
  );
}

/**
 * The plugin as the adapter sees it. Every call is logged; by default each succeeds at once, and
 * a test can hand the next call of a method (for one device, or any) a promise of its own. As the
 * plugin does, a connect still pending at its time-out fails with "Connection timeout", and a
 * disconnect of a connected device tells `disconnected|{id}` before it completes.
 */
export class FakeBlePlugin implements BlePlugin {
  readonly calls: PluginCall[] = [];
  enabled = true;
  locationEnabled = true;
  services: readonly BleService[] = SOCK_SERVICES;
  /** What requestDevice answers; a chooser closed without a choice when undefined. */
  chosen: { deviceId: string; name?: string } | undefined;
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();
  /**
   * Ids enter when a connect succeeds and leave when a disconnected event is emitted, whoever
   * emits it.
   */
  private readonly connected = new Set<string>();
  private readonly gates: { method: Method; deviceId: string | undefined; gate: Gate<unknown> }[] =
    [];

  /** The next call of `method` (for `deviceId`, when given) answers with this promise. */
  hold<T = void>(method: Method, deviceId?: string): Gate<T> {
    const held = gate<T>();
    this.gates.push({ method, deviceId, gate: held as Gate<unknown> });
    return held;
  }

  callsOf(method: Method): PluginCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  emit(eventName: string, event: unknown): void {
    // The prefix is 13 characters long, so "disconnected|A1" leaves "A1". Dropping the id here
    // means a link loss emitted by a test also keeps a later disconnect from telling the event
    // again.
    if (eventName.startsWith("disconnected|")) this.connected.delete(eventName.slice(13));
    // Iterates over a copy, so listeners added or removed during the event do not change who
    // receives it.
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(event);
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  addListener(
    eventName: string,
    listener: (event: unknown) => void,
  ): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return Promise.resolve({
      remove: async () => {
        set.delete(listener);
      },
    });
  }

  initialize(options: unknown) {
    return this.answer("initialize", options, undefined);
  }
  isEnabled() {
    return this.answer("isEnabled", undefined, { value: this.enabled });
  }
  requestEnable() {
    return this.answer("requestEnable", undefined, undefined);
  }
  startEnabledNotifications() {
    return this.answer("startEnabledNotifications", undefined, undefined);
  }
  isLocationEnabled() {
    return this.answer("isLocationEnabled", undefined, { value: this.locationEnabled });
  }
  openAppSettings() {
    return this.answer("openAppSettings", undefined, undefined);
  }
  openLocationSettings() {
    return this.answer("openLocationSettings", undefined, undefined);
  }
  requestDevice(options: RequestBleDeviceOptions) {
    const chosen = this.chosen;
    if (!chosen) {
      this.log("requestDevice", options);
      return Promise.reject(
        new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError"),
      );
    }
    return this.answer("requestDevice", options, chosen);
  }
  requestLEScan(options: unknown) {
    return this.answer("requestLEScan", options, undefined);
  }
  stopLEScan() {
    return this.answer("stopLEScan", undefined, undefined);
  }
  getDevices(options: { deviceIds: string[] }) {
    return this.answer("getDevices", options, {
      devices: options.deviceIds.map((deviceId) => ({ deviceId })),
    });
  }
  async connect(options: { deviceId: string; timeout?: number }) {
    // Logs the call and takes any held promise before the timer starts. With a hold in place and a
    // timeout of 4000, the connect rejects after 4 seconds, and settling the hold later changes
    // nothing.
    const answer = this.answer("connect", options, undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("Connection timeout")), options.timeout ?? 10_000);
    });
    try {
      await Promise.race([answer, timeout]);
    } finally {
      // Without this, a connect that settled early would leave its timer pending on the test's
      // clock.
      clearTimeout(timer);
    }
    // Reached only when the answer won the race, so a failed or timed-out connect does not count
    // as connected.
    this.connected.add(options.deviceId);
  }
  disconnect(options: { deviceId: string }) {
    // The event goes out before the call is logged or a held promise is looked up, so holding
    // disconnect delays its completion but not the event. An id that is not connected gets no
    // event.
    if (this.connected.has(options.deviceId)) this.emit(`disconnected|${options.deviceId}`, null);
    return this.answer("disconnect", options, undefined);
  }
  getServices(options: { deviceId: string }) {
    return this.answer("getServices", options, { services: [...this.services] });
  }
  requestConnectionPriority(options: unknown) {
    return this.answer("requestConnectionPriority", options, undefined);
  }
  write(options: unknown) {
    return this.answer("write", options, undefined);
  }
  writeWithoutResponse(options: unknown) {
    return this.answer("writeWithoutResponse", options, undefined);
  }
  startNotifications(options: unknown) {
    return this.answer("startNotifications", options, undefined);
  }

  private log(method: Method, options: unknown): void {
    this.calls.push({ method, options, at: Date.now() });
  }

  /**
   * The caller works out the value up front, and it is dropped when a held promise matches; the
   * test's resolve then supplies the result.
   */
  private answer<T>(method: Method, options: unknown, value: T): Promise<T> {
    this.log(method, options);
    const deviceId =
      typeof options === "object" && options !== null && "deviceId" in options
        ? String(options.deviceId)
        : undefined;
    // The earliest match wins, and a hold without a device id fits any call of its method. With a
    // hold for write on A and then one for write on any device, a write to B takes the second and
    // a write to A the first.
    const index = this.gates.findIndex(
      (held) =>
        held.method === method && (held.deviceId === undefined || held.deviceId === deviceId),
    );
    if (index < 0) return Promise.resolve(value);
    const [held] = this.gates.splice(index, 1);
    return held?.gate.promise as Promise<T>;
  }
}
