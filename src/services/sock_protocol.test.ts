/*
 * Pins the sock codec down byte by byte, in both directions. Commands are compared with
 * written-out hex, while status frames come either from such hex or from a builder that fills in a
 * valid frame around the one field a case changes. A last property test restates the acceptance
 * rule on its own and checks the parser against it on random bytes, so a change to that rule has
 * to be made in both places.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { bytesToHex, DeviceStatus, SockProtocol } from "./sock_protocol";

/**
 * Text without digits yields one zero byte rather than none, because the NaN from parseInt is
 * stored as 0. A case that needs no bytes must build the empty array itself.
 */
function hex(text: string): Uint8Array {
  return Uint8Array.from(text.trim().split(/\s+/), (byte) => Number.parseInt(byte, 16));
}

/**
 * Raw bytes as they travel, not decoded values: `timer` is a code and `battery` the reading before
 * it is put in a bucket.
 */
interface FrameFields {
  start?: [number, number];
  temp?: number;
  timer?: number;
  run?: number;
  battery?: number;
  fault?: number;
  checksum?: number;
  end?: number;
}

// Builds an 11-byte status frame, with a correct checksum unless one is given.
function frame(fields: FrameFields = {}): number[] {
  const [firstStart, secondStart] = fields.start ?? [0xaa, 0x55];
  // Bytes 2 to 8 of the frame, which are exactly the ones the checksum covers.
  const body = [
    fields.temp ?? 45,
    fields.timer ?? 2,
    fields.run ?? 1,
    fields.battery ?? 80,
    fields.fault ?? 0,
    0x00,
    0x00,
  ];
  // The defaults give 45 + 2 + 1 + 80 = 128, so an unchanged frame carries checksum 0x80.
  const sum = body.reduce((total, byte) => total + byte, 0) % 256;
  // With the default end byte 0xff the parser does not look at the checksum, so a case about the
  // checksum must set `end` as well.
  return [firstStart, secondStart, ...body, fields.checksum ?? sum, fields.end ?? 0xff];
}

function parse(...bytes: number[]): DeviceStatus | undefined {
  return SockProtocol.parseNotify(Uint8Array.from(bytes));
}

