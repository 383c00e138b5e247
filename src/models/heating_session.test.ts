/*
 * Pins down the stored form of a heating period from both directions. Periods are written to text,
 * stored text is read and written back unchanged, and malformed values must raise an error that
 * carries the offending key. The rejection cases start from one valid record and change a single
 * key, so a failure can only come from that key.
 */
import { describe, expect, it } from "vitest";
import { HeatingSession, HeatingSessionFormatError } from "./heating_session";
import { LocalDateTime } from "./local_date_time";
import type { SockSide } from "./sock_side";

/**
 * Throws on text that `parse` refuses, so a mistyped fixture shows up as such and callers get a
 * value that is never undefined.
 */
function at(text: string): LocalDateTime {
  const parsed = LocalDateTime.parse(text);
  if (!parsed) throw new Error(`bad fixture ${text}`);
  return parsed;
}

describe("HeatingSession JSON", () => {
  it("writes the keys in order, microseconds only when present", () => {
    const session = new HeatingSession({
      startTime: at("2024-01-15T10:30:00.123456"),
      endTime: at("2024-01-15T11:05:09.120"),
      avgTemperature: 55,
      durationMinutes: 35,
      side: "left",
    });
    // Compared as text because an object comparison would ignore key order. The end time has
    // 120000 microseconds, which is 120 whole milliseconds and no rest, so only three digits are
    // written.
    expect(JSON.stringify(session.toJson())).toBe(
      '{"startTime":"2024-01-15T10:30:00.123456","endTime":"2024-01-15T11:05:09.120",' +
        '"avgTemperature":55,"durationMinutes":35,"side":"left"}',
    );
  });

  it("reads stored text back and writes it again byte for byte", () => {
    const stored =
      '[{"startTime":"2025-12-31T23:59:59.999999","endTime":null,"avgTemperature":65,' +
      '"durationMinutes":0,"side":"unknown"},{"startTime":"2024-02-29T00:00:00.000",' +
      '"endTime":"2024-02-29T01:00:00.000001","avgTemperature":30,"durationMinutes":60,' +
      '"side":"right"}]';
    const sessions = (JSON.parse(stored) as unknown[]).map((json) => HeatingSession.fromJson(json));
    expect(sessions[0]?.endTime).toBeNull();
    expect(sessions[1]?.side).toBe("right");
    // The fraction .000001 is 0 milliseconds and 1 microsecond, so it is written back as "000"
    // followed by "001"; a detour through `Date` would lose it.
    expect(sessions[1]?.endTime?.microsecond).toBe(1);
    expect(JSON.stringify(sessions.map((session) => session.toJson()))).toBe(stored);
  });

  it("takes a missing end time as none", () => {
    const session = HeatingSession.fromJson({
      startTime: "2024-01-15T10:30:00.000",
      avgTemperature: 45,
      durationMinutes: 12,
      side: "left",
    });
    expect(session.endTime).toBeNull();
    expect(session.toJson().endTime).toBeNull();
  });

  const valid = {
    startTime: "2024-01-15T10:30:00.000",
    endTime: "2024-01-15T10:42:00.000",
    avgTemperature: 45,
    durationMinutes: 12,
    side: "left",
  };
  // Both refused dates have the right shape and fail on their values: February 2024 has 29 days,
  // and hours end at 23.
  it.each([
    ["startTime", { startTime: undefined }],
    ["startTime", { startTime: 1705314600000 }],
    ["startTime", { startTime: "yesterday" }],
    ["startTime", { startTime: "2024-02-30T10:30:00.000" }],
    ["endTime", { endTime: "2024-01-15T24:00:00.000" }],
    ["endTime", { endTime: false }],
    ["avgTemperature", { avgTemperature: undefined }],
    ["avgTemperature", { avgTemperature: 45.5 }],
    ["avgTemperature", { avgTemperature: "45" }],
    ["durationMinutes", { durationMinutes: null }],
    ["durationMinutes", { durationMinutes: 1.25 }],
    ["side", { side: undefined }],
    ["side", { side: "Left" }],
    ["side", { side: "middle" }],
    ["side", { side: 0 }],
  ])("rejects a bad %s: %j", (key, change) => {
    const json: Record<string, unknown> = { ...valid, ...change };
    // Spreading `{ side: undefined }` leaves the key present with an undefined value. Deleting it
    // gives what parsed JSON looks like when the key is absent.
    for (const [name, value] of Object.entries(change)) if (value === undefined) delete json[name];
    expect(() => HeatingSession.fromJson(json)).toThrow(
      expect.objectContaining({ key, message: expect.stringContaining(`"${key}"`) }),
    );
  });

  it.each([null, [], "text", 3])("rejects %j as a period", (json) => {
    expect(() => HeatingSession.fromJson(json)).toThrow(HeatingSessionFormatError);
    // With no object to look into there is no key to blame, so `key` must be undefined.
    expect(() => HeatingSession.fromJson(json)).toThrow(
      expect.objectContaining<Partial<HeatingSessionFormatError>>({ key: undefined }),
    );
  });

  it.each(["left", "right", "unknown"] satisfies SockSide[])("reads side %s", (side) => {
    expect(HeatingSession.fromJson({ ...valid, side }).side).toBe(side);
  });
});
