// One finished heating period of the history, with its stored JSON form.

import { LocalDateTime } from "./local_date_time";
import { SOCK_SIDES, type SockSide } from "./sock_side";

/** The stored JSON form of a heating period, keys in this order. */
export interface HeatingSessionJson {
  startTime: string;
  /**
   * Null when the period has no end time; the key is still written.
   */
  endTime: string | null;
  avgTemperature: number;
  durationMinutes: number;
  side: SockSide;
}

/** A stored heating period that cannot be read back; `key` names the offending key, if any. */
export class HeatingSessionFormatError extends Error {
  readonly key: string | undefined;

  /**
   * With key "side" and problem "is missing" the message reads `Heating period: "side" is
   * missing`. Without a key the quoted part and its trailing space both drop out.
   */
  constructor(key: string | undefined, problem: string) {
    super(`Heating period: ${key === undefined ? "" : `"${key}" `}${problem}`);
    this.name = "HeatingSessionFormatError";
    this.key = key;
  }
}

/**
 * Tells three failures apart: key absent, value of another type, and text that is no real
 * date-time. A null counts as present and so fails as "is not a string", which is why `fromJson`
 * handles a null end time before calling this.
 */
function readDateTime(json: Record<string, unknown>, key: string): LocalDateTime {
  const value = json[key];
  if (value === undefined) throw new HeatingSessionFormatError(key, "is missing");
  if (typeof value !== "string") throw new HeatingSessionFormatError(key, "is not a string");
  const parsed = LocalDateTime.parse(value);
  if (!parsed) {
    throw new HeatingSessionFormatError(key, `is not a date-time: ${JSON.stringify(value)}`);
  }
  return parsed;
}

/**
 * Refuses numeric text such as "45" and fractions such as 45.5 instead of converting or rounding
 * them. The range is not checked, so zero and negative whole numbers pass.
 */
function readInteger(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (value === undefined) throw new HeatingSessionFormatError(key, "is missing");
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new HeatingSessionFormatError(key, `is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

function readSide(json: Record<string, unknown>): SockSide {
  const value = json.side;
  if (value === undefined) throw new HeatingSessionFormatError("side", "is missing");
  // Exact comparison, so "Left" matches nothing. Returning the found member rather than `value`
  // gives the result its `SockSide` type without a cast.
  const side = SOCK_SIDES.find((member) => member === value);
  if (!side) throw new HeatingSessionFormatError("side", `names no side: ${JSON.stringify(value)}`);
  return side;
}

/**
 * `typeof` gives "object" for null and for arrays too, so both are excluded by hand before keys
 * are read.
 */
function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One finished heating period of the history. */
export class HeatingSession {
  readonly startTime: LocalDateTime;
  readonly endTime: LocalDateTime | null;
  /** The set point recorded for the period, °C. */
  readonly avgTemperature: number;
  readonly durationMinutes: number;
  readonly side: SockSide;

  /**
   * Takes the values as given; the checks on stored data happen in `fromJson`. The instance is
   * then frozen, so a changed period has to be built as a new one.
   */
  constructor(fields: {
    startTime: LocalDateTime;
    endTime: LocalDateTime | null;
    avgTemperature: number;
    durationMinutes: number;
    side: SockSide;
  }) {
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.avgTemperature = fields.avgTemperature;
    this.durationMinutes = fields.durationMinutes;
    this.side = fields.side;
    Object.freeze(this);
  }

  /**
   * `JSON.stringify` calls only a method spelled `toJSON`, so callers have to call this one
   * themselves. The order of the literal's keys is the order in the stored text.
   */
  toJson(): HeatingSessionJson {
    return {
      startTime: this.startTime.toString(),
      endTime: this.endTime?.toString() ?? null,
      avgTemperature: this.avgTemperature,
      durationMinutes: this.durationMinutes,
      side: this.side,
    };
  }

  /** Reads a stored period back; throws `HeatingSessionFormatError` on anything malformed. */
  static fromJson(json: unknown): HeatingSession {
    if (!isJsonObject(json)) {
      throw new HeatingSessionFormatError(
        undefined,
        `is not a JSON object but ${Array.isArray(json) ? "an array" : String(json)}`,
      );
    }
    // The fields are read in the order written and the first bad one throws, so a record with a
    // bad start time and a bad side is reported for "startTime" only. An absent end time and a
    // null one both become null, while another wrong value, such as false, still goes to
    // `readDateTime` and is rejected.
    return new HeatingSession({
      startTime: readDateTime(json, "startTime"),
      endTime:
        json.endTime === undefined || json.endTime === null ? null : readDateTime(json, "endTime"),
      avgTemperature: readInteger(json, "avgTemperature"),
      durationMinutes: readInteger(json, "durationMinutes"),
      side: readSide(json),
    });
  }
}
