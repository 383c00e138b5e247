// Handing a text out of the app: onto the clipboard, or to the system share sheet on a phone, the
// browser's Web Share where there is one, and as a downloaded file everywhere else.

import { Capacitor } from "@capacitor/core";
import { Share } from "@capacitor/share";

export interface SharedText {
  readonly title: string;
  readonly text: string;
  /** The file's name where the text can only be downloaded. */
  readonly fileName: string;
}

/** How the text left: a share sheet took it, it was saved as a file, or the user backed out. */
export type ShareOutcome = "shared" | "downloaded" | "cancelled";

/** What sharing uses of the platform; replaceable for tests. */
export interface SharingPlatform {
  readonly isNative: boolean;
  nativeShare(shared: SharedText): Promise<void>;
  /** Undefined where the browser has no Web Share for text. */
  readonly webShare: ((shared: SharedText) => Promise<void>) | undefined;
  download(shared: SharedText): void;
}

/** Tells whether the sheet was closed with no choice: an AbortError, or the plugin's message. */
function isCancellation(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === "AbortError";
  return error instanceof Error && /cancel/i.test(error.message);
}

export async function shareText(
  shared: SharedText,
  platform: SharingPlatform = browserSharing(),
): Promise<ShareOutcome> {
  try {
    if (platform.isNative) {
      await platform.nativeShare(shared);
      return "shared";
    }
    if (platform.webShare) {
      await platform.webShare(shared);
      return "shared";
    }
  } catch (error) {
    if (isCancellation(error)) return "cancelled";
    // A phone has no file to fall back to; a browser that refused to share can still save it.
    if (platform.isNative) throw error;
  }
  platform.download(shared);
  return "downloaded";
}

function saveAsFile({ text, fileName }: SharedText): void {
  const url = URL.createObjectURL(new Blob([text], { type: "text/plain;charset=utf-8" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the file by the next turn; the address is not needed after that.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

function browserSharing(): SharingPlatform {
  const canShare = (data: ShareData) =>
    typeof navigator.share === "function" && (navigator.canShare?.(data) ?? true);
  return {
    isNative: Capacitor.isNativePlatform(),
    nativeShare: async ({ title, text }) => {
      await Share.share({ title, text, dialogTitle: title });
    },
    webShare: canShare({ title: "", text: "" })
      ? ({ title, text }) => navigator.share({ title, text })
      : undefined,
    download: saveAsFile,
  };
}

/** How screens hand a text out of the app; given to them through the shell, like the URL opener. */
export interface TextSharing {
  copy(text: string): Promise<void>;
  share(shared: SharedText): Promise<ShareOutcome>;
}

/** These are the platform's own ways out: the clipboard, and a share sheet, Web Share or a file. */
export const platformTextSharing: TextSharing = {
  copy: (text) => copyText(text),
  share: (shared) => shareText(shared),
};

/** Puts the text on the clipboard; rejects when the platform allows neither way. */
export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Some web views refuse the clipboard interface but still copy a selection.
    }
  }
  const focused = document.activeElement;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  area.select();
  const copied = document.execCommand("copy");
  area.remove();
  if (focused instanceof HTMLElement) focused.focus();
  if (!copied) throw new Error("The clipboard is not available");
}

/** Names the platform the app runs on, as the report does, and its browser or web view. */
export function platformDescription(): { readonly platform: string; readonly agent: string } {
  const names: Record<string, string> = { android: "Android", ios: "iOS", web: "Web browser" };
  const platform = Capacitor.getPlatform();
  return { platform: names[platform] ?? platform, agent: navigator.userAgent };
}
