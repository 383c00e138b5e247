// Draws the launcher icons and launch screens of the Android and iOS projects from the logo.

const ANDROID_RES = "android/app/src/main/res";
const IOS_ASSETS = "ios/App/App/Assets.xcassets";
// The dark theme's page colour stands behind the logo on every launch screen.
const PAGE_DARK = "#1c1c1e";

// Launcher icons per screen density: legacy icons are 48 dp, adaptive foregrounds 108 dp.
const DENSITIES = /** @type {const} */ ([
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
]);

const ANDROID_SPLASHES = /** @type {const} */ ([
  ["drawable", 480, 320],
  ["drawable-land-mdpi", 480, 320],
  ["drawable-land-hdpi", 800, 480],
  ["drawable-land-xhdpi", 1280, 720],
  ["drawable-land-xxhdpi", 1600, 960],
  ["drawable-land-xxxhdpi", 1920, 1280],
  ["drawable-port-mdpi", 320, 480],
  ["drawable-port-hdpi", 480, 800],
  ["drawable-port-xhdpi", 720, 1280],
  ["drawable-port-xxhdpi", 960, 1600],
  ["drawable-port-xxxhdpi", 1280, 1920],
]);

const IOS_SPLASHES = ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"];

/**
 * @typedef {{ path: string, width: number, height: number, html: string, transparent?: boolean }} Picture
 * @param {{ logo: string, maskable: string, rounded: string }} art the logo, the logo with its
 *   mark inside the launcher's safe circle, and the logo with rounded corners
 * @returns {Picture[]} every picture, as a page to screenshot at its size
 */
export function nativePictures({ logo, maskable, rounded }) {
  /** @param {string} svg @param {number} size @param {string} style */
  const sized = (svg, size, style = "") =>
    svg.replace("<svg ", `<svg width="${size}" height="${size}" style="display:block;${style}" `);
  /** @param {string} svg @param {number} size */
  const square = (svg, size) => `<body style="margin:0">${sized(svg, size)}</body>`;
  // The adaptive foreground is 108 dp, of which the launcher shows the middle 72 dp.
  const foreground = maskable
    .replace(/<rect id="backdrop"[^>]*\/>/, "")
    .replace('viewBox="0 0 512 512"', 'viewBox="-128 -128 768 768"');
  /** @param {number} width @param {number} height */
  const splash = (width, height) => {
    const size = Math.round(Math.min(width, height) * 0.28);
    return (
      `<body style="margin:0;width:${width}px;height:${height}px;display:grid;` +
      `place-items:center;background:${PAGE_DARK}">${sized(rounded, size)}</body>`
    );
  };

  /** @type {Picture[]} */
  const pictures = [];
  for (const [density, scale] of DENSITIES) {
    const directory = `${ANDROID_RES}/mipmap-${density}`;
    const icon = Math.round(48 * scale);
    const layer = Math.round(108 * scale);
    pictures.push(
      {
        path: `${directory}/ic_launcher.png`,
        width: icon,
        height: icon,
        html: square(rounded, icon),
        transparent: true,
      },
      {
        path: `${directory}/ic_launcher_round.png`,
        width: icon,
        height: icon,
        html: `<body style="margin:0">${sized(maskable, icon, "border-radius:50%")}</body>`,
        transparent: true,
      },
      {
        path: `${directory}/ic_launcher_foreground.png`,
        width: layer,
        height: layer,
        html: square(foreground, layer),
        transparent: true,
      },
    );
  }
  for (const [directory, width, height] of ANDROID_SPLASHES) {
    pictures.push({
      path: `${ANDROID_RES}/${directory}/splash.png`,
      width,
      height,
      html: splash(width, height),
    });
  }
  // iOS rounds the corners itself and wants no transparency.
  pictures.push({
    path: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    html: square(logo, 1024),
  });
  for (const name of IOS_SPLASHES) {
    pictures.push({
      path: `${IOS_ASSETS}/Splash.imageset/${name}`,
      width: 2732,
      height: 2732,
      html: splash(2732, 2732),
    });
  }
  return pictures;
}