describe("command packets", () => {
  // Byte 2 is the command, byte 4 its value and byte 5 their sum: 0x05 + 0x2d (45) = 0x32. Rapid
  // heat is the one switch command with a value, 0x48.
  it.each([
    ["query", SockProtocol.query(), "aa 55 ff 00 00 ff ff"],
    ["query07", SockProtocol.query07(), "aa 55 07 00 00 07 ff"],
    ["powerOn", SockProtocol.powerOn(), "aa 55 01 00 00 01 ff"],
    ["powerOff", SockProtocol.powerOff(), "aa 55 02 00 00 02 ff"],
    ["rapidHeatOn", SockProtocol.rapidHeatOn(), "aa 55 03 00 48 4b ff"],
    ["rapidHeatOff", SockProtocol.rapidHeatOff(), "aa 55 04 00 00 04 ff"],
    ["setTemperature(45)", SockProtocol.setTemperature(45), "aa 55 05 00 2d 32 ff"],
    ["setTemperature(30)", SockProtocol.setTemperature(30), "aa 55 05 00 1e 23 ff"],
    ["setTemperature(75)", SockProtocol.setTemperature(75), "aa 55 05 00 4b 50 ff"],
    ["setTimer(30)", SockProtocol.setTimer(30), "aa 55 06 00 1e 24 ff"],
    ["setTimer(60)", SockProtocol.setTimer(60), "aa 55 06 00 3c 42 ff"],
    ["setTimer(90)", SockProtocol.setTimer(90), "aa 55 06 00 5a 60 ff"],
    ["setTimer(120)", SockProtocol.setTimer(120), "aa 55 06 00 78 7e ff"],
    ["setTimer(150)", SockProtocol.setTimer(150), "aa 55 06 00 96 9c ff"],
    ["setTimer(0)", SockProtocol.setTimer(0), "aa 55 06 00 00 06 ff"],
  ])("%s is %s", (_name, packet, expected) => {
    expect(bytesToHex(packet)).toBe(expected);
  });

  it.each([
    [20, 0x1e],
    [29, 0x1e],
    [31, 0x1f],
    [74, 0x4a],
    [76, 0x4b],
    [80, 0x4b],
  ])("setTemperature(%i) clamps the set point to byte %i", (celsius, low) => {
    const packet = SockProtocol.setTemperature(celsius);
    expect(packet[4]).toBe(low);
    // The sum is taken over the clamped value: 80 is sent as 75, giving 0x05 + 0x4b = 0x50.
    expect(packet[5]).toBe((0x05 + low) % 256);
  });

  it("wraps the checksum at 256 and defaults the value to 0", () => {
    // 0xff + 0x10 = 0x10f, of which only 0x0f fits the checksum byte.
    expect(bytesToHex(SockProtocol.buildPacket(0xff, { low: 0x10 }))).toBe("aa 55 ff 00 10 0f ff");
    expect(bytesToHex(SockProtocol.buildPacket(0x07))).toBe("aa 55 07 00 00 07 ff");
  });

  // Only byte 2 decides. Code 0x00 counts as a query although no named command uses it, and a
  // packet too short to have a byte 2 does not.
  it.each([
    ["aa 55 ff 00 00 ff ff", true],
    ["aa 55 07 00 00 07 ff", true],
    ["aa 55 00 00 00 00 ff", true],
    ["aa 55 01 00 00 01 ff", false],
    ["aa 55 05 00 2d 32 ff", false],
    ["aa 55", false],
  ])("isStatusQuery(%s) is %s", (packet, expected) => {
    expect(SockProtocol.isStatusQuery(hex(packet))).toBe(expected);
  });
});

