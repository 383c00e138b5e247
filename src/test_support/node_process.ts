// The parts of Node's `process` the long-running tests use; the app's own types know no Node.

interface NodeProcess {
  readonly env: Readonly<Record<string, string | undefined>>;
  on(event: "unhandledRejection", listener: (reason: unknown) => void): void;
  off(event: "unhandledRejection", listener: (reason: unknown) => void): void;
  hrtime: { bigint(): bigint };
  stdout: { write(text: string): boolean };
}

const nodeProcess = (globalThis as unknown as { process: NodeProcess }).process;

export const env = nodeProcess.env;

// It is taken before any test installs fake timers, which replace the clocks they can reach.
const machineClock = nodeProcess.hrtime.bigint.bind(nodeProcess.hrtime);

export function onUnhandledRejection(listener: (reason: unknown) => void): () => void {
  nodeProcess.on("unhandledRejection", listener);
  return () => nodeProcess.off("unhandledRejection", listener);
}

/** Prints past the test runner's own handling of console output, which hides passing tests'. */
export function print(text: string): void {
  nodeProcess.stdout.write(`${text}\n`);
}

/** Reads seconds on the machine's own clock, which fake timers leave alone. */
export function wallSeconds(): number {
  return Number(machineClock()) / 1e9;
}
