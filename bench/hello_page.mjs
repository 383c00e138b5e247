// Builds the framework's "hello" page (bench/hello) with the same Vite, the same aliases and the
// same target as the app, into a directory of its own.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { PREACT_COMPAT_ALIASES } from "../scripts/preact_compat.mjs";

/** @returns {Promise<string>} the directory holding the built page */
export async function buildHelloPage() {
  const outDir = mkdtempSync(join(tmpdir(), "calidor-bench-hello-"));
  await build({
    configFile: false,
    logLevel: "warn",
    root: join(import.meta.dirname, "hello"),
    base: "./",
    resolve: { alias: PREACT_COMPAT_ALIASES },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}
