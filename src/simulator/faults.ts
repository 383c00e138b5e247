/** The radio operations of a sock that can be made to hang. */
export type SockOperation =
  | "connect"
  | "disconnect"
  | "write"
  | "discoverServices"
  | "enableNotifications"
  | "requestConnectionPriority";

/**
 * The deterministic faults of one sock. A count means "the next N times": each occurrence uses one
 * up, 0 turns the fault off and Infinity makes it permanent.
 */
export interface SockFaults {
  /** Connect attempts that fail once their time-out has run out. */
  failConnects: number;
  failWritesWithResponse: number;
  failWritesWithoutResponse: number;
  failEnableNotifications: number;
  /** Packets that reach the sock and are acknowledged but change nothing and get no answer. */
  ignorePackets: number;
  /** Status frames that never reach the phone. */
  dropFrames: number;
  /** Status frames that are notified twice. */
  repeatFrames: number;
  /** Status frames that are split over two notifications. */
  splitFrames: number;
  /** Status frames that are notified with noise before and after them. */
  padFrames: number;
  /** Extra time every status frame takes to reach the phone, ms; not a count. */
  frameDelayMs: number;
  /** Calls that never settle, per operation. */
  hang: Record<SockOperation, number>;
}

export function noSockFaults(): SockFaults {
  return {
    failConnects: 0,
    failWritesWithResponse: 0,
    failWritesWithoutResponse: 0,
    failEnableNotifications: 0,
    ignorePackets: 0,
    dropFrames: 0,
    repeatFrames: 0,
    splitFrames: 0,
    padFrames: 0,
    frameDelayMs: 0,
    hang: {
      connect: 0,
      disconnect: 0,
      write: 0,
      discoverServices: 0,
      enableNotifications: 0,
      requestConnectionPriority: 0,
    },
  };
}

/** How the system dialog answers a request to switch the adapter on. */
export type TurnOnAnswer = "accept" | "decline" | "hang";

/** The deterministic faults of the phone's side; counts as for a sock. */
export interface CentralFaults {
  turnOn: TurnOnAnswer;
  failScanStarts: number;
  hangStopScans: number;
  /** Reading the adapter state throws. */
  adapterStateUnreadable: boolean;
}

export function noCentralFaults(): CentralFaults {
  return { turnOn: "accept", failScanStarts: 0, hangStopScans: 0, adapterStateUnreadable: false };
}

/** Uses up one occurrence of a counted fault; true when the fault applies this time. */
export function takeFault<K extends string>(counts: Record<K, number>, key: K): boolean {
  if (counts[key] <= 0) return false;
  counts[key] -= 1;
  return true;
}
