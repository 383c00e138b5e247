import { describe, expect, it } from "vitest";
import type { LifecycleState } from "../platform/lifecycle";
import { SERVICE_SCAN_SETTINGS } from "../test_support/scan_settings";
import { ScriptedCentral } from "../test_support/scripted_central";
import { lateRadio } from "./late_phone";
import type { PlatformRadio } from "./radio_phone";

/** A lifecycle whose changes the test tells, counting who listens. */
function toldLifecycle() {
  const listeners = new Set<(state: LifecycleState) => void>();
  return {
    listeners,
    tell: (state: LifecycleState) => {
      for (const listener of listeners) listener(state);
    },
    lifecycle: {
      onStateChange(listener: (state: LifecycleState) => void) {
        listeners.add(listener);
        // The set lets the relay test count what is still registered on the real lifecycle.
        return () => listeners.delete(listener);
      },
      onBackAction: () => () => {},
    },
  };
}

function phoneParts() {
  const central = new ScriptedCentral();
  const told = toldLifecycle();
  const radio: PlatformRadio = { central, lifecycle: told.lifecycle };
  return { central, told, radio };
}

describe("a phone radio that arrives after the first frame", () => {
  it("says unknown and not scanning until attached, and a scan asked for meanwhile runs then", async () => {
    const { central, radio } = phoneParts();
    // The no-op is replaced as soon as the loader runs. `arrive(radio)` is called before
    // `attach()`, so the load must have been asked for by then; otherwise the promise would stay
    // open and `attach()` would hang.
    let arrive: (radio: PlatformRadio) => void = () => {};
    const late = lateRadio(() => new Promise((resolve) => (arrive = resolve)));
    expect(late.radio.central.adapterState).toBe("unknown");
    expect(late.radio.central.isScanningNow).toBe(false);
    const scan = late.radio.central.startScan(SERVICE_SCAN_SETTINGS);
    // Gives pending promise callbacks a turn, so a scan that had not waited for the radio could
    // show up in the count.
    await Promise.resolve();
    expect(central.scanStarts).toHaveLength(0);

    arrive(radio);
    await late.attach();
    await scan;
    expect(central.scanStarts).toHaveLength(1);
    expect(late.radio.central.adapterState).toBe("on");
    expect(late.radio.central.isScanningNow).toBe(true);
  });

  it("relays to what listened before it was attached, and a removal made before reaches nothing", async () => {
    const { central, told, radio } = phoneParts();
    const late = lateRadio(async () => radio);
    const states: string[] = [];
    const scanning: boolean[] = [];
    const lifecycle: LifecycleState[] = [];
    const gone: LifecycleState[] = [];
    late.radio.central.adapterStateChanges.listen((state) => states.push(state));
    late.radio.central.isScanningChanges.listen((on) => scanning.push(on));
    late.radio.lifecycle.onStateChange((state) => lifecycle.push(state));
    // The trailing call removes the listener at once, before there is a real lifecycle to remove
    // it from.
    late.radio.lifecycle.onStateChange((state) => gone.push(state))();

    await late.attach();
    central.setAdapter("off");
    central.setScanning(true);
    told.tell("paused");

    // The state known at the attach first, then each change.
    expect(states).toEqual(["on", "off"]);
    // Unlike the adapter state, no starting value is told here, just the change to true.
    expect(scanning).toEqual([true]);
    expect(lifecycle).toEqual(["paused"]);
    expect(gone).toEqual([]);
    expect(told.listeners.size).toBe(1);
  });

  it("asks for the radio again after a failed load", async () => {
    const { radio } = phoneParts();
    let loads = 0;
    // Fails on the first call and succeeds on the second, so a kept rejected promise would fail
    // the second `attach()`.
    const late = lateRadio(async () => {
      loads += 1;
      if (loads === 1) throw new Error("chunk missing");
      return radio;
    });
    await expect(late.attach()).rejects.toThrow("chunk missing");
    await late.attach();
    expect(loads).toBe(2);
    expect(late.radio.central.adapterState).toBe("on");
  });
});
