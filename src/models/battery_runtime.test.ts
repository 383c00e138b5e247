import { describe, expect, it } from "vitest";
import { seededRandom } from "../simulator/seeded_random";
import { BatteryRuntime, LEARN_MIN_FALL, LEARN_MIN_HEATING_MS } from "./battery_runtime";

const MINUTE_MS = 60_000;
const POLL_MS = 3500;
const SWITCH_OFF_AFTER_EMPTY_MS = 5000;

/** One stretch of a drain trace: how the true level moves, and what the sock does. */
interface Stretch {
  readonly minutes: number;
  /** Raw points per minute the level falls; negative while a charger lifts it. */
  readonly rate: number;
  /** Undefined for standby. */
  readonly setPoint?: number;
}

interface TraceOptions {
  readonly start?: number;
  /** The gauge reports in steps of this many points. */
  readonly step?: number;
  /** Adds a reading error of up to this many points either way, and now and then a dip. */
  readonly noise?: number;
}

interface Trace {
  readonly runtime: BatteryRuntime;
  /** When the trace ended, and its true level then. */
  readonly at: number;
  readonly level: number;
}

function reading(level: number, { step = 1, noise = 0 }: TraceOptions, random: () => number) {
  const stepped = Math.ceil(level / step) * step;
  if (noise === 0) return stepped;
  const dip = random() < 0.02 ? -5 : 0;
  return Math.max(0, stepped + Math.round((random() * 2 - 1) * noise) + dip);
}

/** Feeds the reports of a trace, polled as the app polls, into a runtime. */
function play(
  stretches: readonly Stretch[],
  options: TraceOptions = {},
  runtime = new BatteryRuntime(),
): Trace {
  const random = seededRandom(7);
  let level = options.start ?? 100;
  let at = 0;
  for (const { minutes, rate, setPoint } of stretches) {
    const end = at + minutes * MINUTE_MS;
    for (; at < end; at += POLL_MS) {
      level = Math.min(100, level - (rate * POLL_MS) / MINUTE_MS);
      const raw = reading(level, options, random);
      runtime.report(
        setPoint === undefined ? { at, raw, heating: false } : { at, raw, heating: true, setPoint },
      );
    }
  }
  return { runtime, at, level };
}

/** The true time left at `rate`: until the reading first falls below 25, and the switch-off. */
function trueMsLeft(level: number, rate: number): number {
  return ((level - 24) / rate) * MINUTE_MS + SWITCH_OFF_AFTER_EMPTY_MS;
}

function relativeError(estimate: number | undefined, truth: number): number {
  return estimate === undefined ? Number.POSITIVE_INFINITY : Math.abs(estimate - truth) / truth;
}

const AT_65 = 100 / 240;
const AT_45 = 100 / 330;

describe("BatteryRuntime on drain traces", () => {
  it.each([
    ["a steady drain", [{ minutes: 20, rate: AT_65, setPoint: 65 }], {}, AT_65, 0.03],
    [
      "a gauge in steps of 5",
      [{ minutes: 40, rate: AT_65, setPoint: 65 }],
      { step: 5 },
      AT_65,
      0.1,
    ],
    ["a noisy gauge", [{ minutes: 30, rate: AT_65, setPoint: 65 }], { noise: 1 }, AT_65, 0.08],
    [
      "a set point changed half-way",
      [
        { minutes: 30, rate: AT_45, setPoint: 45 },
        { minutes: 15, rate: AT_65, setPoint: 65 },
      ],
      {},
      AT_65,
      0.05,
    ],
    [
      "a charger plugged in mid-way",
      [
        { minutes: 20, rate: AT_65, setPoint: 65 },
        { minutes: 10, rate: -2, setPoint: 65 },
        { minutes: 15, rate: AT_65, setPoint: 65 },
      ],
      {},
      AT_65,
      0.05,
    ],
    [
      "an hour of standby between two stretches of heating",
      [
        { minutes: 8, rate: AT_65, setPoint: 65 },
        { minutes: 60, rate: 0.003 },
        { minutes: 8, rate: AT_65, setPoint: 65 },
      ],
      {},
      AT_65,
      0.05,
    ],
  ] as const)("estimates %s within its error", (_case, stretches, options, rate, error) => {
    const { runtime, level } = play(stretches, options);
    expect(relativeError(runtime.msLeft, trueMsLeft(level, rate))).toBeLessThan(error);
  });

  it("gives no estimate until the level has fallen far enough for long enough", () => {
    const minutesPerPoint = 1 / AT_65;
    const fallen = play([
      { minutes: minutesPerPoint * (LEARN_MIN_FALL + 0.5), rate: AT_65, setPoint: 65 },
    ]);
    expect(fallen.runtime.msLeft).toBeDefined();

    const early = play([
      { minutes: minutesPerPoint * (LEARN_MIN_FALL - 1.5), rate: AT_65, setPoint: 65 },
    ]);
    expect(early.runtime.msLeft).toBeUndefined();
    // A fast fall is not enough on its own: it takes minutes of heating as well.
    const slow = play([
      { minutes: LEARN_MIN_HEATING_MS / MINUTE_MS - 0.1, rate: 10, setPoint: 65 },
    ]);
    expect(slow.runtime.msLeft).toBeUndefined();
  });

  it("starts over with the set point: the old run's drain does not blend into the new one", () => {
    const { runtime, level } = play([
      { minutes: 40, rate: AT_45, setPoint: 45 },
      { minutes: 10, rate: AT_65, setPoint: 65 },
    ]);
    expect(runtime.learned.get(45)).toBeCloseTo(AT_45, 2);
    expect(relativeError(runtime.msLeft, trueMsLeft(level, AT_65))).toBeLessThan(0.05);
  });

  it("tells nothing while standing by, and the time at each preset from what it learned", () => {
    const { runtime } = play([
      { minutes: 20, rate: AT_65, setPoint: 65 },
      { minutes: 1, rate: 0 },
    ]);
    expect(runtime.msLeft).toBeUndefined();
    const presets = [35, 45, 55, 65].map((setPoint) => runtime.msLeftAt(setPoint) ?? 0);
    expect(presets.every((ms, index) => index === 0 || ms < (presets[index - 1] ?? 0))).toBe(true);
    expect(presets[0]).toBeGreaterThan(0);
  });

  it("starts the next day with an estimate from what it kept, and ignores rates no sock has", () => {
    const learned = new Map([
      [55, 0.35],
      [20, 0.4],
      [65, Number.NaN],
      [45, -1],
    ]);
    const runtime = new BatteryRuntime(learned);
    expect([...runtime.learned]).toEqual([[55, 0.35]]);
    runtime.report({ at: 0, raw: 80, heating: true, setPoint: 55 });
    const expected = ((80 - 0.5 - 24) / 0.35) * MINUTE_MS + SWITCH_OFF_AFTER_EMPTY_MS;
    expect(runtime.msLeft).toBeCloseTo(expected, -3);
  });
});
