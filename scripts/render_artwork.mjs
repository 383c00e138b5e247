// Renders the artwork into public/: the sock and battery pictures from their geometry (and, for
// the app to draw them inline, src/screens/control/picture_shapes.ts), and the
// logo PNG and JPG, the app icons, the favicon and the Android and iOS launcher icons and launch
// screens from artwork/logo.svg; then the preview sheet docs/artwork.png. Run it after changing either: `node scripts/render_artwork.mjs`.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, extname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { previewHtml } from "./artwork_preview.mjs";
import { chromiumLaunchOptions } from "./chromium.mjs";
import { nativePictures } from "./native_artwork.mjs";
import { pictureFiles, pictureShapesSource } from "./picture_shapes.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const PUBLIC = join(ROOT, "public");
const ASSETS = join(PUBLIC, "assets");
/** @type {Record<string, string>} */
const CONTENT_TYPES = { ".svg": "image/svg+xml", ".png": "image/png", ".jpg": "image/jpeg" };

/** @param {string} path @param {string | Buffer} content */
function write(path, content) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  console.log(`wrote ${path.slice(ROOT.length + 1)}`);
}

/**
 * @param {string} svg @param {string} search @param {string} replacement
 * @returns {string} svg with the one occurrence of `search` replaced
 */
function replaceOnce(svg, search, replacement) {
  if (svg.split(search).length !== 2) throw new Error(`artwork/logo.svg must hold ${search} once`);
  return svg.replace(search, replacement);
}

function writePictures() {
  for (const [name, svg] of Object.entries(pictureFiles())) write(join(PUBLIC, name), svg);
  write(join(ROOT, "src", "screens", "control", "picture_shapes.ts"), pictureShapesSource());
}

const logo = readFileSync(join(ROOT, "artwork", "logo.svg"), "utf8");
// Launchers cut maskable icons to a circle of 80 % of the edge: the mark shrinks inside it.
const maskableLogo = replaceOnce(
  logo,
  '<g id="mark"',
  '<g id="mark" transform="translate(256 256) scale(0.76) translate(-256 -256)"',
);
const favicon = replaceOnce(logo, 'id="backdrop"', 'id="backdrop" rx="112"')
  .replace(/>\s+</g, "><")
  .trim();

writePictures();
write(join(PUBLIC, "favicon.svg"), `${favicon}\n`);

const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const page = await browser.newPage();

  /** @param {string} svg @param {number} size @param {"png" | "jpeg"} type */
  const raster = async (svg, size, type) => {
    await page.setViewportSize({ width: size, height: size });
    const sized = replaceOnce(svg, "<svg ", `<svg width="${size}" height="${size}" `);
    await page.setContent(`<body style="margin:0">${sized}</body>`);
    return page.screenshot(type === "jpeg" ? { type, quality: 85 } : { type });
  };

  write(join(ASSETS, "logo.png"), await raster(logo, 512, "png"));
  write(join(ASSETS, "logo.jpg"), await raster(logo, 512, "jpeg"));
  write(join(ASSETS, "icons", "icon-192.png"), await raster(logo, 192, "png"));
  write(join(ASSETS, "icons", "icon-512.png"), await raster(logo, 512, "png"));
  write(join(ASSETS, "icons", "icon-maskable-512.png"), await raster(maskableLogo, 512, "png"));

  const rounded = replaceOnce(logo, 'id="backdrop"', 'id="backdrop" rx="96"');
  for (const picture of nativePictures({ logo, maskable: maskableLogo, rounded })) {
    await page.setViewportSize({ width: picture.width, height: picture.height });
    await page.setContent(picture.html);
    const png = await page.screenshot({
      type: "png",
      omitBackground: picture.transparent ?? false,
    });
    write(join(ROOT, picture.path), png);
  }

  // The sheet loads the pictures from public/ as the app does (CSS masks need a real origin).
  const sheet = await browser.newPage({
    deviceScaleFactor: 3,
    viewport: { width: 1200, height: 400 },
  });
  await sheet.route("http://artwork.test/**", async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === "/") return route.fulfill({ contentType: "text/html", body: previewHtml() });
    const contentType = CONTENT_TYPES[extname(path)] ?? "application/octet-stream";
    return route.fulfill({ contentType, body: readFileSync(join(PUBLIC, path)) });
  });
  await sheet.goto("http://artwork.test/");
  write(join(ROOT, "docs", "artwork.png"), await sheet.screenshot({ fullPage: true }));
} finally {
  await browser.close();
}
