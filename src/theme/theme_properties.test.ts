/// <reference types="node" />
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AppTheme, themeVariables } from "./app_theme";

// Every style sheet and component of the app, as text: a custom property that nothing defines
// makes its declaration invalid, and the part then draws in a default colour without an error.
// The files are read from disk, as the test runner hands style sheets to tests empty.
const SOURCE = new URL("..", import.meta.url);

function sources(matches: (path: string) => boolean): string[] {
  return readdirSync(SOURCE, { recursive: true, encoding: "utf8" })
    .filter(matches)
    .map((path) => readFileSync(new URL(path, SOURCE), "utf8"));
}

const styleSheets = sources((path) => path.endsWith(".css"));
const components = sources((path) => /\.tsx?$/.test(path) && !path.includes(".test."));

function namesMatching(texts: Iterable<string>, pattern: RegExp): Set<string> {
  const names = new Set<string>();
  for (const text of texts) {
    for (const match of text.matchAll(pattern)) if (match[1]) names.add(match[1]);
  }
  return names;
}

/** Properties that a style sheet declares for its own part, such as `--chip-colour`. */
const declaredInStyleSheets = namesMatching(styleSheets, /(--[\w-]+)\s*:/g);
const read = new Set([
  ...namesMatching(styleSheets, /var\((--[\w-]+)/g),
  ...namesMatching(components, /var\((--[\w-]+)/g),
  ...namesMatching(components, /useThemeColour\("(--[\w-]+)"\)/g),
]);

describe("the theme's custom properties", () => {
  it.each([
    ["dark", AppTheme.dark],
    ["light", AppTheme.light],
  ])("%s: every property a style sheet or component reads is defined", (_, theme) => {
    const variables = themeVariables(theme);
    const undefinedNames = [...read].filter(
      (name) => !(name in variables) && !declaredInStyleSheets.has(name),
    );
    expect(undefinedNames).toEqual([]);
  });

  it.each([
    ["dark", AppTheme.dark],
    ["light", AppTheme.light],
  ])("%s: every property the theme mixes from is one it defines", (_, theme) => {
    const variables = themeVariables(theme);
    const mixedFrom = namesMatching(Object.values(variables), /var\((--[\w-]+)/g);
    expect([...mixedFrom].filter((name) => !(name in variables))).toEqual([]);
  });

  it("both themes define the same properties", () => {
    expect(Object.keys(themeVariables(AppTheme.light)).sort()).toEqual(
      Object.keys(themeVariables(AppTheme.dark)).sort(),
    );
  });
});
