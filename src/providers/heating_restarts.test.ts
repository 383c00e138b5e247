import { beforeEach, describe, expect, it } from "vitest";
import type { HeatingSession } from "../models/heating_session";
import type { SockDevice } from "../models/sock_device";
import type { PreferenceStore } from "../platform/preferences";
import { seededRandom } from "../simulator/seeded_random";
import type { SimulatedCentral } from "../simulator/simulated_central";
import type { VirtualSock } from "../simulator/virtual_sock";
import { run, startProvider } from "../test_support/provider_test_fixture";
import { runOnTestBed } from "../test_support/test_bed";
import type { SockProvider } from "./sock_provider";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
// The socks are watched this often; a span of heating is known to within it.
const SAMPLE_MS = 250;
const ROUNDS = 48;
// A report comes every 3.5 s; what a restart may cost a sock is its checkpoint and one report.
const LOST_PER_RESTART_MS = 15 * SECOND + 3.5 * SECOND + SAMPLE_MS;

const bed = runOnTestBed({
  radio: "simulated",
  socks: [{ id: "AA:BB:CC:DD:00:01" }, { id: "AA:BB:CC:DD:00:02" }],
});

interface Span {
  readonly sock: VirtualSock;
  readonly from: number;
  to: number;
  /** The sock stopped while the app was not running. */
  stoppedAway: boolean;
}

let central: SimulatedCentral;
let store: PreferenceStore;
let provider: SockProvider;
let socks: VirtualSock[];
let spans: Span[];
let appRunning: boolean;

beforeEach(() => {
  ({ central, store } = bed);
  socks = [...bed.socks];
  spans = [];
  appRunning = true;
});

/** Lets time pass while noting, from the socks themselves, when each one heats. */
async function pass(durationMs: number): Promise<void> {
  for (let passed = 0; passed < durationMs; passed += SAMPLE_MS) {
    await run(SAMPLE_MS);
    for (const sock of socks) {
      const open = spans.find((span) => span.sock === sock && span.to === Number.POSITIVE_INFINITY);
      const heating = sock.runState === "running";
      if (heating && !open) {
        spans.push({ sock, from: Date.now(), to: Number.POSITIVE_INFINITY, stoppedAway: false });
      }
      if (!heating && open) {
        open.to = Date.now();
        open.stoppedAway = !appRunning;
      }
    }
  }
}

async function passUntil(done: () => boolean, limitMs: number): Promise<void> {
  for (let waited = 0; !done(); waited += SAMPLE_MS) {
    if (waited >= limitMs) throw new Error(`not done within ${limitMs} ms`);
    await pass(SAMPLE_MS);
  }
}

function recordOf(sock: VirtualSock): SockDevice | undefined {
  return provider.devices.find((device) => device.id === sock.id);
}

/** The app is killed and started again on the same store; the phone closes its links. */
async function restart(stopWhileAway: VirtualSock | undefined, awayMs: number): Promise<void> {
  provider.dispose();
  appRunning = false;
  for (const sock of socks) await sock.peripheral.disconnect();
  await pass(awayMs / 2);
  stopWhileAway?.switchOff();
  await pass(awayMs / 2);
  provider = await startProvider(central, store);
  appRunning = true;
}

/** How long the two times overlap, in milliseconds. */
function overlapMs(first: Span, session: HeatingSession): number {
  const from = Math.max(first.from, session.startTime.toEpochMs());
  const to = Math.min(first.to, session.endTime?.toEpochMs() ?? Number.NEGATIVE_INFINITY);
  return Math.max(0, to - from);
}

/** How much of the span the history holds, in the periods of the sock's side. */
function recordedOf(span: Span, side: string): number {
  return provider.history
    .filter((session) => session.side === side)
    .reduce((sum, session) => sum + overlapMs(span, session), 0);
}

