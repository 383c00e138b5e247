// The unit a temperature is shown in: °C inside the app, °F only on the screen when chosen.

export type TemperatureUnit = "°C" | "°F";

export function temperatureUnit(isCelsius: boolean): TemperatureUnit {
  return isCelsius ? "°C" : "°F";
}
