// How long a sock's battery will last: learned from how fast its raw level falls while it heats
// at one set point, and told as the time until the level the sock switches itself off at.

import { EMPTY_BELOW_RAW, MAX_SET_POINT, MIN_SET_POINT } from "./sock_status";

const MINUTE_MS = 60_000;
// Enough seen to trust a fall: this many raw points over at least this much heating.
export const LEARN_MIN_FALL = 3;
export const LEARN_MIN_HEATING_MS = MINUTE_MS;
// The recent heating a rate is fitted over, thinned to one sample per interval.
const WINDOW_MS = 60 * MINUTE_MS;
const SAMPLE_EVERY_MS = 20_000;
// A reading this far off the first fit is noise, not drain, and is left out of the second.
const OUTLIER_POINTS = 1.5;
// A level this far above the lowest of the run means a charger: what was seen is no drain.
const CHARGE_RISE_POINTS = 2;
// A sock that reports raw r holds between r - 1 and r; it reports empty once it holds r - 1.
const EMPTY_LEVEL = EMPTY_BELOW_RAW - 1;
const READING_TO_LEVEL = 0.5;
// It switches itself off this long after first reporting empty.
const SWITCH_OFF_AFTER_EMPTY_MS = 5000;
// Rates outside this range, raw points per minute, are no sock's: the top one empties a battery
// in under two minutes, as only the simulator's top speed does.
const MIN_RATE = 0.005;
const MAX_RATE = 60;
// A sock's draw rises with its set point above a base the electronics and losses take; this is
// how a rate learned at one set point is carried to another until that one is learned too.
const DRAW_BASE_CELSIUS = 15;

/** Raw points per minute a sock's level falls while heating, by set point. */
export type LearnedRates = ReadonlyMap<number, number>;

interface Sample {
  /** Heating time at this set point since the run began, ms. */
  readonly heatingMs: number;
  readonly raw: number;
}

/** What a sock is doing as it reports, for its battery. */
export type RuntimeReport =
  | { readonly at: number; readonly raw: number; readonly heating: false }
  | {
      readonly at: number;
      readonly raw: number;
      readonly heating: true;
      readonly setPoint: number;
    };

export function isKnownRate(rate: number): boolean {
  return Number.isFinite(rate) && rate >= MIN_RATE && rate <= MAX_RATE;
}

export function isSetPoint(setPoint: number): boolean {
  return Number.isInteger(setPoint) && setPoint >= MIN_SET_POINT && setPoint <= MAX_SET_POINT;
}

/** Fits raw = a + b·t by least squares; undefined when the samples span no time. */
function fitLine(samples: readonly Sample[]): { a: number; b: number } | undefined {
  const count = samples.length;
  if (count < 2) return undefined;
  let sumT = 0;
  let sumR = 0;
  for (const { heatingMs, raw } of samples) {
    sumT += heatingMs;
    sumR += raw;
  }
  const meanT = sumT / count;
  const meanR = sumR / count;
  let spread = 0;
  let together = 0;
  for (const { heatingMs, raw } of samples) {
    spread += (heatingMs - meanT) ** 2;
    together += (heatingMs - meanT) * (raw - meanR);
  }
  if (spread === 0) return undefined;
  const b = together / spread;
  return { a: meanR - b * meanT, b };
}

/** Fits twice, the second time without the readings far off the first fit. */
function robustFit(samples: readonly Sample[]): { a: number; b: number } | undefined {
  const first = fitLine(samples);
  if (!first) return undefined;
  const kept = samples.filter(
    ({ heatingMs, raw }) => Math.abs(raw - (first.a + first.b * heatingMs)) <= OUTLIER_POINTS,
  );
  return fitLine(kept) ?? first;
}

/**
 * Learns one sock's drain from its reports and tells the time left at its set point or another.
 * A run is the heating at one set point; it starts over when the set point changes (rapid heat
 * reports its own) or a charger lifts the level. Standby pauses the run's clock: it barely drains.
 */
export class BatteryRuntime {
  private readonly rates: Map<number, number>;
  private setPoint: number | undefined;
  private samples: Sample[] = [];
  private runHeatingMs = 0;
  private lastAt: number | undefined;
  private lastRaw: number | undefined;
  private heating = false;
  private lowestRaw = Number.POSITIVE_INFINITY;
  /** While a charger lifts the level, the highest it reached; undefined otherwise. */
  private chargedTo: number | undefined;
  private fittedLevel: number | undefined;

  constructor(learned: LearnedRates = new Map()) {
    this.rates = new Map(
      [...learned].filter(([point, rate]) => isSetPoint(point) && isKnownRate(rate)),
    );
  }

  /** Takes rates kept from before for the set points this one has not learned yet. */
  adopt(learned: LearnedRates): void {
    for (const [setPoint, rate] of learned) {
      if (isSetPoint(setPoint) && isKnownRate(rate) && !this.rates.has(setPoint)) {
        this.rates.set(setPoint, rate);
      }
    }
  }

