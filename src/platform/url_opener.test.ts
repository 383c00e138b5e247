/*
 * Checks that both openers refuse anything but https before they touch the browser window or the
 * launcher, and that a secure address arrives there whole. A stubbed `window` and a recording
 * launcher take the calls, so the tests compare what was asked and opened. The last group checks
 * which of the two openers `platformUrlOpener` picks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nativeUrlOpener, platformUrlOpener, type UrlOpener, webUrlOpener } from "./url_opener";

/**
 * Carries a query and a fragment, so an opener that passed on only part of the address would fail
 * the comparisons.
 */
const PAGE = new URL("https://calidor.example/legal/privacy_policy.html?lang=en#top");

/**
 * Each of these parses as a `URL`, so a refusal has to come from the openers' protocol check and
 * not from the parser.
 */
const INSECURE = [
  "http://calidor.example/privacy_policy.html",
  "javascript:alert(document.domain)",
  "file:///etc/passwd",
  "data:text/html,<script>alert(1)</script>",
  "mailto:support@calidor.example",
  "intent://scan/#Intent;scheme=zxing;end",
].map((text) => new URL(text));

/** Makes a stand-in for the AppLauncher plugin that records what it was asked. */
function fakeLauncher(answers: { canOpen?: boolean; completed?: boolean; fail?: Error } = {}) {
  const asked: string[] = [];
  const opened: string[] = [];
  return {
    asked,
    opened,
    canOpenUrl: async ({ url }: { url: string }) => {
      // Recorded before the scripted failure is thrown, so a call that rejects still shows up as
      // having reached the plugin.
      asked.push(url);
      if (answers.fail) throw answers.fail;
      return { value: answers.canOpen ?? true };
    },
    openUrl: async ({ url }: { url: string }) => {
      opened.push(url);
      if (answers.fail) throw answers.fail;
      return { completed: answers.completed ?? true };
    },
  };
}

describe("the https-only rule", () => {
  const windowOpen = vi.fn();
  // The web opener looks up `window` when it opens an address, so this stub takes effect although
  // `forms` built the opener earlier.
  beforeEach(() => vi.stubGlobal("window", { open: windowOpen }));
  afterEach(() => {
    vi.unstubAllGlobals();
    windowOpen.mockReset();
  });

  // Shared by all the cases below and not reset. The secure address adds to `asked` in the native
  // group, so that test has to stay after the insecure ones, which expect both lists to be empty.
  const launcher = fakeLauncher();
  const forms: [string, UrlOpener][] = [
    ["web", webUrlOpener()],
    ["native", nativeUrlOpener(launcher)],
  ];

  describe.each(forms)("%s opener", (_form, opener) => {
    it.each(INSECURE.map((url) => [url.protocol, url]))(
      "neither offers nor opens a %s address",
      async (_scheme, url) => {
        await expect(opener.canOpen(url)).resolves.toBe(false);
        await expect(opener.open(url)).rejects.toThrow("Not a secure address");
        expect(windowOpen).not.toHaveBeenCalled();
        expect(launcher.asked).toEqual([]);
        expect(launcher.opened).toEqual([]);
      },
    );

    it("offers a secure address", async () => {
      await expect(opener.canOpen(PAGE)).resolves.toBe(true);
    });
  });
});

describe("webUrlOpener", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("opens the whole address in a new top-level window without opener or referrer", async () => {
    const windowOpen = vi.fn();
    vi.stubGlobal("window", { open: windowOpen });
    await webUrlOpener().open(PAGE);
    expect(windowOpen).toHaveBeenCalledExactlyOnceWith(
      "https://calidor.example/legal/privacy_policy.html?lang=en#top",
      "_blank",
      "noopener,noreferrer",
    );
  });
});

describe("nativeUrlOpener", () => {
  it("asks the system and opens the whole address", async () => {
    const launcher = fakeLauncher();
    const opener = nativeUrlOpener(launcher);
    await expect(opener.canOpen(PAGE)).resolves.toBe(true);
    await opener.open(PAGE);
    expect(launcher.asked).toEqual([PAGE.href]);
    expect(launcher.opened).toEqual([PAGE.href]);
  });

  it("passes on that no app can take the address", async () => {
    await expect(nativeUrlOpener(fakeLauncher({ canOpen: false })).canOpen(PAGE)).resolves.toBe(
      false,
    );
  });

  // The plugin call resolves here, with `completed` false; the opener itself has to turn that
  // answer into a rejection.
  it("fails an open the system did not complete, rather than reporting it done", async () => {
    await expect(nativeUrlOpener(fakeLauncher({ completed: false })).open(PAGE)).rejects.toThrow(
      "did not open",
    );
  });

  it("lets the plugin's own failures reach the caller", async () => {
    const opener = nativeUrlOpener(fakeLauncher({ fail: new Error("no activity") }));
    await expect(opener.canOpen(PAGE)).rejects.toThrow("no activity");
    await expect(opener.open(PAGE)).rejects.toThrow("no activity");
  });
});

describe("platformUrlOpener", () => {
  afterEach(() => vi.unstubAllGlobals());

  // Both doors are counted, so opening the address through the two at once fails just as choosing
  // the wrong one does.
  it.each([
    [true, { launcher: 1, window: 0 }],
    [false, { launcher: 0, window: 1 }],
  ])("on a native platform (%s) goes through the right door", async (isNative, expected) => {
    const windowOpen = vi.fn();
    vi.stubGlobal("window", { open: windowOpen });
    const launcher = fakeLauncher();
    await platformUrlOpener(isNative, launcher).open(PAGE);
    expect({ launcher: launcher.opened.length, window: windowOpen.mock.calls.length }).toEqual(
      expected,
    );
  });
});
