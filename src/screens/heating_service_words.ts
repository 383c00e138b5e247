// The words of the ongoing notification that stands for the app while the socks heat.

import type { SockDevice } from "../models/sock_device";
import { temperatureUnit } from "./temperature_unit";

interface HeatingReadings {
  readonly leftSlot: SockDevice | undefined;
  readonly rightSlot: SockDevice | undefined;
  readonly isCelsius: boolean;
  toDisplayTemp(celsius: number): number;
}

/** "Heating · Left 45 °C · Right 45 °C"; undefined while no linked sock heats. */
export function heatingServiceTitle(readings: HeatingReadings): string | undefined {
  const unit = temperatureUnit(readings.isCelsius);
  const parts = (
    [
      ["Left", readings.leftSlot],
      ["Right", readings.rightSlot],
    ] as const
  ).flatMap(([name, sock]) =>
    sock?.isConnected && sock.isHeating
      ? [`${name} ${readings.toDisplayTemp(sock.temperature)} ${unit}`]
      : [],
  );
  return parts.length > 0 ? ["Heating", ...parts].join(" · ") : undefined;
}
