/*
 * Runs `openPrivacyPage` against a fake opener that logs the addresses it receives and can refuse
 * or throw at either step. The cases check both the order of the two steps and that the promise
 * resolves whatever goes wrong.
 */
import { describe, expect, it } from "vitest";
import type { UrlOpener } from "../../app/shell_context";
import { openPrivacyPage } from "./privacy_page_link";

const ADDRESS = "https://calidor.example/privacy_policy.html";

/** Makes an opener that says whether it can open, and records what it was asked. */
function fakeOpener(behaviour: { canOpen: boolean | Error; open?: Error }) {
  const asked: string[] = [];
  const opened: string[] = [];
  const opener: UrlOpener = {
    canOpen: async (url) => {
      // Logged before any throw, so a failing call still counts as asked; `open` below does the
      // same.
      asked.push(url.href);
      if (behaviour.canOpen instanceof Error) throw behaviour.canOpen;
      return behaviour.canOpen;
    },
    open: async (url) => {
      opened.push(url.href);
      if (behaviour.open) throw behaviour.open;
    },
  };
  // The arrays are shared with the opener, so a test can take them out first and read them after
  // the call.
  return { opener, asked, opened };
}

describe("openPrivacyPage", () => {
  it("asks first, then opens the parsed address", async () => {
    const { opener, asked, opened } = fakeOpener({ canOpen: true });
    await openPrivacyPage(opener, ADDRESS);
    // `href` is the parsed form of the address. `ADDRESS` is already written that way, so the two
    // compare equal.
    expect(asked).toEqual([ADDRESS]);
    expect(opened).toEqual([ADDRESS]);
  });

  it("does nothing when the opener says it cannot open the address", async () => {
    const { opener, asked, opened } = fakeOpener({ canOpen: false });
    await openPrivacyPage(opener, ADDRESS);
    expect(asked).toEqual([ADDRESS]);
    expect(opened).toEqual([]);
  });

  // When the question fails, `open` must not be reached; when opening fails, both calls have been
  // logged.
  it.each([
    ["the question fails", { canOpen: new Error("no plugin") }, [ADDRESS], []],
    ["opening fails", { canOpen: true, open: new Error("no activity") }, [ADDRESS], [ADDRESS]],
  ])("settles quietly when %s", async (_case, behaviour, askedExpected, openedExpected) => {
    const { opener, asked, opened } = fakeOpener(behaviour);
    await expect(openPrivacyPage(opener, ADDRESS)).resolves.toBeUndefined();
    expect(asked).toEqual(askedExpected);
    expect(opened).toEqual(openedExpected);
  });

  it("asks nothing of the opener for an address that does not parse", async () => {
    const { opener, asked } = fakeOpener({ canOpen: true });
    // `new URL` throws on this text before the opener is touched.
    await expect(openPrivacyPage(opener, "not an address")).resolves.toBeUndefined();
    expect(asked).toEqual([]);
  });
});
