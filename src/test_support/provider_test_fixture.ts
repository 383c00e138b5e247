// What the controller's tests share: a controller on a scripted central and an in-memory store,
// and scripted socks that answer status queries as a switched-on sock does.

import { vi } from "vitest";
import type { HeatingSession } from "../models/heating_session";
import type { SockDevice } from "../models/sock_device";
import { SOCK_MODEL, shortGatt } from "../models/sock_model";
import type { BleCentral } from "../platform/ble_central";
import { openMemoryPreferences, type PreferenceStore } from "../platform/preferences";
import type { ControllerState } from "../providers/controller_state";
import type { NoticeSink } from "../providers/notice_gate";
import { SockProvider } from "../providers/sock_provider";
import { BleService } from "../services/ble_service";
import { bytesToHex, type RunningStatus, SockProtocol } from "../services/sock_protocol";
import { StorageService } from "../services/storage_service";
import {
  type ScriptedCentral,
  type ScriptedCharacteristic,
  ScriptedPeripheral,
  scanResult,
} from "./scripted_central";

export const LEFT_ID = "AA:BB:CC:DD:03:7E";
export const RIGHT_ID = "AA:BB:CC:DD:03:22";

// How long a scripted sock takes to answer a query.
const ANSWER_DELAY_MS = 30;

const RUN_BYTES: Readonly<Record<RunningStatus, number>> = { standby: 0, running: 1, shutdown: 2 };

export interface SockState {
  temp: number;
  timerCode: number;
  status: RunningStatus;
  battery: number;
  fault: number;
}

/** Builds an 11-byte status frame as a sock notifies it. */
export function statusFrame(state: SockState): Uint8Array {
  return Uint8Array.of(
    0xaa,
    0x55,
    state.temp,
    state.timerCode,
    RUN_BYTES[state.status],
    state.battery,
    state.fault,
    0,
    0,
    0,
    0xff,
  );
}

/** A scripted sock that answers every query with its state while `answering`. */
export class TestSock {
  readonly peripheral: ScriptedPeripheral;
  readonly write: ScriptedCharacteristic;
  readonly notify: ScriptedCharacteristic;
  state: SockState = {
    temp: SOCK_MODEL.setPoints.standard,
    timerCode: 0,
    status: "standby",
    battery: 100,
    fault: 0,
  };
  answering = true;

  constructor(
    readonly id: string,
    private readonly central: ScriptedCentral,
    platformName = SOCK_MODEL.name,
  ) {
    const peripheral = new ScriptedPeripheral(id, platformName);
    const gatt = shortGatt(SOCK_MODEL.gatt);
    const write = peripheral.characteristic(gatt.service, gatt.write, {
      write: true,
      writeWithoutResponse: true,
    });
    const notify = peripheral.characteristic(gatt.service, gatt.notify, { notify: true });
    this.peripheral = peripheral;
    this.write = write;
    this.notify = notify;
    // A new link starts without the notified value of the last one, as on the phone.
    const connect = peripheral.connect.bind(peripheral);
    peripheral.connect = () => {
      notify.lastValue = new Uint8Array();
      return connect();
    };
    const written = write.write.bind(write);
    write.write = async (value, withoutResponse) => {
      await written(value, withoutResponse);
      if (this.answering && SockProtocol.isStatusQuery(value)) {
        setTimeout(() => this.report(), ANSWER_DELAY_MS);
      }
    };
  }

  /** Notifies the current state, changed by `change` first. */
  report(change: Partial<SockState> = {}): void {
    this.state = { ...this.state, ...change };
    this.notify.notify(statusFrame(this.state));
  }

  /** It lists the hex of the commands (not queries) written to the sock, in order. */
  get commands(): string[] {
    return this.written.filter((packet) => !isQueryHex(packet.hex)).map((packet) => packet.hex);
  }

  /** It lists every packet written, with its time. */
  get written(): { hex: string; at: number }[] {
    return this.peripheral.written.map(({ hex, at }) => ({ hex, at }));
  }

  advertise(receivedAt = Date.now()): void {
    this.central.advertise(scanResult(this.peripheral, receivedAt));
  }
}

function isQueryHex(hex: string): boolean {
  return ["ff", "07", "00"].includes(hex.split(" ")[2] ?? "");
}

export const hex = {
  powerOn: bytesToHex(SockProtocol.powerOn()),
  powerOff: bytesToHex(SockProtocol.powerOff()),
  rapidHeatOn: bytesToHex(SockProtocol.rapidHeatOn()),
  rapidHeatOff: bytesToHex(SockProtocol.rapidHeatOff()),
  setTemperature: (celsius: number) => bytesToHex(SockProtocol.setTemperature(celsius)),
  setTimer: (minutes: number) => bytesToHex(SockProtocol.setTimer(minutes)),
  query: bytesToHex(SockProtocol.query()),
  query07: bytesToHex(SockProtocol.query07()),
};

