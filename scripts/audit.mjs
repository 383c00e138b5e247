// `npm audit` over the packages the app ships (dev tools left out): fails on a high or critical
// advisory. A registry that cannot answer audits at all is reported loudly and let pass, since it
// says nothing about the packages; CALIDOR_AUDIT_STRICT=1 makes that a failure too.
import { spawnSync } from "node:child_process";

const BLOCKING = new Set(["high", "critical"]);

const audit = spawnSync("npm", ["audit", "--omit=dev", "--json"], { encoding: "utf8" });
/** @type {any} */
let report;
try {
  report = JSON.parse(audit.stdout);
} catch {
  report = undefined;
}

const counts = report?.metadata?.vulnerabilities;
if (counts) {
  const blocking = Object.entries(report.vulnerabilities ?? {})
    .filter(([, advisory]) => BLOCKING.has(advisory.severity))
    .map(([name, advisory]) => `${name} (${advisory.severity})`);
  if (blocking.length > 0) {
    console.error(
      `npm audit: high or critical advisories in shipped packages: ${blocking.join(", ")}`,
    );
    process.exit(1);
  }
  const minor = (counts.low ?? 0) + (counts.moderate ?? 0) + (counts.info ?? 0);
  console.log(`npm audit: no high or critical advisory in shipped packages (${minor} lesser)`);
} else {
  const reason =
    report?.message ??
    audit.error?.message ??
    audit.stderr.trim().split("\n").at(-1) ??
    "no answer";
  console.warn(
    `\n*** npm audit could not run: ${reason}\n*** The shipped packages were NOT checked for advisories.\n`,
  );
  process.exit(process.env.CALIDOR_AUDIT_STRICT === "1" ? 1 : 0);
}
