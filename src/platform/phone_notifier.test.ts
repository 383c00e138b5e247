import { describe, expect, it, vi } from "vitest";
import { FakeLocalNotifications } from "../test_support/fake_local_notifications";
import { phoneNotifier } from "./phone_notifier";

const NOTICE = { id: 7, title: "Timer ended", body: "The socks stopped heating." };

describe("the phone's notifications", () => {
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
  ])("read a phone's %s as %s", async (display, expected) => {
    const phone = new FakeLocalNotifications();
    phone.display = display;
    expect(await phoneNotifier(phone.plugin).permission()).toBe(expected);
  });

  it("hand a notice for later to the phone with its time, and take it back", async () => {
    const phone = new FakeLocalNotifications();
    const notifier = phoneNotifier(phone.plugin);
    const at = Date.UTC(2027, 0, 3, 14, 5);
    await notifier.show(NOTICE, at);
    expect(phone.scheduled.get(7)).toEqual({ ...NOTICE, at });
    await notifier.show({ ...NOTICE, id: 8 });
    // Without a time phoneNotifier leaves the schedule out altogether, so the fake keeps notice 8
    // with no `at`.
    expect(phone.scheduled.get(8)?.at).toBeUndefined();
    await notifier.cancel(7);
    expect([...phone.scheduled.keys()]).toEqual([8]);
  });

  it("tell a tap until the listener is removed, and a refusal as no", async () => {
    const phone = new FakeLocalNotifications();
    const notifier = phoneNotifier(phone.plugin);
    const tapped = vi.fn();
    const remove = notifier.onTap(tapped);
    await Promise.resolve();
    phone.tap();
    remove();
    // The removal only chains onto the promise addListener gave, so the plugin drops its listener
    // some microtasks after remove() returns. A tap sent before these turns could still be heard.
    await Promise.resolve();
    await Promise.resolve();
    phone.tap();
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(await notifier.requestPermission()).toBe(false);
    expect(await notifier.permission()).toBe("denied");
  });
});
