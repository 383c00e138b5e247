/*
 * Holds three things to one another: the generated shapes module, the picture files on disk and
 * the geometry that draws them. One test parses the files and compares shapes, the other compares
 * the files' full text, so changed geometry fails here until the artwork is rendered again.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { PICTURE_SHAPES } from "../src/screens/control/picture_shapes";
import { pictureFiles, shapeOf } from "./picture_shapes.mjs";

const PUBLIC = join(import.meta.dirname, "..", "public");
const PICTURE_FILE = /^(sock|battery)[\w-]*\.svg$/;

describe("the pictures the app draws inline", () => {
  it("are the pictures of public/assets, path for path", () => {
    const files = readdirSync(join(PUBLIC, "assets")).filter((name) => PICTURE_FILE.test(name));
    // Files are listed from the directory, not from pictureFiles, so a leftover or missing picture
    // shows up as a differing key; toEqual ignores the order of the keys.
    const fromFiles = Object.fromEntries(
      files.map((name) => [
        `assets/${name}`,
        shapeOf(readFileSync(join(PUBLIC, "assets", name), "utf8")),
      ]),
    );
    expect(PICTURE_SHAPES).toEqual(fromFiles);
  });

  it("are what the geometry draws today", () => {
    for (const [name, svg] of Object.entries(pictureFiles())) {
      expect(readFileSync(join(PUBLIC, name), "utf8"), name).toBe(svg);
    }
  });

  // In the first row d stands before fill, so the path pattern matches nothing while one path is
  // counted: 0 against 1 throws. In the second, 12 does not repeat the 17.
  it.each([
    ["a path in another form", '<svg viewBox="0 0 17 17"><path d="M0 0Z" fill="#000000"/></svg>'],
    ["no square view box", '<svg viewBox="0 0 17 12"><path fill="#000000" d="M0 0Z"/></svg>'],
  ])("refuses a picture with %s", (_, svg) => {
    expect(() => shapeOf(svg)).toThrow();
  });
});
