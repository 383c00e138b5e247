// How long the battery would last at each heat preset, for the socks the controls address: the
// pair lasts until the first of them runs out.

import { useMemo } from "react";
import type { SockDevice } from "../../models/sock_device";
import type { SockProvider } from "../../providers/sock_provider";
import { HEAT_PRESETS } from "./temperature_presets";

const MINUTE_MS = 60_000;

function addressedSocks(provider: SockProvider): SockDevice[] {
  const { leftSock, rightSock, controlMode } = provider;
  const socks =
    controlMode === "left"
      ? [leftSock]
      : controlMode === "right"
        ? [rightSock]
        : [leftSock, rightSock];
  return socks.filter((sock) => sock !== undefined);
}

/** The shortest time left at each preset, by °C, to the minute; a preset none can tell is absent. */
export function usePresetLasts(provider: SockProvider): ReadonlyMap<number, number> {
  const socks = addressedSocks(provider);
  const entries = HEAT_PRESETS.flatMap(({ temperature }) => {
    const times = socks.flatMap((sock) => provider.runtimeLeftAtMs(sock, temperature) ?? []);
    if (times.length === 0) return [];
    return [[temperature, Math.round(Math.min(...times) / MINUTE_MS) * MINUTE_MS] as const];
  });
  // The same minutes give the same map, so that the panel redraws only when a time changes.
  const key = entries.map(([temperature, ms]) => `${temperature}:${ms}`).join(",");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the entries
  return useMemo(() => new Map(entries), [key]);
}
