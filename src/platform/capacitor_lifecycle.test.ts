/*
 * Drives `capacitorLifecycle` through a fake plugin and checks what reaches the root: state names
 * for foreground changes, and back presses that a listener uses or that minimise the app. The fake
 * fires its listeners synchronously, so results can be read right after a fire. Removing a state
 * listener goes through a promise and needs a flush first.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { PageStack } from "../app/page_stack";
import { type AppEvents, capacitorLifecycle } from "./capacitor_lifecycle";
import type { LifecycleState } from "./lifecycle";

/** @capacitor/app as the native side drives it. */
class FakeApp implements AppEvents {
  minimized = 0;
  private readonly listeners = new Map<string, Set<(state: { isActive: boolean }) => void>>();

  addListener(
    eventName: string,
    listener: (state: { readonly isActive: boolean }) => void,
  ): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    set.add(listener);
    this.listeners.set(eventName, set);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }

  minimizeApp(): Promise<void> {
    this.minimized++;
    return Promise.resolve();
  }

  fire(eventName: "appStateChange" | "backButton", isActive = true): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener({ isActive });
  }
}

/**
 * A timer runs after the pending promise callbacks, so a removal chained on the plugin's handle is
 * done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("capacitorLifecycle", () => {
  it("tells the root when the app goes to the background and comes back, until removed", async () => {
    const app = new FakeApp();
    const states: LifecycleState[] = [];
    const remove = capacitorLifecycle(app).onStateChange((state) => states.push(state));

    app.fire("appStateChange", false);
    app.fire("appStateChange", true);
    remove();
    await flush();
    app.fire("appStateChange", false);

    expect(states).toEqual(["paused", "resumed"]);
  });

  it("closes the top of the root page stack on back, and leaves the app once nothing is open", () => {
    const app = new FakeApp();
    const stack = new PageStack({ currentDepth: () => 0, push: () => {}, go: () => {} });
    capacitorLifecycle(app).onBackAction(() => stack.back());
    stack.pushPage({ label: "Bluetooth", render: () => null });
    // The dialog lies above the page: the first press leaves the page, the second empties the
    // stack, and the third finds nothing to close.
    stack.showDialog(() => null);

    app.fire("backButton");
    expect(stack.entries.map((entry) => entry.kind)).toEqual(["page"]);
    app.fire("backButton");
    expect(stack.entries).toEqual([]);
    expect(app.minimized).toBe(0);

    app.fire("backButton");
    expect(app.minimized).toBe(1);
  });

  it("leaves the app on back once the root's listener is gone", () => {
    const app = new FakeApp();
    const lifecycle = capacitorLifecycle(app);
    const remove = lifecycle.onBackAction(() => true);
    // Being newer, this one is asked first and declines, so the older listener uses the first
    // press. After the removal only the declining one is left.
    lifecycle.onBackAction(() => false);

    app.fire("backButton");
    expect(app.minimized).toBe(0);
    remove();
    app.fire("backButton");
    expect(app.minimized).toBe(1);
  });
});
