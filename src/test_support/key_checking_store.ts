// A preference store that notes every key it is asked for which the table of stored keys lacks,
// or asks for as another type than the table's, so that a test can show none was.

import type { PreferenceStore } from "../platform/preferences";
import { type StoredType, storedKeyOf } from "../services/stored_keys";

/** Wraps `inner`; `strays` names each call on a key the table does not hold as that type. */
export function keyCheckingStore(inner: PreferenceStore): {
  store: PreferenceStore;
  strays: string[];
} {
  const strays: string[] = [];
  const checked =
    <A extends unknown[], R>(type: StoredType | undefined, call: (key: string, ...rest: A) => R) =>
    (key: string, ...rest: A): R => {
      const tabled = storedKeyOf(key);
      if (!tabled || (type !== undefined && tabled.type !== type)) {
        strays.push(`${type ?? "any"} "${key}"`);
      }
      return call(key, ...rest);
    };
  const store: PreferenceStore = {
    getText: checked("text", (key) => inner.getText(key)),
    getTextList: checked("textList", (key) => inner.getTextList(key)),
    getInt: checked("int", (key) => inner.getInt(key)),
    getBool: checked("bool", (key) => inner.getBool(key)),
    getRawText: checked(undefined, (key) => inner.getRawText(key)),
    setText: checked("text", (key, value: string) => inner.setText(key, value)),
    setTextList: checked("textList", (key, value: readonly string[]) =>
      inner.setTextList(key, value),
    ),
    setInt: checked("int", (key, value: number) => inner.setInt(key, value)),
    setBool: checked("bool", (key, value: boolean) => inner.setBool(key, value)),
    remove: checked(undefined, (key) => inner.remove(key)),
  };
  return { store, strays };
}
