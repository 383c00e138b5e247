// A wall-clock date-time without a zone, to the microsecond. `Date` stops at milliseconds, and
// stored history times carry microseconds that must survive being read and written back.

const MICROSECONDS_PER_MILLISECOND = 1000;

// The form read is extended ISO-8601: date, "T" or a space, hours and minutes, optional seconds
// with a fraction of any length, optional zone. A zoned time is turned into the local wall time
// it stands for.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/** Gives the minutes east of UTC for "Z", "+01:00", "-0530" or "+02". */
function zoneOffsetMinutes(zone: string): number {
  if (zone === "Z") return 0;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
}

export class LocalDateTime {
  private constructor(
    readonly year: number,
    /** 1..12 */
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** 0..999999 */
    readonly microsecond: number,
  ) {
    Object.freeze(this);
  }

  /** Gives the local wall time of `date`. */
  static fromDate(date: Date): LocalDateTime {
    return new LocalDateTime(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds() * MICROSECONDS_PER_MILLISECOND,
    );
  }

  /** Reads an ISO-8601 date-time; undefined when the text is not one or names no real time. */
  static parse(text: string): LocalDateTime | undefined {
    const match = ISO_DATE_TIME.exec(text);
    if (!match) return undefined;
    const [
      ,
      yearText,
      monthText,
      dayText,
      hourText,
      minuteText,
      secondText = "0",
      fraction = "",
      zone,
    ] = match;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = Number(hourText);
    const minute = Number(minuteText);
    const second = Number(secondText);
    // Digits past the microsecond are dropped, not rounded, so a time never moves forward.
    const microsecond = Number(fraction.slice(0, 6).padEnd(6, "0"));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (hour > 23 || minute > 59 || second > 59) return undefined;
    if (zone === undefined) {
      return new LocalDateTime(year, month, day, hour, minute, second, microsecond);
    }
    // A Date knows the local zone's rules, so the time goes through one; the microseconds are
    // carried over.
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - zoneOffsetMinutes(zone), second);
    const local = LocalDateTime.fromDate(utc);
    return new LocalDateTime(
      local.year,
      local.month,
      local.day,
      local.hour,
      local.minute,
      local.second,
      microsecond,
    );
  }

  /** Gives the moment this wall time means in the phone's zone, in milliseconds since the epoch. */
  toEpochMs(): number {
    const date = new Date(0);
    // The date is set apart, as `new Date(year, …)` would read the years 0 to 99 as 1900 to 1999.
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(
      this.hour,
      this.minute,
      this.second,
      Math.trunc(this.microsecond / MICROSECONDS_PER_MILLISECOND),
    );
    return date.getTime();
  }

  /** Writes "2024-01-15T10:30:00.123", with three more digits only when there are microseconds. */
  toString(): string {
    const milliseconds = Math.trunc(this.microsecond / MICROSECONDS_PER_MILLISECOND);
    const microseconds = this.microsecond % MICROSECONDS_PER_MILLISECOND;
    return (
      `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(milliseconds, 3)}${microseconds === 0 ? "" : pad(microseconds, 3)}`
    );
  }
}