describe("parseNotify", () => {
  it("decodes the worked frame", () => {
    const status = SockProtocol.parseNotify(hex("aa 55 2d 02 01 50 00 00 00 80 ff"));
    // 0x2d is 45 °C, timer code 2 stands for 60 minutes, and the raw battery 0x50 (80) falls in
    // the 75 bucket, which runs from 72 to 99.
    expect(status).toEqual(new DeviceStatus(45, 2, "running", 75, 0, 0x50));
    expect(status?.timerMinutes).toBe(60);
    expect(String(status)).toBe(
      "DeviceStatus(temp=45°C, status=RunningStatus.running, battery=75%, fault=0)",
    );
  });

  // The frames with temperature 81 and run byte 3 carry a correct checksum and end byte, so only
  // the range checks can refuse them. The last case has to break both checksum and end byte, since
  // either one alone would let it through.
  it.each([
    ["empty", ""],
    ["10 bytes", "aa 55 2d 02 01 50 00 00 00 80"],
    ["no start bytes", "00 00 2d 02 01 50 00 00 00 80 ff"],
    ["one bad start byte", "aa 54 2d 02 01 50 00 00 00 80 ff"],
    ["temperature 81", "aa 55 51 02 01 50 00 00 00 a4 ff"],
    ["run byte 3", "aa 55 2d 02 03 50 00 00 00 82 ff"],
    ["wrong checksum and end byte", "aa 55 2d 02 01 50 00 00 00 81 fe"],
  ])("finds nothing in a notification with %s", (_case, bytes) => {
    expect(SockProtocol.parseNotify(bytes ? hex(bytes) : new Uint8Array())).toBeUndefined();
  });

  it.each([
    [0x55, 0x55],
    [0x55, 0xaa],
    [0xaa, 0x55],
    [0xaa, 0xaa],
  ])("accepts the start bytes %d %d", (firstStart, secondStart) => {
    expect(parse(...frame({ start: [firstStart, secondStart] }))?.temp).toBe(45);
  });

  it("finds a frame after noise, up to the last possible offset", () => {
    // The frame sits at offset 3, the last that leaves 11 of the 14 bytes. Offset 2 also shows two
    // start bytes, but its temperature byte is then 0x55 (85), above the limit of 80, so the
    // search moves on.
    expect(parse(0x00, 0x13, 0xaa, ...frame({ temp: 50 }))?.temp).toBe(50);
    // A start byte in the noise must not hide the frame that follows it.
    expect(parse(0x55, 0x01, ...frame({ temp: 52 }))?.temp).toBe(52);
  });

  it("decodes only the first of two frames", () => {
    expect(parse(...frame({ temp: 40 }), ...frame({ temp: 60 }))?.temp).toBe(40);
  });

  it("goes on past an offset whose temperature or run byte is out of range", () => {
    expect(parse(0xaa, 0x55, 81, ...frame({ temp: 44 }))?.temp).toBe(44);
    // Five bytes are enough to reach the run byte: offset 0 looks like a frame until its 3 is
    // refused, and the real one is found at offset 5.
    expect(parse(...frame({ run: 3 }).slice(0, 5), ...frame({ temp: 46 }))?.temp).toBe(46);
  });

  // Either proof is enough. The default body sums to 0x80, so 0x12 is wrong, yet it passes when
  // the frame ends in 0xff.
  it.each([
    ["end 0xFF, wrong checksum", { checksum: 0x12, end: 0xff }, true],
    ["other end, right checksum", { end: 0x00 }, true],
    ["other end, wrong checksum", { checksum: 0x12, end: 0x00 }, false],
  ])("%s: accepted is %s", (_case, fields, accepted) => {
    expect(parse(...frame(fields)) !== undefined).toBe(accepted);
  });

  // The end byte 0x00 forces the checksum to be compared; without the modulo, 0x146 could never
  // equal the byte 0x46.
  it("checks the checksum modulo 256", () => {
    // 0x4b + 0x96 + 0x01 + 0x64 + 0x00 = 0x146
    expect(parse(0xaa, 0x55, 0x4b, 0x96, 0x01, 0x64, 0x00, 0x00, 0x00, 0x46, 0x00)).toEqual(
      new DeviceStatus(75, 150, "running", 100, 0, 0x64),
    );
  });

  // Zero is not clamped to 30 but read as the default set point, 65. Other values are held within
  // 30 to 75, and above 80 the whole frame is refused.
  it.each([
    [0, 65],
    [1, 30],
    [20, 30],
    [29, 30],
    [30, 30],
    [75, 75],
    [76, 75],
    [80, 75],
  ])("decodes temperature byte %i as %i °C", (byte, celsius) => {
    expect(parse(...frame({ temp: byte }))?.temp).toBe(celsius);
  });

  it.each([
    [0, 0],
    [24, 0],
    [25, 25],
    [49, 25],
    [50, 50],
    [71, 50],
    [72, 75],
    [99, 75],
    [100, 100],
    [200, 100],
  ])("puts battery byte %i in the %i %% bucket and keeps the byte beside it", (byte, bucket) => {
    const status = parse(...frame({ battery: byte }));
    expect([status?.battery, status?.batteryRaw]).toEqual([bucket, byte]);
  });

  // A shutdown report drops the fault, so the 3 sent here comes back as 0.
  it.each([
    [0, "standby", 3],
    [1, "running", 3],
    [2, "shutdown", 0],
  ] as const)("run byte %i is %s and keeps fault %i", (run, status, fault) => {
    expect(parse(...frame({ run, fault: 3 }))).toMatchObject({ status, fault });
  });

  // Socks may send an index from 1 to 5, in steps of 30 minutes, or the minutes themselves. An
  // unknown code reads as 0 minutes but does not make the frame invalid, and the code is kept as
  // sent.
  it.each([
    [0, 0],
    [1, 30],
    [30, 30],
    [2, 60],
    [60, 60],
    [3, 90],
    [90, 90],
    [4, 120],
    [120, 120],
    [5, 150],
    [150, 150],
    [6, 0],
    [7, 0],
    [45, 0],
    [255, 0],
  ])("timer code %i reads as %i minutes", (timer, minutes) => {
    const status = parse(...frame({ timer }));
    expect(status?.timerCode).toBe(timer);
    expect(status?.timerMinutes).toBe(minutes);
  });
});

