// The parts of the Capacitor central that only a browser has. Web Bluetooth cannot scan freely:
// a person picks a device in the browser's chooser, which only opens from their tap. A scan
// started by a tap opens it and the chosen device becomes a result; every scan also offers the
// devices the browser already permits this page, so they reconnect without the chooser. Where the
// browser can watch their advertisements, only those heard from are offered.

import type { AdapterState } from "./ble_central";
import type { BlePlugin } from "./ble_plugin";
import { shortUuid, UNKNOWN_RSSI } from "./ble_plugin";
import type { AdapterSource, FoundDevice, Scanner, ScanSink } from "./capacitor_central";
import { debugLog, errorText } from "./log";
import { callSafely } from "./serial_queue";
import { withTimeout } from "./timeout";

/** The parts of the browser's `BluetoothDevice` used here. */
export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | undefined;
  /** Missing where the browser cannot watch a permitted device's advertisements. */
  watchAdvertisements?: (() => Promise<void>) | undefined;
}

/** The parts of the browser's `navigator.bluetooth` used beside the plugin. */
export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  /** Missing where the browser does not list the devices it permits. */
  getDevices?: (() => Promise<WebBluetoothDevice[]>) | undefined;
}

// The browser does not tell every change of the adapter (its emulated one tells none), so its
// availability is asked again this often.
const AVAILABILITY_POLL_MS = 2000;
const CALL_TIMEOUT_MS = 3000;
// A scan started this soon after a tap was started by that tap; later ones run in the background
// (after a connection attempt, on a maintenance pass) and must not pop the chooser up.
const TAP_WINDOW_MS = 1000;

/** Reads the adapter from the browser's availability: one it can use, or none. */
export function webBluetoothAdapter(
  bluetooth: WebBluetooth,
  pollMs = AVAILABILITY_POLL_MS,
): AdapterSource {
  let watching = false;
  const read = async (): Promise<AdapterState> =>
    (await withTimeout(bluetooth.getAvailability(), CALL_TIMEOUT_MS, "availability"))
      ? "on"
      : "off";
  return {
    async open(report) {
      if (!watching) {
        watching = true;
        bluetooth.addEventListener("availabilitychanged", (event) => {
          report((event as Event & { value?: unknown }).value === true ? "on" : "off");
        });
        setInterval(() => {
          read().then(report, () => {});
        }, pollMs);
      }
      try {
        return await read();
      } catch (error) {
        debugLog("BLE", `Web Bluetooth availability unreadable: ${errorText(error)}`);
        return "unknown";
      }
    },
  };
}

/** Tells whether the code now running was started by a tap that has just happened. */
export function tapDetector(
  page: EventTarget,
  activation: { readonly isActive: boolean } | undefined,
  now: () => number = () => performance.now(),
): () => boolean {
  let lastTap = Number.NEGATIVE_INFINITY;
  page.addEventListener(
    "click",
    () => {
      lastTap = now();
    },
    { capture: true },
  );
  return () => (activation?.isActive ?? true) && now() - lastTap <= TAP_WINDOW_MS;
}

type AdvertisementFields = Partial<{
  rssi: unknown;
  name: unknown;
  uuids: unknown;
  manufacturerData: unknown;
}>;

function advertisedBy(device: WebBluetoothDevice, event: Event): FoundDevice {
  const fields = event as Event & AdvertisementFields;
  const data = new Map<number, Uint8Array>();
  if (fields.manufacturerData instanceof Map) {
    for (const [companyId, view] of fields.manufacturerData) {
      if (typeof companyId === "number" && view instanceof DataView) {
        data.set(
          companyId,
          Uint8Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength)),
        );
      }
    }
  }
  const uuids = Array.isArray(fields.uuids) ? fields.uuids : [];
  return {
    deviceId: device.id,
    platformName: device.name ?? "",
    advertisedName: typeof fields.name === "string" ? fields.name : "",
    rssi: typeof fields.rssi === "number" ? fields.rssi : UNKNOWN_RSSI,
    receivedAt: Date.now(),
    manufacturerData: data,
    serviceUuids: uuids.filter((uuid): uuid is string => typeof uuid === "string").map(shortUuid),
  };
}

