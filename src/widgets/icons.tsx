// The symbols of the screens, from the Material Symbols set (rounded, weight 400). Only the
// path data of the symbols named here reaches the bundle.

import snowflakeSvg from "@material-symbols/svg-400/rounded/ac_unit.svg?raw";
import addSvg from "@material-symbols/svg-400/rounded/add.svg?raw";
import backSvg from "@material-symbols/svg-400/rounded/arrow_back.svg?raw";
import batteryAlertSvg from "@material-symbols/svg-400/rounded/battery_alert.svg?raw";
import bluetoothSvg from "@material-symbols/svg-400/rounded/bluetooth.svg?raw";
import bluetoothConnectedSvg from "@material-symbols/svg-400/rounded/bluetooth_connected.svg?raw";
import bluetoothDisabledSvg from "@material-symbols/svg-400/rounded/bluetooth_disabled.svg?raw";
import bluetoothSearchingSvg from "@material-symbols/svg-400/rounded/bluetooth_searching.svg?raw";
import boltSvg from "@material-symbols/svg-400/rounded/bolt.svg?raw";
import closeSvg from "@material-symbols/svg-400/rounded/close.svg?raw";
import moonSvg from "@material-symbols/svg-400/rounded/dark_mode.svg?raw";
import bandageSvg from "@material-symbols/svg-400/rounded/healing.svg?raw";
import hikerSvg from "@material-symbols/svg-400/rounded/hiking.svg?raw";
import infoSvg from "@material-symbols/svg-400/rounded/info.svg?raw";
import terrainSvg from "@material-symbols/svg-400/rounded/landscape.svg?raw";
import sunSvg from "@material-symbols/svg-400/rounded/light_mode.svg?raw";
import linkOffSvg from "@material-symbols/svg-400/rounded/link_off.svg?raw";
import mailSvg from "@material-symbols/svg-400/rounded/mail.svg?raw";
import mailFilledSvg from "@material-symbols/svg-400/rounded/mail-fill.svg?raw";
import guideSvg from "@material-symbols/svg-400/rounded/menu_book.svg?raw";
import guideFilledSvg from "@material-symbols/svg-400/rounded/menu_book-fill.svg?raw";
import openInBrowserSvg from "@material-symbols/svg-400/rounded/open_in_new.svg?raw";
import powerSvg from "@material-symbols/svg-400/rounded/power_settings_new.svg?raw";
import privacySvg from "@material-symbols/svg-400/rounded/privacy_tip.svg?raw";
import removeSvg from "@material-symbols/svg-400/rounded/remove.svg?raw";
import clockSvg from "@material-symbols/svg-400/rounded/schedule.svg?raw";
import stopSvg from "@material-symbols/svg-400/rounded/stop_circle.svg?raw";
import swapSvg from "@material-symbols/svg-400/rounded/swap_horiz.svg?raw";
import thermostatSvg from "@material-symbols/svg-400/rounded/thermometer.svg?raw";
import thermostatFilledSvg from "@material-symbols/svg-400/rounded/thermometer-fill.svg?raw";
import warningSvg from "@material-symbols/svg-400/rounded/warning.svg?raw";
import briefcaseSvg from "@material-symbols/svg-400/rounded/work.svg?raw";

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
  close: pathOf(closeSvg),
};

export type IconName = keyof typeof PATHS;

interface IconProps {
  readonly name: IconName;
  /** Edge length in pixels. */
  readonly size: number;
  readonly className?: string;
}

/** A symbol in the current text colour; decorative, so the control around it carries the name. */
export function Icon({ name, size, className }: IconProps) {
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
      <path d={PATHS[name]} />
    </svg>
  );
}
