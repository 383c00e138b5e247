// Holds what the feedback tests share: counting the message bars put up with a text, and recording
// every state the connection chip shows, frame by frame, from the first one.

import type { Page } from "@playwright/test";

declare global {
  interface Window {
    shownMessages?: string[];
    chipStates?: string[];
  }
}

/** Records the text of every message bar put up from now on in `window.shownMessages`. */
export async function recordMessages(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: string[] = [];
    window.shownMessages = shown;
    const region = document.querySelector(".message-region");
    if (!region) throw new Error("no message region");
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement) shown.push(node.textContent ?? "");
        }
      }
    }).observe(region, { childList: true });
  });
}

export function shownMessages(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => window.shownMessages);
}

/** Before the app loads: every change of the Control chip's state goes to `window.chipStates`. */
export async function recordChipStates(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const states: string[] = [];
    window.chipStates = states;
    const look = () => {
      const state = document.querySelector(".control-chip")?.getAttribute("data-state");
      if (state && states.at(-1) !== state) states.push(state);
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

export function chipStates(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => window.chipStates);
}