export interface StoredState {
  paired?: string[];
  left?: string;
  right?: string;
  temperatures?: Record<string, number>;
  /** Finished heating sessions, newest first. */
  history?: readonly HeatingSession[];
}

/** Opens a store holding what an earlier run left behind. */
export async function seededStore(stored: StoredState = {}): Promise<PreferenceStore> {
  const store = await openMemoryPreferences();
  if (stored.paired) await store.setTextList("paired_devices", stored.paired);
  if (stored.left !== undefined) await store.setText("left_sock_id", stored.left);
  if (stored.right !== undefined) await store.setText("right_sock_id", stored.right);
  for (const [id, celsius] of Object.entries(stored.temperatures ?? {})) {
    await store.setInt(`temp_${id.toLowerCase()}`, celsius);
  }
  if (stored.history) {
    const sessions = stored.history.map((session) => session.toJson());
    await store.setText("heating_history", JSON.stringify(sessions));
  }
  return store;
}

/** Wraps the store so that every write is listed as "key=value" in order, and every read's key. */
export function recordingStore(inner: PreferenceStore): {
  store: PreferenceStore;
  writes: string[];
  reads: string[];
} {
  const writes: string[] = [];
  const reads: string[] = [];
  const note = (key: string, value: unknown) => writes.push(`${key}=${JSON.stringify(value)}`);
  const read = <T>(key: string, value: Promise<T>) => {
    reads.push(key);
    return value;
  };
  const store: PreferenceStore = {
    getText: (key) => read(key, inner.getText(key)),
    getTextList: (key) => read(key, inner.getTextList(key)),
    getInt: (key) => read(key, inner.getInt(key)),
    getBool: (key) => read(key, inner.getBool(key)),
    getRawText: (key) => read(key, inner.getRawText(key)),
    setText: (key, value) => {
      note(key, value);
      return inner.setText(key, value);
    },
    setTextList: (key, value) => {
      note(key, value);
      return inner.setTextList(key, value);
    },
    setInt: (key, value) => {
      note(key, value);
      return inner.setInt(key, value);
    },
    setBool: (key, value) => {
      note(key, value);
      return inner.setBool(key, value);
    },
    remove: (key) => {
      note(key, undefined);
      return inner.remove(key);
    },
  };
  return { store, writes, reads };
}

export { collectLog } from "./collected_log";

// Every controller started here since the last clean-up, for the test bed to dispose.
const startedProviders: SockProvider[] = [];

/** Disposes every controller started or handed to `disposedAfterTest` since it last ran. */
export function disposeStartedProviders(): void {
  for (const provider of startedProviders.splice(0)) provider.dispose();
}

/** `provider`, made by the test itself, for the test bed to dispose with the ones it started. */
export function disposedAfterTest(provider: SockProvider): SockProvider {
  startedProviders.push(provider);
  return provider;
}

/**
 * A fresh controller on `central` and `store`, started; on `state` when one is given, so that the
 * test can arrange what no public call reaches.
 */
export async function startProvider(
  central: BleCentral,
  store: PreferenceStore,
  state?: ControllerState,
  notices?: NoticeSink,
): Promise<SockProvider> {
  BleService.install(central);
  StorageService.install(() => Promise.resolve(store));
  const provider = disposedAfterTest(
    new SockProvider({ ...(state && { state }), ...(notices && { notices }) }),
  );
  await provider.init();
  return provider;
}

/** Starts the controller on `store` and brings each of `socks` into range, half a second apart. */
export async function startWithSocks(
  central: BleCentral,
  store: PreferenceStore,
  socks: readonly TestSock[],
  state?: ControllerState,
): Promise<SockProvider> {
  const provider = await startProvider(central, store, state);
  await run(0);
  for (const sock of socks) {
    sock.advertise();
    await run(500);
  }
  return provider;
}

/** Gives the controller's record of `sock`, which a test expects it to have. */
export function recordOf(provider: SockProvider, sock: { readonly id: string }): SockDevice {
  const found = provider.devices.find((device) => device.id === sock.id);
  if (!found) throw new Error(`no record of ${sock.id}`);
  return found;
}

/** Lets the fake clock run, with every promise settling on the way. */
export async function run(durationMs: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(durationMs);
}

/** Lets the fake clock run 1 ms at a time until `done` holds; fails after `limitMs`. */
export async function runUntil(done: () => boolean, limitMs = 10_000): Promise<void> {
  for (let waited = 0; !done(); waited++) {
    if (waited >= limitMs) throw new Error(`not done within ${limitMs} ms`);
    await vi.advanceTimersByTimeAsync(1);
  }
}

/** Lets the fake clock run until `work` settles, and gives its result; fails after `limitMs`. */
export async function runThrough<T>(work: Promise<T>, limitMs = 10_000): Promise<T> {
  let settled = false;
  const done = work.finally(() => {
    settled = true;
  });
  await runUntil(() => settled, limitMs);
  return done;
}