describe("heating across restarts at random moments", () => {
  it.each([1, 2, 3])(
    "records all but seconds of what the socks heated, and every period of a minute or more (seed %i)",
    async (seed) => {
      const random = seededRandom(seed);
      provider = await startProvider(central, store);
      await passUntil(() => provider.bothConnected, 30 * SECOND);
      const sides = new Map(socks.map((sock) => [sock, recordOf(sock)?.side]));
      for (let round = 0; round < ROUNDS; round++) {
        for (const sock of socks) sock.switchOn();
        await passUntil(() => provider.bothConnected, 60 * SECOND);
        await pass(5 * SECOND);
        const which = Math.floor(random() * 3);
        if (which === 2) provider.togglePower();
        else provider.toggleSockHeating(which === 0 ? "left" : "right");
        const heatMs = (20 + random() * 100) * SECOND;
        const restartAt = (3 + random() * (heatMs / SECOND - 3)) * SECOND;
        await pass(restartAt);
        // Now and then a sock is switched off by its own button while the app is not running.
        const stopAway = random() < 0.2 ? socks[Math.floor(random() * 2)] : undefined;
        await restart(stopAway, (1 + random() * 8) * SECOND);
        await passUntil(() => provider.bothConnected || !!stopAway, 60 * SECOND);
        await pass(Math.max(0, heatMs - restartAt));
        if (random() < 0.25) {
          for (const sock of socks) sock.switchOff();
        } else {
          const heating = socks.filter((sock) => sock.runState === "running");
          await passUntil(() => heating.every((sock) => recordOf(sock)?.isHeating), 60 * SECOND);
          for (const sock of heating) provider.toggleSockHeating(recordOf(sock)?.side ?? "unknown");
        }
        await pass(20 * SECOND);
      }
      for (const sock of socks) sock.switchOff();
      await pass(MINUTE);

      let heated = 0;
      let recorded = 0;
      let heatedInLong = 0;
      let recordedOfLong = 0;
      let lostPeriods = 0;
      const problems: string[] = [];
      for (const span of spans) {
        const side = sides.get(span.sock) ?? "unknown";
        const length = span.to - span.from;
        const kept = recordedOf(span, side);
        heated += length;
        recorded += kept;
        const lost = length - kept;
        const at = new Date(span.from).toISOString();
        // Heating of less than a minute is not recorded.
        if (length < MINUTE) continue;
        heatedInLong += length;
        recordedOfLong += kept;
        if (kept === 0) lostPeriods += 1;
        // Only a sock that stopped while the app was away leaves the app guessing its end.
        const allowed = span.stoppedAway ? LOST_PER_RESTART_MS : 5 * SECOND;
        if (lost > allowed) problems.push(`${side} from ${at}: ${length} ms, lost ${lost} ms`);
      }
      // Nor does the history hold heating the socks did not do, but for when they were looked at.
      for (const session of provider.history) {
        const end = session.endTime?.toEpochMs() ?? Number.NaN;
        const truth = spans
          .filter((span) => sides.get(span.sock) === session.side)
          .reduce((sum, span) => sum + overlapMs(span, session), 0);
        const extra = end - session.startTime.toEpochMs() - truth;
        if (!(extra <= 2 * SAMPLE_MS))
          problems.push(`${session.side} ${session.startTime}: ${extra} ms more`);
      }
      const minutes = (ms: number) => (ms / MINUTE).toFixed(1);
      const whole = provider.history.reduce((sum, session) => sum + session.durationMinutes, 0);
      const figures =
        `seed ${seed}, ${ROUNDS} restarts: the socks heated ${minutes(heated)} min in ` +
        `${spans.length} spans; the history holds ${minutes(recorded)} min of them in ` +
        `${provider.history.length} periods (${whole} whole minutes); of the spans of a minute ` +
        `or more, ${minutes(heatedInLong)} min heated, ${minutes(recordedOfLong)} min recorded, ` +
        `${lostPeriods} not recorded at all`;
      expect(
        spans.filter((span) => span.to === Number.POSITIVE_INFINITY).map((span) => span.from),
      ).toEqual([]);
      expect(spans.length).toBeGreaterThanOrEqual(ROUNDS);
      expect(problems, figures).toEqual([]);
      expect(lostPeriods, figures).toBe(0);
    },
    120_000,
  );
});
