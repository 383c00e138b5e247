// Keeps the app's process alive in the background while the socks heat: on Android a foreground
// service with an ongoing notification, which holds the links and their polls with the screen
// off. Elsewhere the platform has no such thing, or needs none.

import { logError } from "./log";

export interface KeepAlive {
  /** Starts the service, or changes its notification's words. */
  show(title: string, body: string): Promise<void>;
  stop(): Promise<void>;
  /** The notification's "Switch off" was tapped; returns the removal. */
  onSwitchOff(listener: () => void): () => void;
}

/** What the keep-alive uses of @capawesome-team/capacitor-android-foreground-service. */
export interface ForegroundServicePlugin {
  startForegroundService(options: ServiceNotice): Promise<void>;
  updateForegroundService(options: ServiceNotice): Promise<void>;
  stopForegroundService(): Promise<void>;
  addListener(
    eventName: "buttonClicked",
    listener: (event: { readonly buttonId: number }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

interface ServiceNotice {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly smallIcon: string;
  readonly buttons: { readonly id: number; readonly title: string }[];
  readonly silent: boolean;
}

const SERVICE_NOTICE_ID = 100;
const SWITCH_OFF_BUTTON = 1;

export function foregroundServiceKeepAlive(plugin: ForegroundServicePlugin): KeepAlive {
  let running = false;
  return {
    async show(title, body) {
      const notice: ServiceNotice = {
        id: SERVICE_NOTICE_ID,
        title,
        body,
        smallIcon: "ic_stat_calidor",
        buttons: [{ id: SWITCH_OFF_BUTTON, title: "Switch off" }],
        // Its words change with every set point; only the first start may sound.
        silent: true,
      };
      if (running) await plugin.updateForegroundService(notice);
      else await plugin.startForegroundService(notice);
      running = true;
    },
    async stop() {
      if (!running) return;
      running = false;
      await plugin.stopForegroundService();
    },
    onSwitchOff(listener) {
      const handle = plugin.addListener("buttonClicked", ({ buttonId }) => {
        if (buttonId === SWITCH_OFF_BUTTON) listener();
      });
      handle.catch(logError);
      return () => {
        handle.then((registered) => registered.remove()).catch(logError);
      };
    },
  };
}
