// Draws the symbols of the screens, from the Material Symbols set (weight 400): the outlined style,
// whose paths are the smallest, and the rounded one for the soft-cornered minus and plus. Only the
// path data of the symbols named here reaches the start's bundle; a page loaded later brings its
// own through `SymbolIcon`.

import backSvg from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import batteryAlertSvg from "@material-symbols/svg-400/outlined/battery_alert.svg?raw";
import bluetoothSvg from "@material-symbols/svg-400/outlined/bluetooth.svg?raw";
import bluetoothConnectedSvg from "@material-symbols/svg-400/outlined/bluetooth_connected.svg?raw";
import bluetoothDisabledSvg from "@material-symbols/svg-400/outlined/bluetooth_disabled.svg?raw";
import bluetoothSearchingSvg from "@material-symbols/svg-400/outlined/bluetooth_searching.svg?raw";
import boltSvg from "@material-symbols/svg-400/outlined/bolt.svg?raw";
import moonSvg from "@material-symbols/svg-400/outlined/dark_mode.svg?raw";
import sunSvg from "@material-symbols/svg-400/outlined/light_mode.svg?raw";
import guideSvg from "@material-symbols/svg-400/outlined/menu_book.svg?raw";
import guideFilledSvg from "@material-symbols/svg-400/outlined/menu_book-fill.svg?raw";
import powerSvg from "@material-symbols/svg-400/outlined/power_settings_new.svg?raw";
import clockSvg from "@material-symbols/svg-400/outlined/schedule.svg?raw";
import stopSvg from "@material-symbols/svg-400/outlined/stop_circle.svg?raw";
import thermostatSvg from "@material-symbols/svg-400/outlined/thermometer.svg?raw";
import thermostatFilledSvg from "@material-symbols/svg-400/outlined/thermometer-fill.svg?raw";
import warningSvg from "@material-symbols/svg-400/outlined/warning.svg?raw";
import addSvg from "@material-symbols/svg-400/rounded/add.svg?raw";
import removeSvg from "@material-symbols/svg-400/rounded/remove.svg?raw";

function pathOf(svg: string): string {
  return /\sd="([^"]+)"/.exec(svg)?.[1] ?? "";
}

const PATHS = {
  guide: pathOf(guideSvg),
  guideFilled: pathOf(guideFilledSvg),
  thermostat: pathOf(thermostatSvg),
  thermostatFilled: pathOf(thermostatFilledSvg),
  bluetooth: pathOf(bluetoothSvg),
  bluetoothConnected: pathOf(bluetoothConnectedSvg),
  bluetoothSearching: pathOf(bluetoothSearchingSvg),
  bluetoothDisabled: pathOf(bluetoothDisabledSvg),
  warning: pathOf(warningSvg),
  batteryAlert: pathOf(batteryAlertSvg),
  remove: pathOf(removeSvg),
  add: pathOf(addSvg),
  bolt: pathOf(boltSvg),
  power: pathOf(powerSvg),
  sun: pathOf(sunSvg),
  moon: pathOf(moonSvg),
  clock: pathOf(clockSvg),
  stop: pathOf(stopSvg),
  back: pathOf(backSvg),
};

export type IconName = keyof typeof PATHS;

interface IconProps {
  readonly name: IconName;
  /** Sets the edge length, in pixels. */
  readonly size: number;
  readonly className?: string;
}

function SymbolSvg({ path, size, className }: Omit<IconProps, "name"> & { readonly path: string }) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={path} />
    </svg>
  );
}

/**
 * Draws a symbol in the current text colour; it is decorative, so the control around it carries the
 * name.
 */
export function Icon({ name, ...rest }: IconProps) {
  return <SymbolSvg path={PATHS[name]} {...rest} />;
}

/**
 * Draws a symbol from its own SVG text, imported by a page that is loaded later, so that its path
 * reaches only that page's code.
 */
export function SymbolIcon({ svg, ...rest }: Omit<IconProps, "name"> & { readonly svg: string }) {
  return <SymbolSvg path={pathOf(svg)} {...rest} />;
}
