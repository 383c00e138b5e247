// What the diagnostics page shows of the radio, each known sock's link and the debug log, read
// afresh on every redraw. Reading changes nothing: the links and the service only count.

import type { SockDevice } from "../models/sock_device";
import type { AdapterState } from "../platform/ble_central";
import { logLines, recentLogLines } from "../platform/log";
import { platformDescription } from "../platform/text_sharing";
import type { WriteRoute } from "../services/ble_connection";
import { BleService, type ConnectRecord } from "../services/ble_service";
import { bytesToHex } from "../services/sock_protocol";
import type { SockProvider } from "./sock_provider";

// Log lines come in bursts of a few per packet; one redraw per burst is enough.
const LOG_REDRAW_DELAY_MS = 200;
// "Last report 3 s ago" moves on by itself.
const CLOCK_REDRAW_MS = 1000;

/** A live link as the diagnostics page shows it. */
export interface LinkDiagnostics {
  readonly writeCharacteristic: string;
  /** The route of the last packet written; none before the first. */
  readonly writeRoute: WriteRoute | undefined;
  readonly notifyCharacteristics: readonly string[];
  readonly packetsSent: number;
  readonly packetsDropped: number;
  readonly notifications: number;
  readonly statusReports: number;
  readonly lastStatusAt: number | undefined;
  /** The last notification, as hexadecimal bytes. */
  readonly lastFrame: string | undefined;
}

export interface SockDiagnostics {
  readonly sock: SockDevice;
  /** The sock's live link; none while it is not linked. */
  readonly link: LinkDiagnostics | undefined;
  readonly connects: ConnectRecord | undefined;
}

export interface DiagnosticsSnapshot {
  /** Milliseconds since the epoch when it was read; every age on the page counts from here. */
  readonly takenAt: number;
  readonly adapterState: AdapterState;
  readonly scanning: boolean;
  readonly socks: readonly SockDiagnostics[];
  /** The debug log's recent lines, oldest first. */
  readonly log: readonly string[];
  readonly platform: string;
  readonly agent: string;
}

function linkOf(service: BleService, id: string): LinkDiagnostics | undefined {
  const link = service.getConnection(id);
  if (!link || link.isDisposed) return undefined;
  const statistics = link.statistics;
  return {
    writeCharacteristic: link.writeCharacteristic.uuid.toLowerCase(),
    writeRoute: statistics.lastWriteRoute,
    notifyCharacteristics: link.notifyCharacteristics.map((characteristic) =>
      characteristic.uuid.toLowerCase(),
    ),
    packetsSent: statistics.packetsSent,
    packetsDropped: statistics.packetsDropped,
    notifications: statistics.notifications,
    statusReports: statistics.statusReports,
    lastStatusAt: statistics.lastStatusAt,
    lastFrame: statistics.lastNotification && bytesToHex(statistics.lastNotification),
  };
}

export function readDiagnostics(provider: SockProvider): DiagnosticsSnapshot {
  const service = BleService.instance;
  return {
    takenAt: Date.now(),
    adapterState: service.adapterStateNow,
    scanning: provider.isScanning,
    socks: provider.devices.map((sock) => ({
      sock,
      link: linkOf(service, sock.id),
      connects: service.connectRecord(sock.id),
    })),
    log: recentLogLines(),
    ...platformDescription(),
  };
}

/**
 * Calls `onChange` when what the page shows may have moved on without the controller: a burst of
 * log lines, and every second for the ages. Returns the way to stop.
 */
export function followDiagnostics(onChange: () => void): () => void {
  let pending: ReturnType<typeof setTimeout> | undefined;
  const subscription = logLines.listen(() => {
    pending ??= setTimeout(() => {
      pending = undefined;
      onChange();
    }, LOG_REDRAW_DELAY_MS);
  });
  const clock = setInterval(onChange, CLOCK_REDRAW_MS);
  return () => {
    subscription.cancel();
    clearTimeout(pending);
    clearInterval(clock);
  };
}
