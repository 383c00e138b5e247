// What the app knows of the socks it drives: how they advertise, their GATT layout, the set points,
// timer steps and battery levels they understand, and the presets the controls offer. Every layer
// reads these facts from here; a second kind of sock would be a second `SockModel`.

import { fullUuid, shortUuid } from "./ble_uuid";

/** The sock's attributes, as full 128-bit lower-case UUIDs. */
export interface SockGatt {
  /** The vendor service that holds the write and notify characteristics. */
  readonly service: string;
  /** Command packets are written here. */
  readonly write: string;
  /** Status frames are notified here. */
  readonly notify: string;
  /** Some socks keep their writable characteristic in this service instead. */
  readonly spareService: string;
  /** The descriptor that switches a characteristic's notifications on. */
  readonly clientConfig: string;
}

/** The set points in whole °C. */
export interface SetPoints {
  /** The lowest a sock accepts, and the lowest the controls offer. */
  readonly lowest: number;
  /** The highest the controls offer. */
  readonly highestControl: number;
  /** The highest a sock accepts; it reports this one for as long as rapid heat runs. */
  readonly highest: number;
  /** The sock's own default; a frame carrying 0 as its set point means this one. */
  readonly standard: number;
}

export interface HeatPreset {
  readonly label: string;
  readonly temperature: number;
}

export interface SockModel {
  /** The name every sock advertises. */
  readonly name: string;
  /** A device whose name holds one of these, in lower case, is taken for a sock. */
  readonly nameKeywords: readonly string[];
  /** Company ids the socks' radio modules advertise with, in both byte orders. */
  readonly manufacturerIds: readonly [number, ...number[]];
  readonly gatt: SockGatt;
  readonly setPoints: SetPoints;
  /** The preset tiles, in °C, from the coolest. */
  readonly presets: readonly HeatPreset[];
  /** The auto-off steps in minutes, shortest first; a sock reports the nth as n or its minutes. */
  readonly timerSteps: readonly [number, ...number[]];
  /** The battery buckets a sock reports, in percent, from empty. */
  readonly batteryLevels: readonly number[];
  /** A raw battery level below this is reported as empty; the sock switches off soon after. */
  readonly emptyBelowRaw: number;
}

export const SOCK_MODEL: SockModel = {
  name: "Q7731-Heat Sock",
  nameKeywords: ["q7731", "heat", "sock", "warm"],
  manufacturerIds: [0x5844, 0x4458],
  gatt: {
    service: fullUuid("ffe0"),
    write: fullUuid("ffe1"),
    notify: fullUuid("ffe2"),
    spareService: fullUuid("fff0"),
    clientConfig: fullUuid("2902"),
  },
  setPoints: { lowest: 30, highestControl: 65, highest: 75, standard: 65 },
  presets: [
    { label: "Low", temperature: 35 },
    { label: "Med", temperature: 45 },
    { label: "High", temperature: 55 },
    { label: "Max", temperature: 65 },
  ],
  timerSteps: [30, 60, 90, 120, 150],
  batteryLevels: [0, 25, 50, 75, 100],
  emptyBelowRaw: 25,
};

/** The attributes as platforms hand them to the app: "ffe1" for a 16-bit UUID. */
export function shortGatt(gatt: SockGatt): SockGatt {
  return {
    service: shortUuid(gatt.service),
    write: shortUuid(gatt.write),
    notify: shortUuid(gatt.notify),
    spareService: shortUuid(gatt.spareService),
    clientConfig: shortUuid(gatt.clientConfig),
  };
}
