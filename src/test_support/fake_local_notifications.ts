// Stands in for @capacitor/local-notifications: it keeps what was scheduled, answers the
// permission as set, and lets a test tap a notification.

import type { LocalNotificationsPlugin } from "../platform/phone_notifier";

interface Scheduled {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: number | undefined;
}

/**
 * The object handed out by the plugin getter works on this class's fields, so a test can read and
 * change them while the code under test holds it.
 */
export class FakeLocalNotifications {
  display = "prompt";
  /** What the phone would show now or later, by id. */
  readonly scheduled = new Map<number, Scheduled>();
  private readonly tapListeners = new Set<() => void>();

  tap(): void {
    for (const listener of this.tapListeners) listener();
  }

  get plugin(): LocalNotificationsPlugin {
    const plugin = {
      checkPermissions: async () => ({ display: this.display }),
      requestPermissions: async () => {
        // Anything but a prior grant ends as "denied", so asking from "prompt" refuses; a test
        // wanting consent sets display to "granted" first.
        if (this.display !== "granted") this.display = "denied";
        return { display: this.display };
      },
      schedule: async ({ notifications }: { notifications: Scheduled[] }) => {
        for (const { id, title, body, schedule } of notifications as (Scheduled & {
          schedule?: { at: Date };
        })[]) {
          // Scheduling an id again replaces the earlier entry. The time is kept in epoch
          // milliseconds, undefined when no schedule was given.
          this.scheduled.set(id, { id, title, body, at: schedule?.at.getTime() });
        }
        return { notifications: notifications.map(({ id }) => ({ id })) };
      },
      cancel: async ({ notifications }: { notifications: { id: number }[] }) => {
        for (const { id } of notifications) this.scheduled.delete(id);
      },
      // The event name is ignored, so tap calls every listener registered.
      addListener: async (_event: string, listener: () => void) => {
        this.tapListeners.add(listener);
        return { remove: async () => void this.tapListeners.delete(listener) };
      },
    };
    return plugin as unknown as LocalNotificationsPlugin;
  }
}
