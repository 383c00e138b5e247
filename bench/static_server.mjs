// Serves the built app from `dist/` and, beside it, the pages the start-up figure is compared with
// (an empty page, and the framework's "hello" page under its own path): one server, so every load
// pays the same connection and the same server.
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import { extname, join, normalize, sep } from "node:path";

export const EMPTY_PAGE_PATH = "/bench-empty.html";
export const HELLO_PAGE_PATH = "/bench-hello/";
export const FIRST_FRAME_PATH = "/bench-first-frame/";
export const DRAWN_FIRST_FRAME_PATH = "/bench-first-frame-drawn/";

// These are the types the app's files need; anything else goes out as bytes.
const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".woff2": "font/woff2",
  ".webmanifest": "application/manifest+json",
  ".json": "application/json",
};

const EMPTY_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Empty</title>
  </head>
  <body></body>
</html>
`;

/**
 * Finds the directory and the path within it that serve `path`: the first mount whose prefix it
 * starts with, else the app's own directory.
 * @param {string} path @param {string} root @param {Record<string, string>} mounts
 */
function placeOf(path, root, mounts) {
  for (const [prefix, directory] of Object.entries(mounts)) {
    if (path.startsWith(prefix)) return { directory, path: path.slice(prefix.length - 1) };
  }
  return { directory: root, path };
}

/**
 * Starts serving `root` (an absolute path) on 127.0.0.1:`port`, and each of `mounts` (a path
 * prefix ending in "/" and an absolute directory) under its prefix. Nothing is said about caching:
 * a fresh browser context starts with an empty cache, and a page that stays reuses what it got.
 * @param {string} root
 * @param {number} port
 * @param {Record<string, string>} [mounts]
 * @returns {Promise<{ origin: string, close: () => Promise<void> }>}
 */
export async function serveBuild(root, port, mounts = {}) {
  const server = createServer(async (request, response) => {
    const asked = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    if (asked === EMPTY_PAGE_PATH) {
      response.writeHead(200, { "Content-Type": TYPES[".html"] });
      response.end(EMPTY_PAGE);
      return;
    }
    const { directory, path } = placeOf(asked, root, mounts);
    const file = normalize(join(directory, path.endsWith("/") ? `${path}index.html` : path));
    if (!file.startsWith(directory + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      const type = TYPES[/** @type {keyof typeof TYPES} */ (extname(file))];
      response.writeHead(200, { "Content-Type": type ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(undefined));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}
