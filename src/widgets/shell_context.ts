// What the application root offers every screen besides the controller: its page stack and its
// message bar.

import { createContext, useContext } from "react";
import type { MessageBar } from "./message_bar";
import type { PageStack } from "./page_stack";

export interface Shell {
  readonly pageStack: PageStack;
  readonly messageBar: MessageBar;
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
