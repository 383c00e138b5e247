// Writes the running timer's time left as a clock reads it: "59:07 left", "1:29:59 left"; never
// below 0.

const pad = (value: number) => String(value).padStart(2, "0");

/** Whole seconds, rounded up, so the count reads the full time at the moment it is set. */
export function timeLeftText(milliseconds: number): string {
  const seconds = Math.max(0, Math.ceil(milliseconds / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  const clock =
    hours > 0 ? `${hours}:${pad(minutes)}:${pad(seconds % 60)}` : `${minutes}:${pad(seconds % 60)}`;
  return `${clock} left`;
}
