// Holds what the application root offers every screen besides the controller: its page stack, its
// message bar and the ways out of the app to the system browser and the share sheet. The ways out
// are the platform's, handed in at start-up; screens see only their types, through here.

import { createContext, useContext } from "react";
import type { SharedText, ShareOutcome, TextSharing } from "../platform/text_sharing";
import type { UrlOpener } from "../platform/url_opener";
import type { MessageBar } from "./message_bar";
import type { PageStack } from "./page_stack";

export type { SharedText, ShareOutcome, TextSharing, UrlOpener };

export interface Shell {
  readonly pageStack: PageStack;
  readonly messageBar: MessageBar;
  readonly urlOpener: UrlOpener;
  readonly textSharing: TextSharing;
  /** The radio the app runs on, chosen at start-up, by the name the diagnostics page gives it. */
  readonly radioName: string;
}

export const ShellContext = createContext<Shell | undefined>(undefined);

function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error("A screen was drawn outside the application root");
  return shell;
}

export function usePageStack(): PageStack {
  return useShell().pageStack;
}

export function useMessageBar(): MessageBar {
  return useShell().messageBar;
}

export function useUrlOpener(): UrlOpener {
  return useShell().urlOpener;
}

export function useTextSharing(): TextSharing {
  return useShell().textSharing;
}

export function useRadioName(): string {
  return useShell().radioName;
}
