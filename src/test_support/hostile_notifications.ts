// Random notifications through a real link: noise, frames with every field at and past its edges,
// frames cut short, padded, doubled or broken one byte at a time. Each is checked against the
// frame rules as a person reads them, independently of the decoder: the link must deliver a
// status exactly when one window of the notification is a frame, and exactly that frame's.

import { SOCK_MODEL } from "../models/sock_model";
import { BleConnection } from "../services/ble_connection";
import type { RunningStatus } from "../services/sock_protocol";
import { seededRandom } from "../simulator/seeded_random";
import { standardSock } from "./scripted_central";

export interface ExpectedStatus {
  readonly temp: number;
  readonly timerCode: number;
  readonly status: RunningStatus;
  readonly battery: number;
  readonly fault: number;
}

const FRAME_LENGTH = 11;
const START_BYTES = [0x55, 0xaa] as const;
const RUN_STATES: readonly RunningStatus[] = ["standby", "running", "shutdown"];
// These bytes lie at and around every edge the rules draw, or look like frame bytes.
const EDGES = [
  0, 1, 2, 3, 24, 25, 29, 30, 49, 50, 71, 72, 75, 76, 80, 81, 99, 100, 0x55, 0xaa, 0xff,
];

const { lowest, highest, standard } = SOCK_MODEL.setPoints;

const isStartByte = (value: number | undefined) => value === 0x55 || value === 0xaa;

function bucket(battery: number): number {
  if (battery >= 100) return 100;
  if (battery >= 72) return 75;
  if (battery >= 50) return 50;
  return battery >= 25 ? 25 : 0;
}

/** Gives the status the frame rules give for one notification, or undefined when none holds. */
export function statusByTheRules(bytes: Uint8Array): ExpectedStatus | undefined {
  for (let start = 0; start + FRAME_LENGTH <= bytes.length; start++) {
    const at = (offset: number) => bytes[start + offset] ?? 0;
    if (!isStartByte(at(0)) || !isStartByte(at(1)) || at(2) > 80 || at(4) > 2) continue;
    let bodySum = 0;
    for (let offset = 2; offset <= 8; offset++) bodySum += at(offset);
    if (at(10) !== 0xff && at(9) !== bodySum % 256) continue;
    const status = RUN_STATES[at(4)] as RunningStatus;
    const temp = at(2);
    return {
      temp: temp === 0 ? standard : Math.min(highest, Math.max(lowest, temp)),
      timerCode: at(3),
      status,
      battery: bucket(at(5)),
      fault: status === "shutdown" ? 0 : at(6),
    };
  }
  return undefined;
}

/** Makes a source of notifications of every shape, the same for the same seed. */
export function hostileNotifications(seed: number): () => Uint8Array {
  const random = seededRandom(seed);
  const below = (limit: number) => Math.floor(random() * limit);
  const byte = () => below(256);
  const edgy = () => (random() < 0.6 ? (EDGES[below(EDGES.length)] ?? 0) : byte());
  const buffer = new Uint8Array(64);
  let length = 0;
  const put = (value: number) => {
    buffer[length++] = value;
  };
  const noise = (count: number) => {
    for (let i = 0; i < count; i++) put(byte());
  };
  const frame = () => {
    const start = () => put(random() < 0.85 ? (START_BYTES[below(2)] ?? 0) : edgy());
    start();
    start();
    const body = length;
    put(edgy());
    put(edgy());
    put(random() < 0.8 ? below(4) : byte());
    put(edgy());
    put(edgy());
    put(random() < 0.7 ? 0 : byte());
    put(random() < 0.7 ? 0 : byte());
    let sum = 0;
    for (let i = body; i < length; i++) sum += buffer[i] ?? 0;
    put(random() < 0.7 ? sum % 256 : byte());
    put(random() < 0.6 ? 0xff : edgy());
  };
  return () => {
    length = 0;
    const shape = random();
    if (shape < 0.15) {
      noise(below(40));
    } else {
      if (random() < 0.5) noise(below(8));
      frame();
      if (shape < 0.3) frame();
      if (random() < 0.3) noise(below(6));
      if (random() < 0.15) length = below(length);
      // One byte is broken in what may have been a frame.
      if (random() < 0.2 && length > 0) buffer[below(length)] = byte();
    }
    return buffer.slice(0, length);
  };
}

export interface HostileRun {
  readonly sent: number;
  /** Notifications the rules accept; every one of them must have been delivered. */
  readonly frames: number;
  /** Why the first notifications that went wrong did, with their bytes; empty when none did. */
  readonly mistakes: readonly string[];
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join(" ");

/** Sends `count` notifications through a link and compares what it delivers with the rules. */
export function sendHostileNotifications(count: number, seed: number): HostileRun {
  const sock = standardSock("AA:BB:CC:DD:0F:01");
  const delivered: ExpectedStatus[] = [];
  const link = new BleConnection(
    sock.peripheral,
    sock.write,
    [sock.notify],
    (status) =>
      delivered.push({
        temp: status.temp,
        timerCode: status.timerCode,
        status: status.status,
        battery: status.battery,
        fault: status.fault,
      }),
    () => {},
  );
  const next = hostileNotifications(seed);
  const mistakes: string[] = [];
  let frames = 0;
  try {
    for (let i = 0; i < count && mistakes.length < 5; i++) {
      const bytes = next();
      const expected = statusByTheRules(bytes);
      if (expected) frames += 1;
      delivered.length = 0;
      try {
        sock.notify.notify(bytes);
      } catch (error) {
        mistakes.push(`#${i} [${hex(bytes)}] threw ${String(error)}`);
        continue;
      }
      const [first, ...more] = delivered;
      const same =
        more.length === 0 &&
        (first === undefined || expected === undefined
          ? first === expected
          : first.temp === expected.temp &&
            first.timerCode === expected.timerCode &&
            first.status === expected.status &&
            first.battery === expected.battery &&
            first.fault === expected.fault);
      if (!same) {
        mistakes.push(
          `#${i} [${hex(bytes)}] gave ${JSON.stringify(delivered)}, not ${JSON.stringify(expected)}`,
        );
      }
    }
  } finally {
    link.dispose();
  }
  return { sent: count, frames, mistakes };
}
