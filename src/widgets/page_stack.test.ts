/*
 * Checks the page stack's entries against a fake history that only counts. A push or back changes
 * `depth` at once, while the events of the stack's own backs wait until `settle` delivers them, so
 * a test decides when they arrive.
 */
import { describe, expect, it, vi } from "vitest";
import { type HistoryPort, PageStack } from "./page_stack";

/** A browser history whose back events arrive later, as a real browser's do. */
function fakeHistory() {
  let depth = 0;
  let pendingBacks = 0;
  const port: HistoryPort = {
    push: () => {
      depth++;
    },
    back: () => {
      // Only the event is delayed; the depth falls right away.
      depth--;
      pendingBacks++;
    },
  };
  return {
    port,
    // A getter, because a plain property would keep the 0 from creation.
    get depth() {
      return depth;
    },
    /** Delivers the back events of the stack's own backs. */
    settle(stack: PageStack) {
      // Each event delivered here uses up one of the stack's own backs and so removes no entry.
      for (; pendingBacks > 0; pendingBacks--) stack.onHistoryBack();
    },
    /** The user presses the browser's back. */
    userBack(stack: PageStack) {
      // This back is not counted as pending: its event reaches the stack at once.
      depth--;
      stack.onHistoryBack();
    },
  };
}

function stackWithPageAndDialog() {
  const history = fakeHistory();
  const stack = new PageStack(history.port);
  const closed: string[] = [];
  stack.pushPage({ label: "Devices", render: () => null });
  stack.showDialog(
    () => null,
    () => closed.push("dialog"),
  );
  return { history, stack, closed };
}

describe("PageStack", () => {
  it("keeps one history entry per open entry, however entries close", () => {
    const { history, stack, closed } = stackWithPageAndDialog();
    expect(history.depth).toBe(2);

    stack.closeTop();
    // Must come before `userBack`: with its own back still outstanding, the stack would take the
    // user's event for that one and leave the page open.
    history.settle(stack);
    expect(closed).toEqual(["dialog"]);
    expect(stack.entries.map((entry) => entry.kind)).toEqual(["page"]);

    history.userBack(stack);
    expect(stack.entries).toEqual([]);
    expect(history.depth).toBe(0);
  });

  it("closes only the top entry on the user's back, and its onClosed once", () => {
    const { history, stack, closed } = stackWithPageAndDialog();

    history.userBack(stack);
    // A user's back makes the stack call no back of its own, so nothing should be pending; a stray
    // one would show up here.
    history.settle(stack);

    expect(closed).toEqual(["dialog"]);
    expect(stack.entries.map((entry) => entry.label)).toEqual(["Devices"]);
  });

  it("closes a given entry once, and a stale close of it does nothing", () => {
    const { history, stack } = stackWithPageAndDialog();
    const dialog = stack.entries[1];
    if (!dialog) throw new Error("no dialog");

    stack.close(dialog.key);
    // The key is no longer found, so this goes back over no history; a second back would leave the
    // depth at 0 instead of 1.
    stack.close(dialog.key);
    history.settle(stack);

    expect(stack.entries).toHaveLength(1);
    expect(history.depth).toBe(1);
  });

  it("has nothing to close on an empty stack, and the back action says so", () => {
    const history = fakeHistory();
    const stack = new PageStack(history.port);
    const listener = vi.fn();
    stack.subscribe(listener);

    expect(stack.canCloseTop()).toBe(false);
    expect(stack.back()).toBe(false);
    stack.onHistoryBack();

    expect(listener).not.toHaveBeenCalled();
    expect(history.depth).toBe(0);
  });
});
