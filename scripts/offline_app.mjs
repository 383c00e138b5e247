// Makes the web build an app that works offline: a service worker, written at build time, that
// caches every file of the build on the first visit and answers every later request from that
// cache. It is small and hand-written on purpose: it has one job and no options.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";

const WORKER_FILE = "sw.js";

/** @param {string} directory @returns {string[]} every file below `directory`, with forward slashes */
function filesBelow(directory) {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    return entry.isDirectory() ? filesBelow(path) : [path];
  });
}

/** @param {string[]} files @param {string} version */
export function serviceWorkerSource(files, version) {
  return `// Written by the build (scripts/offline_app.mjs): caches the whole app, then serves it.
const CACHE = "calidor-${version}";
const FILES = ${JSON.stringify(files)};

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys().then((keys) =>
      Promise.all(
        keys
          .filter((key) => key.startsWith("calidor-") && key !== CACHE)
          .map((key) => caches.delete(key)),
      ),
    ),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET" || new URL(request.url).origin !== self.location.origin) return;
  const navigation = request.mode === "navigate";
  event.respondWith(
    caches
      .open(CACHE)
      .then(async (cache) => {
        // Every address of the app (with its ?ble=… or ?sim-… settings) is the one page. A
        // server's Vary: Origin must not keep the page's module requests from the copies made
        // without one.
        const hit = await cache.match(navigation ? "./" : request, { ignoreVary: true });
        return hit ?? fetch(request);
      }),
  );
});
`;
}

/**
 * Makes a Vite plugin that writes the service worker beside the build, listing every file the build
 * emits and every file of `publicDir`.
 * @param {string} publicDir
 * @returns {import("vite").Plugin}
 */
export function offlineApp(publicDir) {
  return {
    name: "calidor-offline-app",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const hash = createHash("sha256");
      const built = Object.keys(bundle)
        .map((name) => (name === "index.html" ? "./" : `./${name}`))
        .sort();
      const copied = filesBelow(publicDir)
        .map((path) => {
          hash.update(readFileSync(path));
          return `./${relative(publicDir, path).split(sep).join("/")}`;
        })
        .sort();
      for (const name of built) hash.update(name);
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "asset" && chunk.fileName === "index.html")
          hash.update(String(chunk.source));
      }
      const files = [...built, ...copied];
      this.emitFile({
        type: "asset",
        fileName: WORKER_FILE,
        source: serviceWorkerSource(files, hash.digest("hex").slice(0, 12)),
      });
    },
  };
}
