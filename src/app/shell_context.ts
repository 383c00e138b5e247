// What the application root offers every screen besides the controller: its page stack, its
// message bar and the way out to the system browser.

import { createContext, useContext } from "react";
import type { RadioKind } from "../radio/radio_choice";
import type { MessageBar } from "./message_bar";
import type { PageStack } from "./page_stack";

/** Opens web addresses in the system browser; the platform's opener is handed in at start-up. */
export interface UrlOpener {
  canOpen(url: URL): Promise<boolean>;
  open(url: URL): Promise<void>;
}

export interface Shell {
  readonly pageStack: PageStack;
  readonly messageBar: MessageBar;
  readonly urlOpener: UrlOpener;
  /** The radio the app runs on, chosen at start-up. */
  readonly radio: RadioKind;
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

export function useRadioKind(): RadioKind {
  return useShell().radio;
}
