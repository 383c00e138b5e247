// The start reads a dozen keys one after another, and on a phone each read is a round trip over the
// bridge. Asked for all at once, beside each other, they cost about one.

import type { StringPreferences } from "./preferences";

type Answer = ReturnType<StringPreferences["get"]>;

export interface ReadAhead {
  readonly plugin: StringPreferences;
  /** Drops the answers not yet taken: every read from then on goes to the store. */
  readonly release: () => void;
}

/**
 * Asks `plugin` for every one of `keys` at once and answers reads of them from those answers, until
 * the key is written or removed, or `release` is called. Only the app writes its store, so an
 * answer stays right until then.
 */
export function readAhead(plugin: StringPreferences, keys: readonly string[]): ReadAhead {
  const answers = new Map<string, Answer>();
  for (const key of keys) {
    const answer = plugin.get({ key });
    // A failed read is reported to whoever reads the key; unread, it is nobody's to report.
    answer.catch(() => undefined);
    answers.set(key, answer);
  }
  return {
    plugin: {
      get: (options) => answers.get(options.key) ?? plugin.get(options),
      set: (options) => {
        answers.delete(options.key);
        return plugin.set(options);
      },
      remove: (options) => {
        answers.delete(options.key);
        return plugin.remove(options);
      },
    },
    release: () => answers.clear(),
  };
}
