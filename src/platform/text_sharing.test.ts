/*
 * Checks which way out `shareText` takes and what it reports, by handing it a platform whose share
 * calls succeed or fail as each case scripts. The table holds the outcomes that resolve; the phone
 * failure that rejects has its own test.
 */
import { describe, expect, it, vi } from "vitest";
import { type SharingPlatform, shareText } from "./text_sharing";

const REPORT = { title: "Report", text: "line 1\nline 2\n", fileName: "report.txt" };

type Step = "ok" | Error;

/**
 * Leaving `webShare` undefined removes the function itself, as in a browser without Web Share,
 * while an `Error` makes the call reject with it.
 */
function platform(isNative: boolean, webShare: Step | undefined, nativeShare: Step = "ok") {
  const answer = (step: Step) => (step === "ok" ? Promise.resolve() : Promise.reject(step));
  return {
    isNative,
    nativeShare: vi.fn(() => answer(nativeShare)),
    webShare: webShare === undefined ? undefined : vi.fn(() => answer(webShare)),
    download: vi.fn(),
  } satisfies SharingPlatform;
}

describe("sharing a text", () => {
  it.each<[string, ReturnType<typeof platform>, string, "native" | "web" | "download"]>([
    ["a phone hands it to the share sheet", platform(true, "ok"), "shared", "native"],
    [
      "a phone whose sheet is closed without a choice",
      platform(true, undefined, new Error("Share canceled")),
      "cancelled",
      "native",
    ],
    ["a browser with Web Share shares it", platform(false, "ok"), "shared", "web"],
    [
      "a browser whose share sheet is dismissed",
      platform(false, new DOMException("dismissed", "AbortError")),
      "cancelled",
      "web",
    ],
    [
      "a browser that refuses to share saves it instead",
      platform(false, new DOMException("no activation", "NotAllowedError")),
      "downloaded",
      "download",
    ],
    ["a browser without Web Share saves it", platform(false, undefined), "downloaded", "download"],
  ])("%s", async (_, target, outcome, last) => {
    expect(await shareText(REPORT, target)).toBe(outcome);
    // The count follows `isNative`, so a browser case also fails if it strays into the phone's
    // branch.
    expect(target.nativeShare).toHaveBeenCalledTimes(target.isNative ? 1 : 0);
    expect(target.download).toHaveBeenCalledTimes(last === "download" ? 1 : 0);
    if (last === "download") expect(target.download).toHaveBeenCalledWith(REPORT);
    if (last === "native") expect(target.nativeShare).toHaveBeenCalledWith(REPORT);
  });

  it("passes a phone's share failure on, as it has no file to save instead", async () => {
    // This message does not contain "cancel", so `isCancellation` gives false and the error is
    // rethrown, whereas "Share canceled" in the table matches and resolves to "cancelled".
    const target = platform(true, undefined, new Error("No activity found"));
    await expect(shareText(REPORT, target)).rejects.toThrow("No activity found");
    expect(target.download).not.toHaveBeenCalled();
  });
});
