// While a sock heats, the phone keeps the app's process, and with it the links and the polls,
// alive under an ongoing notification that says what heats; it goes when nothing does.

import type { KeepAlive } from "../platform/keep_alive";
import { logError } from "../platform/log";
import type { SockProvider } from "../providers/sock_provider";
import { heatingServiceTitle } from "../screens/heating_service_words";

const BODY = "The socks stay connected while they heat. Tap to open the app.";

/** Follows the controller until the returned step is called. */
export function keepAliveWhileHeating(provider: SockProvider, keepAlive: KeepAlive): () => void {
  let shown: string | undefined;
  const follow = () => {
    const title = heatingServiceTitle(provider);
    if (title === shown) return;
    shown = title;
    if (title === undefined) void keepAlive.stop().catch(logError);
    else void keepAlive.show(title, BODY).catch(logError);
  };
  const stopFollowing = provider.subscribe(follow);
  const removeSwitchOff = keepAlive.onSwitchOff(() => provider.switchOffAll());
  follow();
  return () => {
    stopFollowing();
    removeSwitchOff();
  };
}