function unheard(deviceId: string, name: string, receivedAt: number): FoundDevice {
  return {
    deviceId,
    platformName: name,
    advertisedName: "",
    rssi: UNKNOWN_RSSI,
    receivedAt,
    manufacturerData: new Map(),
    serviceUuids: [],
  };
}

export class WebBluetoothScanner implements Scanner {
  /** It keeps the latest word of each device: its last advertisement, or when it was chosen. */
  private readonly lastHeard = new Map<string, FoundDevice>();
  /** Whether each permitted device's advertisements are being watched. */
  private readonly watched = new Map<string, boolean>();
  private sink: ScanSink | undefined;

  /**
   * `services` are those the app will use: a browser grants access to no other. `startedByTap`
   * tells a scan a person asked for from one the app started by itself.
   */
  constructor(
    private readonly plugin: BlePlugin,
    private readonly bluetooth: WebBluetooth,
    private readonly services: readonly string[],
    private readonly startedByTap: () => boolean,
  ) {}

  start(_settings: unknown, sink: ScanSink): Promise<void> {
    this.sink = sink;
    const chosen = this.startedByTap() ? this.choose() : Promise.resolve();
    void chosen
      .then(() => this.offerKnown(sink))
      .catch((error: unknown) =>
        debugLog("BLE", `Permitted devices unreadable: ${errorText(error)}`),
      )
      .finally(() => {
        if (this.sink === sink) this.sink = undefined;
        sink.ended();
      });
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.sink = undefined;
    return Promise.resolve();
  }

  private async choose(): Promise<void> {
    try {
      const device = await callSafely(() =>
        this.plugin.requestDevice({ optionalServices: [...this.services] }),
      );
      this.lastHeard.set(device.deviceId, unheard(device.deviceId, device.name ?? "", Date.now()));
    } catch (error) {
      debugLog("BLE", `Device chooser closed without a device: ${errorText(error)}`);
    }
  }

  /** Reports each device this page may use once, if it was heard from or cannot be watched. */
  private async offerKnown(sink: ScanSink): Promise<void> {
    const permitted = await this.permittedDevices();
    const now = Date.now();
    const offered = new Set<string>();
    for (const device of permitted) {
      const heard = this.lastHeard.get(device.id);
      if (heard) sink.found(heard);
      else if (this.watched.get(device.id) === false)
        sink.found(unheard(device.id, device.name ?? "", now));
      offered.add(device.id);
    }
    for (const [id, heard] of this.lastHeard) {
      if (!offered.has(id)) sink.found(heard);
    }
  }

  private async permittedDevices(): Promise<WebBluetoothDevice[]> {
    const list = this.bluetooth.getDevices;
    if (!list) return [];
    const devices = await withTimeout(
      list.call(this.bluetooth),
      CALL_TIMEOUT_MS,
      "permitted devices",
    );
    if (devices.length === 0) return devices;
    // The plugin connects only devices it has been handed.
    await withTimeout(
      callSafely(() => this.plugin.getDevices({ deviceIds: devices.map((device) => device.id) })),
      CALL_TIMEOUT_MS,
      "permitted devices",
    );
    await Promise.all(devices.map((device) => this.watch(device)));
    return devices;
  }

  private async watch(device: WebBluetoothDevice): Promise<void> {
    if (this.watched.has(device.id)) return;
    const start = device.watchAdvertisements;
    if (!start) {
      this.watched.set(device.id, false);
      return;
    }
    this.watched.set(device.id, true);
    device.addEventListener("advertisementreceived", (event) => {
      const heard = advertisedBy(device, event);
      this.lastHeard.set(device.id, heard);
      this.sink?.found(heard);
    });
    try {
      await withTimeout(start.call(device), CALL_TIMEOUT_MS, "watching advertisements");
    } catch (error) {
      debugLog("BLE", `Advertisements of ${device.id} cannot be watched: ${errorText(error)}`);
      this.watched.set(device.id, false);
    }
  }
}
