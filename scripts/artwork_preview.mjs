// A sheet that shows every picture at the size the app draws it, on the dark and the light card,
// in its own colours and tinted through a CSS mask the way the app tints it.

const SOCKS = [
  "sock_icon.svg",
  "sock-icon-right.svg",
  "sock_icon_gray.svg",
  "sock-icon-right-gray.svg",
];
const LEVELS = [100, 75, 50, 25, 0];
const FAULT_RED = "#BA1A1A";
const ORANGE = "#FF9500";

const THEMES = [
  {
    name: "Dark",
    page: "#1C1C1E",
    card: "rgba(58, 58, 60, 0.5)",
    border: "#3A3A3C",
    text: "#F5F5F7",
    bars: ["#3A3A3C", "#1C1C1E"],
    sockTints: [ORANGE, "#A1A1A6", "rgba(161, 161, 166, 0.35)", FAULT_RED],
  },
  {
    name: "Light",
    page: "#F9F9FB",
    card: "#FFFFFF",
    border: "#D4D4D8",
    text: "#1A1C1D",
    bars: ["#8C5000", "#F9F9FB"],
    sockTints: [ORANGE, "rgba(85, 67, 52, 0.6)", "#E2E2E4", FAULT_RED],
  },
];

/** @param {string} file @param {number} size */
const img = (file, size) =>
  `<img src="assets/${file}" width="${size}" height="${size}" alt="${file}">`;

/** @param {string} file @param {number} size @param {string} colour */
const tinted = (file, size, colour) =>
  `<span class="tint" style="width:${size}px;height:${size}px;background:${colour};mask-image:url(assets/${file})"></span>`;

/** @param {string} label @param {string} body */
const row = (label, body) => `<div class="row"><div class="label">${label}</div>${body}</div>`;

/**
 * Draws the picture line of a sock card: sock, 5 px, battery, and the red dot on an empty battery.
 */
/** @param {string} sock @param {string} tint @param {number} level */
function pictureLine(sock, tint, level) {
  const low = level <= 25;
  const battery = low
    ? tinted(`battery-${level}-prime.svg`, 17, FAULT_RED)
    : img(`battery-${level}-prime.svg`, 17);
  const dot = level === 0 ? '<span class="dot"></span>' : "";
  return `<span class="line">${tinted(sock, 34, tint)}<span class="battery">${battery}${dot}</span></span>`;
}

/** @param {(typeof THEMES)[number]} theme */
function card(theme) {
  const logos = theme.bars
    .map(
      (bar) =>
        `<span class="bar" style="background:${bar}">${img("logo.png", 20)}${img("logo.jpg", 22)}</span>`,
    )
    .join("");
  const bigLogo = `<img class="big" src="assets/logo.png" width="72" height="72" alt="logo">`;
  // How launchers and browsers show the icons: the maskable one cut to a circle, the favicon tiny.
  const icons = [
    '<img src="assets/icons/icon-192.png" width="48" height="48" alt="icon">',
    '<img class="round" src="assets/icons/icon-maskable-512.png" width="48" height="48" alt="maskable icon">',
    '<img src="favicon.svg" width="16" height="16" alt="favicon">',
    '<img src="favicon.svg" width="32" height="32" alt="favicon">',
  ].join("");
  const socksOwn = SOCKS.map((file) => img(file, 34)).join("");
  const socksTinted = theme.sockTints
    .map((tint) => tinted("sock_icon.svg", 34, tint) + tinted("sock-icon-right.svg", 34, tint))
    .join('<span class="sep"></span>');
  const batteriesOwn = LEVELS.map((level) => img(`battery-${level}-prime.svg`, 17)).join("");
  const batteriesRed = LEVELS.map((level) =>
    tinted(`battery-${level}-prime.svg`, 17, FAULT_RED),
  ).join("");
  const lines = [
    pictureLine("sock_icon.svg", ORANGE, 100),
    pictureLine("sock-icon-right.svg", theme.sockTints[1] ?? ORANGE, 75),
    pictureLine("sock_icon.svg", FAULT_RED, 25),
    pictureLine("sock-icon-right.svg", ORANGE, 0),
  ].join("");
  const zoomed = [
    tinted("sock_icon.svg", 102, ORANGE),
    tinted("sock-icon-right-gray.svg", 102, theme.sockTints[1] ?? ORANGE),
    img("battery-100-prime.svg", 68),
    img("battery-50-prime.svg", 68),
    tinted("battery-25-prime.svg", 68, FAULT_RED),
  ].join("");
  return `<section style="background:${theme.page};color:${theme.text}">
  <div class="card" style="background:${theme.card};border-color:${theme.border}">
    <h2>${theme.name}</h2>
    ${row("logo 20 / 22", logos)}
    ${row("logo 72", bigLogo + icons)}
    ${row("socks", socksOwn)}
    ${row("tinted", socksTinted)}
    ${row("battery", batteriesOwn)}
    ${row("red", batteriesRed)}
    ${row("card line", lines)}
    ${row("×3", zoomed)}
  </div>
</section>`;
}

export function previewHtml() {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
body { margin: 0; display: flex; font: 12px/1.3 system-ui, sans-serif; }
section { padding: 16px; }
.card { border: 1px solid; border-radius: 16px; padding: 12px 16px; width: 560px; }
h2 { margin: 0 0 8px; font-size: 14px; }
.row { display: flex; align-items: center; gap: 10px; min-height: 40px; }
.row > * { flex: none; }
.label { width: 76px; opacity: 0.6; flex: none; }
.tint { display: inline-block; mask-size: 100% 100%; mask-repeat: no-repeat; }
.bar { display: inline-flex; align-items: center; gap: 8px; padding: 8px 10px; border-radius: 6px; }
.big { border-radius: 16px; }
.round { border-radius: 50%; }
.sep { width: 8px; }
.line { display: inline-flex; align-items: center; gap: 5px; margin-right: 14px; }
.battery { position: relative; display: inline-flex; }
.dot { position: absolute; width: 5px; height: 5px; top: -2px; right: -2px; border-radius: 50%; background: ${FAULT_RED}; }
</style></head><body>${THEMES.map(card).join("")}</body></html>`;
}
