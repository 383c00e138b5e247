// Bluetooth UUIDs in the forms radios report them: four or eight hex digits on the Bluetooth base
// UUID, or the full 128 bits, in either case.

const BASE_UUID_TAIL = "-0000-1000-8000-00805f9b34fb";
const SHORT_FORM = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/;

/** Gives the 128-bit lower-case form. */
export function fullUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower)) return `0000${lower}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}${BASE_UUID_TAIL}`;
  return lower;
}

/** Gives four hex digits for a 16-bit UUID, else the 128-bit form, in lower case. */
export function shortUuid(uuid: string): string {
  const full = fullUuid(uuid);
  return SHORT_FORM.exec(full)?.[1] ?? full;
}

/** Two UUIDs name the same attribute whatever form and case each is written in. */
export function sameUuid(first: string, second: string): boolean {
  return fullUuid(first) === fullUuid(second);
}
