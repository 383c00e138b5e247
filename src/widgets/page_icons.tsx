// The symbols only the screens drawn after the first frame show (the Guide and Bluetooth tabs and
// the pages above them): their path data comes with those screens' chunks, not with the start's
// bundle.

import snowflakeSvg from "@material-symbols/svg-400/outlined/ac_unit.svg?raw";
import chevronRightSvg from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import bandageSvg from "@material-symbols/svg-400/outlined/healing.svg?raw";
import hikerSvg from "@material-symbols/svg-400/outlined/hiking.svg?raw";
import historySvg from "@material-symbols/svg-400/outlined/history.svg?raw";
import infoSvg from "@material-symbols/svg-400/outlined/info.svg?raw";
import terrainSvg from "@material-symbols/svg-400/outlined/landscape.svg?raw";
import linkOffSvg from "@material-symbols/svg-400/outlined/link_off.svg?raw";
import mailSvg from "@material-symbols/svg-400/outlined/mail.svg?raw";
import mailFilledSvg from "@material-symbols/svg-400/outlined/mail-fill.svg?raw";
import openInBrowserSvg from "@material-symbols/svg-400/outlined/open_in_new.svg?raw";
import privacySvg from "@material-symbols/svg-400/outlined/privacy_tip.svg?raw";
import swapSvg from "@material-symbols/svg-400/outlined/swap_horiz.svg?raw";
import troubleshootSvg from "@material-symbols/svg-400/outlined/troubleshoot.svg?raw";
import briefcaseSvg from "@material-symbols/svg-400/outlined/work.svg?raw";
import { Icon, type IconName, SymbolIcon } from "./icons";

const PAGE_SYMBOLS = {
  swap: swapSvg,
  linkOff: linkOffSvg,
  info: infoSvg,
  chevronRight: chevronRightSvg,
  history: historySvg,
  troubleshoot: troubleshootSvg,
  terrain: terrainSvg,
  mail: mailSvg,
  mailFilled: mailFilledSvg,
  snowflake: snowflakeSvg,
  hiker: hikerSvg,
  briefcase: briefcaseSvg,
  bandage: bandageSvg,
  privacy: privacySvg,
  openInBrowser: openInBrowserSvg,
};

type PageSymbol = keyof typeof PAGE_SYMBOLS;
export type PageIconName = IconName | PageSymbol;

function isPageSymbol(name: PageIconName): name is PageSymbol {
  return Object.hasOwn(PAGE_SYMBOLS, name);
}

interface PageIconProps {
  readonly name: PageIconName;
  /** Sets the edge length, in pixels. */
  readonly size: number;
  readonly className?: string;
}

/** Draws a symbol of the start's set or of the later screens', in the current text colour. */
export function PageIcon({ name, ...rest }: PageIconProps) {
  return isPageSymbol(name) ? (
    <SymbolIcon svg={PAGE_SYMBOLS[name]} {...rest} />
  ) : (
    <Icon name={name} {...rest} />
  );
}
