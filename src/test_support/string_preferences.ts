import type { StringPreferences } from "../platform/preferences";

/** Makes the plugin's string storage as the Capacitor adapter sees it, its texts open to a test. */
export function stringPlugin(initial: Record<string, string> = {}): StringPreferences & {
  readonly texts: Map<string, string>;
} {
  const texts = new Map(Object.entries(initial));
  return {
    texts,
    get: async ({ key }) => ({ value: texts.get(key) ?? null }),
    set: async ({ key, value }) => {
      texts.set(key, value);
    },
    remove: async ({ key }) => {
      texts.delete(key);
    },
  };
}
