import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { type HistoryPort, PageStack } from "./page_stack";

type Move = { readonly by: "page"; readonly target: number } | { readonly by: "user" };

/**
 * Keeps a browser's session history as Chromium does. Entry 0 is the page before the app, entry 1
 * the app's first. Moves arrive later, one at a time, with a popstate: a move the page starts goes
 * to the entry `delta` away from the one current when it was asked for, as a move to a given entry
 * does; the user's back goes one back from wherever the browser is by then. Chromium has been seen
 * to drop an entry pushed while a move the page started is under way; `dropsPushesDuringMoves`
 * plays that.
 */
class FakeBrowser {
  private readonly depths = [0, 0];
  private index = 1;
  private readonly moves: Move[] = [];
  // What the page reads while an entry pushed during a move waits to be dropped.
  private droppedDepth: number | undefined;
  onPopState: () => void = () => {};
  /** The browser went back past the app's first entry, to the page before it. */
  left = false;

  constructor(private readonly dropsPushesDuringMoves = false) {}

  readonly port: HistoryPort = {
    currentDepth: () => this.droppedDepth ?? this.depths[this.index] ?? 0,
    push: (depth) => {
      if (this.dropsPushesDuringMoves && this.moves.some((move) => move.by === "page")) {
        this.droppedDepth = depth;
        return;
      }
      this.depths.splice(this.index + 1, Number.POSITIVE_INFINITY, depth);
      this.index++;
    },
    go: (delta) => {
      this.moves.push({ by: "page", target: this.index + delta });
    },
  };

  /** Tells the depth of the entry the browser shows. */
  get depth(): number {
    return this.depths[this.index] ?? 0;
  }

  /** The next move arrives. */
  arrive(): void {
    const move = this.moves.shift();
    if (!move || this.left) return;
    const target = move.by === "user" ? this.index - 1 : move.target;
    this.droppedDepth = undefined;
    if (target === this.index || target < 0 || target >= this.depths.length) return;
    this.index = target;
    if (this.index < 1) this.left = true;
    else this.onPopState();
  }

  settle(): void {
    while (this.moves.length > 0) this.arrive();
  }

  /** The user's back: it arrives after the moves under way, and before the next tap. */
  back(): void {
    this.moves.push({ by: "user" });
    this.settle();
  }
}

function stackOn(browser: FakeBrowser): PageStack {
  const stack = new PageStack(browser.port);
  browser.onPopState = () => stack.onHistoryMoved();
  return stack;
}

function stackWithPageAndDialog() {
  const browser = new FakeBrowser();
  const stack = stackOn(browser);
  const closed: string[] = [];
  stack.pushPage({ label: "Devices", render: () => null });
  stack.showDialog(
    () => null,
    () => closed.push("dialog"),
  );
  return { browser, stack, closed };
}

describe("PageStack", () => {
  it("keeps one history entry per open entry, however entries close", () => {
    const { browser, stack, closed } = stackWithPageAndDialog();
    expect(browser.depth).toBe(2);

    stack.closeTop();
    browser.settle();
    expect(closed).toEqual(["dialog"]);
    expect(stack.entries.map((entry) => entry.kind)).toEqual(["page"]);

    browser.back();
    expect(stack.entries).toEqual([]);
    expect(browser.depth).toBe(0);
    expect(browser.left).toBe(false);
  });

  it("closes only the top entry on the user's back, and its onClosed once", () => {
    const { browser, stack, closed } = stackWithPageAndDialog();

    browser.back();

    expect(closed).toEqual(["dialog"]);
    expect(stack.entries.map((entry) => entry.label)).toEqual(["Devices"]);
  });

  it("closes a given entry once, and a stale close of it does nothing", () => {
    const { browser, stack } = stackWithPageAndDialog();
    const dialog = stack.entries[1];
    if (!dialog) throw new Error("no dialog");

    stack.close(dialog.key);
    stack.close(dialog.key);
    browser.settle();

    expect(stack.entries).toHaveLength(1);
    expect(browser.depth).toBe(1);
  });

  it("has nothing to close on an empty stack, and the back action says so", () => {
    const browser = new FakeBrowser();
    const stack = stackOn(browser);
    const listener = vi.fn();
    stack.subscribe(listener);

    expect(stack.canCloseTop()).toBe(false);
    expect(stack.back()).toBe(false);
    stack.onHistoryMoved();

    expect(listener).not.toHaveBeenCalled();
    expect(browser.depth).toBe(0);
  });

  it.each([
    ["a dialog closed and another opened before the browser has gone back", false],
    ["the same, where the browser drops the entry pushed meanwhile", true],
  ])("stays in the app after %s", (_case, drops) => {
    const browser = new FakeBrowser(drops);
    const stack = stackOn(browser);
    stack.showDialog(() => null);
    stack.closeTop();
    stack.showDialog(() => null);
    browser.arrive();
    stack.closeTop();
    browser.settle();

    expect(browser.left).toBe(false);
    expect(browser.depth).toBe(0);
    stack.showDialog(() => null);
    browser.back();
    expect(stack.entries).toEqual([]);
    expect(browser.left).toBe(false);
  });

  it("counts from the entry the app starts on, also when that is one of its own", () => {
    const browser = new FakeBrowser();
    const first = stackOn(browser);
    first.showDialog(() => null);
    // A reload with the dialog open: the new stack starts on the dialog's entry.
    const stack = stackOn(browser);
    stack.pushPage({ label: "Devices", render: () => null });
    stack.closeTop();
    browser.settle();

    expect(browser.depth).toBe(1);
    expect(browser.left).toBe(false);

    // Back at home goes on to the entry before; the stack puts nothing back in its way.
    browser.back();
    expect(browser.depth).toBe(0);
    stack.showDialog(() => null);
    browser.back();
    expect(stack.entries).toEqual([]);
    expect(browser.depth).toBe(0);
    expect(browser.left).toBe(false);
  });
});

