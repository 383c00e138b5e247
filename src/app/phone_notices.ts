// Hands the controller's notices to the phone's notifications, in the app's words.

import { logError } from "../platform/log";
import type { Notifier } from "../platform/notifications";
import type { NoticeSink } from "../providers/notice_gate";
import { noticeFor, TIMER_END_NOTICE } from "../screens/notice_words";

export function phoneNotices(notifier: Notifier): NoticeSink {
  return {
    // Callers never wait on the notifier: a rejected promise here, or in the two calls below, ends
    // in the log.
    tell: (event) => void notifier.show(noticeFor(event)).catch(logError),
    timerEnds: (at) => void notifier.show(TIMER_END_NOTICE, at).catch(logError),
    // Finds the scheduled notice by the id timerEnds showed it under, so both must use the same
    // constant.
    cancelTimerEnd: () => void notifier.cancel(TIMER_END_NOTICE.id).catch(logError),
    // Any state other than "prompt" gives false.
    mayAsk: async () => (await notifier.permission()) === "prompt",
    ask: async () => {
      await notifier.requestPermission();
    },
  };
}
