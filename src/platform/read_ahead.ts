// The start reads a dozen keys one after another, and on a phone each read is a round trip over the
// bridge. Asked for all at once, beside each other, they cost about one.

import type { StringPreferences } from "./preferences";

type Answer = ReturnType<StringPreferences["get"]>;

export interface ReadAhead {
  readonly plugin: StringPreferences;
  /** Asks for more keys at once, but none written or removed since the start, nor after release. */
  readonly also: (keys: readonly string[]) => void;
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
  // A key written since the start is read from the store, which holds what was written.
  const written = new Set<string>();
  let released = false;
  const ask = (asked: readonly string[]) => {
    for (const key of asked) {
      if (released || written.has(key) || answers.has(key)) continue;
      const answer = plugin.get({ key });
      // A failed read is reported to whoever reads the key; unread, it is nobody's to report.
      answer.catch(() => undefined);
      answers.set(key, answer);
    }
  };
  const write = (key: string) => {
    answers.delete(key);
    written.add(key);
  };
  ask(keys);
  return {
    plugin: {
      get: (options) => answers.get(options.key) ?? plugin.get(options),
      set: (options) => {
        write(options.key);
        return plugin.set(options);
      },
      remove: (options) => {
        write(options.key);
        return plugin.remove(options);
      },
    },
    also: ask,
    release: () => {
      released = true;
      answers.clear();
    },
  };
}
