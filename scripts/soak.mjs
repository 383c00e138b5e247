// `npm run soak -- --hours 200 --seed 7`: the long fault schedule, a million hostile
// notifications and thousands of random tap sequences, run by Vitest on its fake clock. Node 20
// cannot run TypeScript by itself, so the options reach the test files through the environment.
//   --hours N           simulated hours per seed (default 200)
//   --seed N            a seed; repeat it for more (default 1, 2 and 3)
//   --seeds 1,2,3       several seeds at once
//   --notifications N   random notifications through a link (default 1000000)
//   --taps N            random sequences of taps and sock events (default 5000)
import { spawnSync } from "node:child_process";
import { parseArgs } from "node:util";

const { values } = parseArgs({
  options: {
    hours: { type: "string" },
    seed: { type: "string", multiple: true },
    seeds: { type: "string" },
    notifications: { type: "string" },
    taps: { type: "string" },
  },
});

const seeds = [...(values.seed ?? []), ...(values.seeds?.split(",") ?? [])];
for (const [name, value] of [
  ["hours", values.hours],
  ["notifications", values.notifications],
  ["taps", values.taps],
  ...seeds.map((seed) => ["seed", seed]),
]) {
  if (value !== undefined && !/^\d+$/.test(value)) {
    console.error(`--${name} takes a whole number, not ${JSON.stringify(value)}`);
    process.exit(2);
  }
}

const env = { ...process.env };
if (values.hours) env.CALIDOR_SOAK_HOURS = values.hours;
if (seeds.length > 0) env.CALIDOR_SOAK_SEEDS = seeds.join(",");
if (values.notifications) env.CALIDOR_SOAK_NOTIFICATIONS = values.notifications;
if (values.taps) env.CALIDOR_SOAK_TAPS = values.taps;

const run = spawnSync("npx", ["vitest", "run", "--config", "vitest.soak.config.ts"], {
  env,
  stdio: "inherit",
});
process.exit(run.status ?? 1);
