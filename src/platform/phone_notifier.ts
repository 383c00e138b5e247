// The phone's local notifications, over @capacitor/local-notifications: a notice for later is
// kept by the phone itself, so it comes while the app is suspended.

import { LocalNotifications } from "@capacitor/local-notifications";
import { logError } from "./log";
import type { NoticePermission, Notifier } from "./notifications";

/** What the notifier uses of the plugin. */
export type LocalNotificationsPlugin = Pick<
  typeof LocalNotifications,
  "checkPermissions" | "requestPermissions" | "schedule" | "cancel" | "addListener"
>;

function permissionOf(display: string): NoticePermission {
  if (display === "granted" || display === "denied") return display;
  return "prompt";
}

export function phoneNotifier(plugin: LocalNotificationsPlugin = LocalNotifications): Notifier {
  return {
    permission: async () => permissionOf((await plugin.checkPermissions()).display),
    requestPermission: async () => (await plugin.requestPermissions()).display === "granted",
    async show({ id, title, body }, at) {
      await plugin.schedule({
        notifications: [
          {
            id,
            title,
            body,
            ...(at !== undefined && { schedule: { at: new Date(at), allowWhileIdle: true } }),
          },
        ],
      });
    },
    async cancel(id) {
      await plugin.cancel({ notifications: [{ id }] });
    },
    onTap(listener) {
      const handle = plugin.addListener("localNotificationActionPerformed", () => listener());
      handle.catch(logError);
      return () => {
        handle.then((registered) => registered.remove()).catch(logError);
      };
    },
  };
}