type Step =
  | { readonly kind: "page" | "dialog" | "escape" | "user back" | "arrive" }
  | { readonly kind: "close open" | "close any"; readonly pick: number };

const STEP: fc.Arbitrary<Step> = fc.oneof(
  fc.constantFrom<Step>(
    { kind: "page" },
    { kind: "dialog" },
    { kind: "escape" },
    { kind: "user back" },
    { kind: "arrive" },
  ),
  fc
    .tuple(fc.constantFrom("close open" as const, "close any" as const), fc.nat(15))
    .map(([kind, pick]): Step => ({ kind, pick })),
);

/**
 * Runs the steps: an entry's own close (a "Cancel", the prompt taken down) of an open entry or of
 * any entry ever opened, closed or not; Escape; the user's back, pressed only while something is
 * open; and the browser's moves arriving in between.
 */
function runSteps(steps: readonly Step[], drops: boolean) {
  const browser = new FakeBrowser(drops);
  const stack = stackOn(browser);
  const closes = new Map<number, number>();
  let opened = 0;
  for (const step of steps) {
    switch (step.kind) {
      case "page":
        stack.pushPage({ label: "Page", render: () => null });
        opened++;
        break;
      case "dialog": {
        const key = ++opened;
        stack.showDialog(
          () => null,
          () => closes.set(key, (closes.get(key) ?? 0) + 1),
        );
        break;
      }
      case "escape":
        stack.back();
        break;
      case "user back":
        if (stack.entries.length > 0) browser.back();
        break;
      case "arrive":
        browser.arrive();
        break;
      case "close open": {
        const entry = stack.entries[step.pick % Math.max(stack.entries.length, 1)];
        if (entry) stack.close(entry.key);
        break;
      }
      case "close any":
        if (opened > 0) stack.close(1 + (step.pick % opened));
        break;
    }
    if (browser.left) break;
  }
  browser.settle();
  return { browser, stack, closes };
}

describe("PageStack under random opens, closes, backs and Escape", () => {
  it.each([
    ["pushes kept", false],
    ["pushes during a move dropped", true],
  ])(
    "never leaves the app, keeps one history entry per open entry, and back closes the top (%s)",
    (_browser, drops) => {
      fc.assert(
        fc.property(fc.array(STEP, { maxLength: 40 }), (steps) => {
          const { browser, stack, closes } = runSteps(steps, drops);
          expect(browser.left).toBe(false);
          expect(browser.depth).toBe(stack.entries.length);
          expect([...closes.values()].filter((count) => count !== 1)).toEqual([]);

          // Back closes the top entry; with nothing open it leaves the app, as a browser does.
          const open = stack.entries.map((entry) => entry.key);
          browser.back();
          expect(stack.entries.map((entry) => entry.key)).toEqual(open.slice(0, -1));
          expect(browser.left).toBe(open.length === 0);
        }),
        { seed: 18, numRuns: 500 },
      );
    },
  );
});
