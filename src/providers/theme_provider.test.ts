/*
 * Checks that a subscriber reading the mode inside its callback already sees the new value,
 * because `toggle` changes the field before it calls `notify`.
 */
import { describe, expect, it } from "vitest";
import { ThemeProvider } from "./theme_provider";

describe("ThemeProvider", () => {
  it("starts dark and flips with each toggle, notifying once per toggle", () => {
    const provider = new ThemeProvider();
    const seen: string[] = [];
    provider.subscribe(() => seen.push(provider.themeMode));

    expect(provider.themeMode).toBe("dark");
    provider.toggle();
    provider.toggle();

    expect(seen).toEqual(["light", "dark"]);
    expect(provider.themeMode).toBe("dark");
  });
});
