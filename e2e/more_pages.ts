// Holds what the heating-history and diagnostics browser tests share: opening each page from the
// Bluetooth tab's row, and a heating history put in the store before the app starts.

import { expect, type Locator, type Page } from "@playwright/test";

export type PageName = "Heating History" | "Diagnostics";

/** Opens the page with its row at the end of the Bluetooth tab. */
export async function openMorePage(page: Page, name: PageName): Promise<Locator> {
  await page.getByRole("tab", { name: "Bluetooth", exact: true }).click();
  await page
    .getByRole("tabpanel", { name: "Bluetooth", exact: true })
    .getByRole("button", { name, exact: true })
    .click();
  const pushed = page.getByRole("region", { name, exact: true });
  await expect(pushed.getByRole("heading", { level: 1, name })).toBeVisible();
  // The page's own code comes in a chunk of its own; until then a spinner stands in.
  await expect(pushed.getByRole("progressbar", { name: "Loading" })).toHaveCount(0);
  return pushed;
}

export interface StoredPeriod {
  readonly startTime: string;
  readonly endTime: string | null;
  readonly avgTemperature: number;
  readonly durationMinutes: number;
  readonly side: string;
}

/** Puts `text` in the store as the heating history before the app's first start in this page. */
export async function storeHistoryText(page: Page, text: string): Promise<void> {
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem("history-stored")) return;
    sessionStorage.setItem("history-stored", "yes");
    localStorage.setItem("CapacitorStorage.heating_history", `text:${stored}`);
  }, text);
}

export function storeHistory(page: Page, periods: readonly StoredPeriod[]): Promise<void> {
  return storeHistoryText(page, JSON.stringify(periods));
}

export interface LongHistory {
  readonly count: number;
  /** Start of the newest period; each one before it starts `everyMinutes` earlier, and lasts 30. */
  readonly newest: string;
  readonly everyMinutes: number;
  /** Ends the text inside a record, as a crash while writing leaves it. */
  readonly cutOff?: boolean;
}

/** Puts a history of `count` periods in the store before the app's first start in this page. */
export async function storeLongHistory(page: Page, history: LongHistory): Promise<void> {
  // Made in the page: megabytes of text are not worth sending there.
  await page.addInitScript(({ count, newest, everyMinutes, cutOff }) => {
    if (sessionStorage.getItem("history-stored")) return;
    sessionStorage.setItem("history-stored", "yes");
    const pad = (value: number) => String(value).padStart(2, "0");
    const local = (epoch: number) => {
      const date = new Date(epoch);
      return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:00.000`;
    };
    const first = new Date(newest).getTime();
    const records: string[] = [];
    for (let index = 0; index < count; index++) {
      const start = first - index * everyMinutes * 60_000;
      records.push(
        JSON.stringify({
          startTime: local(start),
          endTime: local(start + 30 * 60_000),
          avgTemperature: 50,
          durationMinutes: 30,
          side: index % 2 === 0 ? "left" : "right",
        }),
      );
    }
    const text = `[${records.join(",")}]`;
    localStorage.setItem(
      "CapacitorStorage.heating_history",
      `text:${cutOff ? text.slice(0, -40) : text}`,
    );
  }, history);
}
