// The parts of the Capacitor central that only phones have: the radio readied with its
// permissions and watched for on/off, and scans that run on the phone's own BLE stack.

import type { AdapterState, ScanMode, ScanSettings } from "./ble_central";
import {
  type BlePlugin,
  booleanValue,
  fromPluginValue,
  isRecord,
  shortUuid,
  UNKNOWN_RSSI,
} from "./ble_plugin";
import type { AdapterSource, FoundDevice, Scanner, ScanSink } from "./capacitor_central";
import { debugLog, errorText } from "./log";
import { callSafely } from "./serial_queue";
import { withTimeout } from "./timeout";

// Covers a person answering the permission dialog on the first launch.
const INITIALIZE_TIMEOUT_MS = 60_000;
const CALL_TIMEOUT_MS = 5000;

const SCAN_MODES: Readonly<Record<ScanMode, 0 | 1 | 2>> = {
  lowPower: 0,
  balanced: 1,
  lowLatency: 2,
};

/** Reads what a failed start says about the radio. The plugin tells it only in its messages. */
function stateAfterFailedStart(message: string): AdapterState {
  if (/permission/i.test(message)) return "unauthorized";
  if (/not supported|unsupported|not available/i.test(message)) return "unavailable";
  return "unknown";
}

/** Runs the launch's first start of the radio, which asks for its permission, as `ask`. */
export type FirstPermissionAsk = (ask: () => Promise<void>) => Promise<void>;

/**
 * Initialises the plugin once per launch. Scans never derive a location, so Android 12 and later
 * ask only for the Bluetooth permissions (the manifest says so with `neverForLocation`); older
 * releases ask for location as well, which they need to scan. The launch's first start goes
 * through `firstAsk`, so that the app can say why before the phone asks.
 */
export function nativeAdapter(
  plugin: BlePlugin,
  firstAsk: FirstPermissionAsk = (ask) => ask(),
): AdapterSource {
  let listening = false;
  let asked = false;
  return {
    async open(report) {
      const start = () =>
        withTimeout(
          callSafely(() => plugin.initialize({ androidNeverForLocation: true })),
          INITIALIZE_TIMEOUT_MS,
          "Bluetooth start",
        );
      try {
        if (asked) await start();
        else {
          asked = true;
          await firstAsk(start);
        }
      } catch (error) {
        debugLog("BLE", `Bluetooth could not start: ${errorText(error)}`);
        return stateAfterFailedStart(errorText(error));
      }
      try {
        if (!listening) {
          listening = true;
          await withTimeout(
            callSafely(() =>
              plugin.addListener("onEnabledChanged", (event) => {
                const enabled = booleanValue(event);
                if (enabled !== undefined) report(enabled ? "on" : "off");
              }),
            ),
            CALL_TIMEOUT_MS,
            "adapter listener",
          );
          await withTimeout(
            callSafely(() => plugin.startEnabledNotifications()),
            CALL_TIMEOUT_MS,
            "adapter events",
          );
        }
        const { value } = await withTimeout(
          callSafely(() => plugin.isEnabled()),
          CALL_TIMEOUT_MS,
          "adapter state",
        );
        return value ? "on" : "off";
      } catch (error) {
        listening = false;
        debugLog("BLE", `Adapter state unreadable: ${errorText(error)}`);
        return "unknown";
      }
    },
  };
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function manufacturerData(value: unknown): Map<number, Uint8Array> {
  const data = new Map<number, Uint8Array>();
  if (!isRecord(value)) return data;
  for (const [companyId, bytes] of Object.entries(value)) {
    const id = Number(companyId);
    if (Number.isInteger(id)) data.set(id, fromPluginValue(bytes));
  }
  return data;
}

/** Reads one `onScanResult` event; undefined when it names no device. */
export function parseScanResult(event: unknown, receivedAt: number): FoundDevice | undefined {
  if (!isRecord(event) || !isRecord(event.device)) return undefined;
  const deviceId = event.device.deviceId;
  if (typeof deviceId !== "string" || deviceId === "") return undefined;
  const uuids = Array.isArray(event.uuids) ? event.uuids : [];
  return {
    deviceId,
    platformName: text(event.device.name),
    advertisedName: text(event.localName),
    rssi: typeof event.rssi === "number" ? event.rssi : UNKNOWN_RSSI,
    receivedAt,
    manufacturerData: manufacturerData(event.manufacturerData),
    serviceUuids: uuids
      .filter((uuid): uuid is string => typeof uuid === "string")
      .map((uuid) => shortUuid(uuid)),
  };
}

/**
 * Scans on the phone's stack, without filters. `needsLocationServices` answers true on Android 11
 * and older, which deliver no results while location services are off; a start refused for that
 * tells `onLocationServicesOff`, as only the person can switch them on.
 */
export class NativeScanner implements Scanner {
  private sink: ScanSink | undefined;
  private listening: Promise<unknown> | undefined;

  constructor(
    private readonly plugin: BlePlugin,
    private readonly needsLocationServices: () => Promise<boolean>,
    private readonly onLocationServicesOff: () => void = () => {},
  ) {}

  async start(settings: ScanSettings, sink: ScanSink): Promise<void> {
    if (settings.androidCheckLocationServices && (await this.needsLocationServices())) {
      const { value } = await callSafely(() => this.plugin.isLocationEnabled());
      if (!value) {
        this.onLocationServicesOff();
        throw new Error("Location services are off; this Android release needs them to scan");
      }
    }
    this.listening ??= callSafely(() =>
      this.plugin.addListener("onScanResult", (event) => {
        const found = parseScanResult(event, Date.now());
        if (found) this.sink?.found(found);
      }),
    ).catch((error: unknown) => {
      this.listening = undefined;
      throw error;
    });
    await this.listening;
    this.sink = sink;
    try {
      await callSafely(() =>
        this.plugin.requestLEScan({
          allowDuplicates: settings.continuousUpdates,
          scanMode: SCAN_MODES[settings.scanMode],
          ...(settings.name !== undefined && { name: settings.name }),
        }),
      );
    } catch (error) {
      if (this.sink === sink) this.sink = undefined;
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.sink = undefined;
    await callSafely(() => this.plugin.stopLEScan());
  }
}
