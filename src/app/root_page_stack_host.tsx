// Draws the tabbed home with the root page stack above it and the message bar on top, and
// answers the system back action: the browser's back, Escape and the platform's own.

import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { useExternalStore } from "../screens/hooks/external_store";
import type { MessageBar } from "./message_bar";
import type { PageStack, StackEntry } from "./page_stack";

interface RootPageStackHostProps {
  readonly stack: PageStack;
  readonly messageBar: MessageBar;
  /** Registers the platform's back action outside the browser history; returns the removal. */
  readonly onBackAction: (listener: () => boolean) => () => void;
  readonly children: ReactNode;
}

function focusTarget(element: HTMLElement): HTMLElement {
  return element.querySelector<HTMLElement>('[role="dialog"]') ?? element;
}

export function RootPageStackHost({
  stack,
  messageBar,
  onBackAction,
  children,
}: RootPageStackHostProps) {
  const version = useExternalStore(stack.subscribe, () => stack.version);
  const elements = useRef(new Map<number, HTMLElement>());
  const shownTop = useRef<number | undefined>(undefined);
  const entries = stack.entries;

  // Focus moves into an entry when it opens and back where it was when it closes. Keys only grow,
  // so a higher top key is a new entry and a lower one means the top entry closed.
  useLayoutEffect(() => {
    void version;
    const topKey = stack.entries.at(-1)?.key;
    const previous = shownTop.current;
    shownTop.current = topKey;
    if (topKey === previous) return;
    if (topKey !== undefined && (previous === undefined || topKey > previous)) {
      const element = elements.current.get(topKey);
      if (element) focusTarget(element).focus({ preventScroll: true });
      return;
    }
    const returnTo = stack.focusAfterClose;
    stack.focusAfterClose = undefined;
    if (returnTo?.isConnected) returnTo.focus({ preventScroll: true });
  }, [version, stack]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && stack.back()) event.preventDefault();
    };
    const onPop = () => stack.onHistoryMoved();
    window.addEventListener("keydown", onKey);
    window.addEventListener("popstate", onPop);
    const removeBackAction = onBackAction(() => stack.back());
    return () => {
      window.removeEventListener("keydown", onKey);
      window.removeEventListener("popstate", onPop);
      removeBackAction();
    };
  }, [stack, onBackAction]);

  const register = (entry: StackEntry) => (element: HTMLElement | null) => {
    if (element) elements.current.set(entry.key, element);
    else elements.current.delete(entry.key);
  };

  return (
    <>
      <div className="app-home" inert={entries.length > 0}>
        {children}
      </div>
      {entries.map((entry, index) => {
        const covered = index < entries.length - 1;
        const close = () => stack.close(entry.key);
        if (entry.kind === "page") {
          return (
            <section
              key={entry.key}
              ref={register(entry)}
              className="pushed-page"
              aria-label={entry.label}
              tabIndex={-1}
              inert={covered}
            >
              {entry.render(close)}
            </section>
          );
        }
        return (
          // The scrim is a pointer target only; keyboard users close the dialog with Escape.
          // biome-ignore lint/a11y/noStaticElementInteractions: see above
          // biome-ignore lint/a11y/useKeyWithClickEvents: see above
          <div
            key={entry.key}
            ref={register(entry)}
            className="dialog-layer"
            inert={covered}
            onClick={(event) => {
              if (event.target === event.currentTarget) close();
            }}
          >
            {entry.render(close)}
          </div>
        );
      })}
      <MessageBarHost bar={messageBar} />
    </>
  );
}

function MessageBarHost({ bar }: { readonly bar: MessageBar }) {
  useExternalStore(bar.subscribe, () => bar.version);
  const message = bar.current;
  return (
    <div className="message-region" role="status" aria-live="polite">
      {message && (
        <div
          key={message.key}
          className="message-bar"
          style={{ background: message.background, color: message.colour }}
        >
          {message.icon}
          <span>{message.text}</span>
        </div>
      )}
    </div>
  );
}
