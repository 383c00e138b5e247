// "Open Web" of the privacy notice opens the privacy-policy page in the system browser, if it can
// be opened there at all. Nothing is ever reported back: the notice itself stays open either way.

import type { UrlOpener } from "../../app/shell_context";

export async function openPrivacyPage(opener: UrlOpener, address: string): Promise<void> {
  try {
    const url = new URL(address);
    if (await opener.canOpen(url)) await opener.open(url);
  } catch {
    // The user could act on none of these: no browser, a refused address, a failing plugin.
  }
}