  /** The rates learned so far, the ones it started from among them. */
  get learned(): LearnedRates {
    return this.rates;
  }

  /**
   * Takes one report; returns true when the level stepped down to a new lowest of the run and a
   * rate was learned from it, the moments worth keeping what was learned.
   */
  report(report: RuntimeReport): boolean {
    const { at, raw } = report;
    const heatedMs = this.heating && this.lastAt !== undefined ? Math.max(0, at - this.lastAt) : 0;
    this.lastAt = at;
    this.lastRaw = raw;
    this.heating = report.heating;
    if (!report.heating) return false;
    if (report.setPoint !== this.setPoint) {
      this.setPoint = report.setPoint;
      this.startRun();
    } else {
      this.runHeatingMs += heatedMs;
    }
    this.watchCharger(raw);
    const newLowest = raw < this.lowestRaw;
    this.lowestRaw = Math.min(this.lowestRaw, raw);
    this.keep({ heatingMs: this.runHeatingMs, raw });
    return this.learn() && newLowest;
  }

  /** Milliseconds until the sock switches itself off, heating on at its set point. */
  get msLeft(): number | undefined {
    return this.setPoint === undefined || !this.heating ? undefined : this.msLeftAt(this.setPoint);
  }

  /** Milliseconds until the sock switches itself off, were it to heat at `setPoint` from now. */
  msLeftAt(setPoint: number): number | undefined {
    const rate = this.rateAt(setPoint);
    const level = this.level;
    if (rate === undefined || level === undefined) return undefined;
    const points = Math.max(0, level - EMPTY_LEVEL);
    return (points / rate) * MINUTE_MS + SWITCH_OFF_AFTER_EMPTY_MS;
  }

  /** The battery's level now: from this run's fit when there is one, else the last reading. */
  private get level(): number | undefined {
    const reading = this.fittedLevel ?? this.lastRaw;
    return reading === undefined ? undefined : reading - READING_TO_LEVEL;
  }

  private rateAt(setPoint: number): number | undefined {
    const own = this.rates.get(setPoint);
    if (own !== undefined) return own;
    let nearest: [number, number] | undefined;
    for (const entry of this.rates) {
      if (!nearest || Math.abs(entry[0] - setPoint) < Math.abs(nearest[0] - setPoint))
        nearest = entry;
    }
    if (!nearest) return undefined;
    const [learnedAt, rate] = nearest;
    return (rate * (setPoint + DRAW_BASE_CELSIUS)) / (learnedAt + DRAW_BASE_CELSIUS);
  }

  private startRun(): void {
    this.chargedTo = undefined;
    this.samples = [];
    this.runHeatingMs = 0;
    this.lowestRaw = Number.POSITIVE_INFINITY;
    this.fittedLevel = undefined;
  }

  /**
   * A level well above the run's lowest means a charger. The run starts over at each new high
   * while it charges, and drains again from the high once the level has fallen well below it.
   */
  private watchCharger(raw: number): void {
    if (this.chargedTo === undefined && raw > this.lowestRaw + CHARGE_RISE_POINTS) {
      this.chargedTo = raw;
    }
    if (this.chargedTo === undefined) return;
    if (raw >= this.chargedTo) {
      this.startRun();
      this.chargedTo = raw;
    } else if (raw <= this.chargedTo - CHARGE_RISE_POINTS) {
      this.chargedTo = undefined;
    }
  }

  private keep(sample: Sample): void {
    const last = this.samples[this.samples.length - 1];
    if (last && sample.heatingMs - last.heatingMs < SAMPLE_EVERY_MS) {
      this.samples[this.samples.length - 1] = {
        heatingMs: last.heatingMs,
        raw: Math.min(last.raw, sample.raw),
      };
    } else {
      this.samples.push(sample);
    }
    const since = sample.heatingMs - WINDOW_MS;
    while ((this.samples[0]?.heatingMs ?? since) < since) this.samples.shift();
  }

  private learn(): boolean {
    const { samples, setPoint } = this;
    const first = samples[0];
    const last = samples[samples.length - 1];
    if (setPoint === undefined || !first || !last) return false;
    const raws = samples.map((sample) => sample.raw);
    const fall = Math.max(...raws) - Math.min(...raws);
    if (fall < LEARN_MIN_FALL || last.heatingMs - first.heatingMs < LEARN_MIN_HEATING_MS)
      return false;
    const fit = robustFit(samples);
    if (!fit) return false;
    const rate = -fit.b * MINUTE_MS;
    if (!isKnownRate(rate)) return false;
    this.fittedLevel = fit.a + fit.b * this.runHeatingMs;
    this.rates.set(setPoint, rate);
    return true;
  }
}
