// Draws the symbols of the screens, from the Material Symbols set (weight 400): the outlined style,
// whose paths are the smallest, and the rounded one for the soft-cornered minus and plus. Only the
// path data of the symbols named here reaches the start's bundle; a page loaded later brings its
// own through `SymbolIcon`.

import snowflakeSvg from "@material-symbols/svg-400/outlined/ac_unit.svg?raw";
import backSvg from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import batteryAlertSvg from "@material-symbols/svg-400/outlined/battery_alert.svg?raw";
import bluetoothSvg from "@material-symbols/svg-400/outlined/bluetooth.svg?raw";
import bluetoothConnectedSvg from "@material-symbols/svg-400/outlined/bluetooth_connected.svg?raw";
import bluetoothDisabledSvg from "@material-symbols/svg-400/outlined/bluetooth_disabled.svg?raw";
import bluetoothSearchingSvg from "@material-symbols/svg-400/outlined/bluetooth_searching.svg?raw";
import boltSvg from "@material-symbols/svg-400/outlined/bolt.svg?raw";
import chevronRightSvg from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import moonSvg from "@material-symbols/svg-400/outlined/dark_mode.svg?raw";
import bandageSvg from "@material-symbols/svg-400/outlined/healing.svg?raw";
import hikerSvg from "@material-symbols/svg-400/outlined/hiking.svg?raw";
import historySvg from "@material-symbols/svg-400/outlined/history.svg?raw";
import infoSvg from "@material-symbols/svg-400/outlined/info.svg?raw";
import terrainSvg from "@material-symbols/svg-400/outlined/landscape.svg?raw";
import sunSvg from "@material-symbols/svg-400/outlined/light_mode.svg?raw";
import linkOffSvg from "@material-symbols/svg-400/outlined/link_off.svg?raw";
import mailSvg from "@material-symbols/svg-400/outlined/mail.svg?raw";
import mailFilledSvg from "@material-symbols/svg-400/outlined/mail-fill.svg?raw";
import guideSvg from "@material-symbols/svg-400/outlined/menu_book.svg?raw";
import guideFilledSvg from "@material-symbols/svg-400/outlined/menu_book-fill.svg?raw";
import openInBrowserSvg from "@material-symbols/svg-400/outlined/open_in_new.svg?raw";
import powerSvg from "@material-symbols/svg-400/outlined/power_settings_new.svg?raw";
import privacySvg from "@material-symbols/svg-400/outlined/privacy_tip.svg?raw";
import clockSvg from "@material-symbols/svg-400/outlined/schedule.svg?raw";
import stopSvg from "@material-symbols/svg-400/outlined/stop_circle.svg?raw";
import swapSvg from "@material-symbols/svg-400/outlined/swap_horiz.svg?raw";
import thermostatSvg from "@material-symbols/svg-400/outlined/thermometer.svg?raw";
import thermostatFilledSvg from "@material-symbols/svg-400/outlined/thermometer-fill.svg?raw";
import troubleshootSvg from "@material-symbols/svg-400/outlined/troubleshoot.svg?raw";
import warningSvg from "@material-symbols/svg-400/outlined/warning.svg?raw";
import briefcaseSvg from "@material-symbols/svg-400/outlined/work.svg?raw";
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
  swap: pathOf(swapSvg),
  linkOff: pathOf(linkOffSvg),
  info: pathOf(infoSvg),
  terrain: pathOf(terrainSvg),
  mail: pathOf(mailSvg),
  mailFilled: pathOf(mailFilledSvg),
  snowflake: pathOf(snowflakeSvg),
  hiker: pathOf(hikerSvg),
  briefcase: pathOf(briefcaseSvg),
  bandage: pathOf(bandageSvg),
  privacy: pathOf(privacySvg),
  openInBrowser: pathOf(openInBrowserSvg),
  back: pathOf(backSvg),
  chevronRight: pathOf(chevronRightSvg),
  history: pathOf(historySvg),
  troubleshoot: pathOf(troubleshootSvg),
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