describe("parseNotify on arbitrary bytes", () => {
  // Tells whether the 11 bytes at `start` pass the acceptance rule.
  function acceptable(bytes: Uint8Array, start: number): boolean {
    // The loop below asks only for offsets with 11 bytes left, so the fallback merely keeps the
    // type a number.
    const at = (offset: number) => bytes[start + offset] ?? -1;
    const isStart = (byte: number) => byte === 0x55 || byte === 0xaa;
    if (!isStart(at(0)) || !isStart(at(1)) || at(2) > 80 || at(4) > 2) return false;
    let sum = 0;
    for (let offset = 2; offset <= 8; offset++) sum += at(offset);
    return at(10) === 0xff || at(9) === sum % 256;
  }

  const startByte = fc.constantFrom(0x55, 0xaa);
  // The notifications hold mostly near-frames, so that accepted and rejected candidates both
  // come up often.
  const nearFrame = fc
    .tuple(
      startByte,
      startByte,
      fc.integer({ min: 0, max: 90 }),
      fc.integer({ min: 0, max: 255 }),
      fc.integer({ min: 0, max: 3 }),
      fc.uint8Array({ minLength: 4, maxLength: 4 }),
      fc.boolean(),
      fc.constantFrom(0xff, 0xfe, 0x00),
    )
    .map(([firstStart, secondStart, temp, timer, run, rest, goodSum, end]) => {
      const body = [temp, timer, run, ...rest];
      const sum = body.reduce((total, byte) => total + byte, 0) % 256;
      // Adding 1 modulo 256 gives a checksum that is certainly wrong and still fits a byte.
      return [firstStart, secondStart, ...body, goodSum ? sum : (sum + 1) % 256, end];
    });
  // Up to 12 bytes of noise shift the frames away from offset 0; with no frame at all, the noise
  // is the whole input.
  const notification = fc
    .tuple(fc.uint8Array({ maxLength: 12 }), fc.array(nearFrame, { maxLength: 3 }))
    .map(([noise, frames]) => Uint8Array.from([...noise, ...frames.flat()]));

  it("never throws, and decodes the first offset that passes the acceptance rule", () => {
    fc.assert(
      fc.property(fc.oneof(notification, fc.uint8Array({ maxLength: 40 })), (bytes) => {
        const status = SockProtocol.parseNotify(bytes);
        let first = -1;
        for (let i = 0; i + 11 <= bytes.length && first < 0; i++) {
          if (acceptable(bytes, i)) first = i;
        }
        if (first < 0) {
          expect(status).toBeUndefined();
          return;
        }
        expect(status).toBeDefined();
        expect(status?.timerCode).toBe(bytes[first + 3]);
        // An accepted run byte is 0, 1 or 2, so it can index this list directly.
        expect(status?.status).toBe(["standby", "running", "shutdown"][bytes[first + 4] ?? -1]);
        expect(status?.temp).toBeGreaterThanOrEqual(30);
        expect(status?.temp).toBeLessThanOrEqual(75);
        expect([0, 25, 50, 75, 100]).toContain(status?.battery);
      }),
      { numRuns: 2000 },
    );
  });
});

describe("bytesToHex", () => {
  it("writes two lower-case digits per byte, space-separated", () => {
    expect(bytesToHex(hex("AA 05 0F FF 00"))).toBe("aa 05 0f ff 00");
    expect(bytesToHex(new Uint8Array())).toBe("");
  });
});
