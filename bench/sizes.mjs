// Size: builds the app as `npm run build` does and weighs, gzipped, what each kind of start loads:
// the phone build's entry chunk with everything it imports statically (the real radio's chunk comes
// after the first frame), and apart, the simulator's chunk with what it adds.
import { gzipSync } from "node:zlib";
import { build } from "vite";

/** @typedef {import("rolldown").OutputChunk} OutputChunk */
/** @typedef {import("rolldown").OutputAsset} OutputAsset */

/**
 * Measures the gzip size at zlib's default level, as a web server sends it.
 * @param {string | Uint8Array} source
 */
function gzipBytes(source) {
  return gzipSync(source).length;
}

/**
 * Collects the chunk and every chunk it imports statically, by file name.
 * @param {Map<string, OutputChunk>} chunks
 * @param {OutputChunk} start
 * @returns {Set<string>}
 */
function staticClosure(chunks, start) {
  const found = new Set([start.fileName]);
  const pending = [start];
  for (let chunk = pending.pop(); chunk; chunk = pending.pop()) {
    for (const name of chunk.imports) {
      const imported = chunks.get(name);
      if (!imported || found.has(name)) continue;
      found.add(name);
      pending.push(imported);
    }
  }
  return found;
}

/**
 * @param {Map<string, OutputChunk>} chunks
 * @param {Map<string, OutputAsset>} assets
 * @param {Iterable<string>} names
 */
function weigh(chunks, assets, names) {
  let js = 0;
  let css = 0;
  /** @type {Set<string>} */
  const styles = new Set();
  for (const name of names) {
    const chunk = /** @type {OutputChunk} */ (chunks.get(name));
    js += gzipBytes(chunk.code);
    for (const sheet of chunk.viteMetadata?.importedCss ?? []) styles.add(sheet);
  }
  for (const sheet of styles) {
    const asset = assets.get(sheet);
    if (asset) css += gzipBytes(asset.source);
  }
  return { js, css, files: [...names, ...styles] };
}

/** @param {Map<string, OutputChunk>} chunks @param {(chunk: OutputChunk) => boolean} test */
function onlyChunk(chunks, test) {
  const found = [...chunks.values()].filter(test);
  if (found.length !== 1) throw new Error(`Expected one such chunk, found ${found.length}`);
  return /** @type {OutputChunk} */ (found[0]);
}

/** @param {OutputChunk} chunk @param {string} path */
const isModule = (chunk, path) => chunk.facadeModuleId?.endsWith(path) === true;

const SIMULATOR_MODULE = /\/src\/(simulator|simulator_panel)\/|\/src\/radio\/simulated_radio\.ts$/;

export async function buildAndWeigh() {
  const output = await build({ logLevel: "warn" });
  const bundles = Array.isArray(output) ? output : [output];
  /** @type {Map<string, OutputChunk>} */
  const chunks = new Map();
  /** @type {Map<string, OutputAsset>} */
  const assets = new Map();
  for (const bundle of bundles) {
    if (!("output" in bundle)) throw new Error("The build did not return its output");
    for (const file of bundle.output) {
      if (file.type === "chunk") chunks.set(file.fileName, file);
      else assets.set(file.fileName, file);
    }
  }
  const entry = onlyChunk(chunks, (chunk) => chunk.isEntry);
  const simulator = onlyChunk(chunks, (chunk) => isModule(chunk, "/src/radio/simulated_radio.ts"));
  // A phone loads its radio's chunk after the first frame: the initial load is the entry's own.
  const phone = staticClosure(chunks, entry);
  const simulatorOnly = [...staticClosure(chunks, simulator)].filter((name) => !phone.has(name));
  const simulatorInPhone = [...phone].flatMap((name) =>
    (chunks.get(name)?.moduleIds ?? []).filter((id) => SIMULATOR_MODULE.test(id)),
  );
  return {
    phone: weigh(chunks, assets, phone),
    simulator: weigh(chunks, assets, simulatorOnly),
    simulatorInPhone,
  };
}
