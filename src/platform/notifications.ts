// The phone's own notifications, which reach the person while the app is not in front. On the web
// they go through the browser's Notification API; a phone uses its local notifications.

export interface Notice {
  /** A later notice with the same id replaces it; a cancel takes it back. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

export type NoticePermission = "granted" | "denied" | "prompt";

export interface Notifier {
  permission(): Promise<NoticePermission>;
  /** Asks the person; true when notices may be shown. */
  requestPermission(): Promise<boolean>;
  /** Shows the notice at `at` (milliseconds since the epoch), or at once without it. */
  show(notice: Notice, at?: number): Promise<void>;
  cancel(id: number): Promise<void>;
  /** The person tapped one of the app's notices; returns the removal. */
  onTap(listener: () => void): () => void;
}

/** For a platform without notifications: nothing is shown and nobody is asked. */
export const silentNotifier: Notifier = {
  permission: async () => "denied",
  requestPermission: async () => false,
  show: async () => {},
  cancel: async () => {},
  onTap: () => () => {},
};

function permissionOf(value: NotificationPermission): NoticePermission {
  if (value === "default") return "prompt";
  return value;
}

/**
 * Over the browser's Notification API. A browser cannot show a notice later by itself, so one
 * for later waits on a timer of the page.
 */
export function webNotifier(): Notifier {
  const api = globalThis.Notification;
  if (api === undefined) return silentNotifier;
  const waiting = new Map<number, ReturnType<typeof setTimeout>>();
  const shown = new Map<number, Notification>();
  const tapListeners = new Set<() => void>();
  const showNow = (notice: Notice) => {
    if (api.permission !== "granted") return;
    shown.get(notice.id)?.close();
    const notification = new api(notice.title, { body: notice.body, tag: String(notice.id) });
    notification.onclick = () => {
      window.focus();
      notification.close();
      for (const listener of tapListeners) listener();
    };
    shown.set(notice.id, notification);
  };
  return {
    permission: async () => permissionOf(api.permission),
    requestPermission: async () => (await api.requestPermission()) === "granted",
    async show(notice, at) {
      clearTimeout(waiting.get(notice.id));
      waiting.delete(notice.id);
      if (at === undefined || at <= Date.now()) {
        showNow(notice);
        return;
      }
      waiting.set(
        notice.id,
        setTimeout(() => {
          waiting.delete(notice.id);
          showNow(notice);
        }, at - Date.now()),
      );
    },
    async cancel(id) {
      clearTimeout(waiting.get(id));
      waiting.delete(id);
      shown.get(id)?.close();
      shown.delete(id);
    },
    onTap(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
  };
}
