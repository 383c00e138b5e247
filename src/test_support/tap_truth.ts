// Which socks each tap addressed, held against the packets the simulated socks received: a command
// reaches only the socks its tap was for, a tap for both socks reaches both, and a sock in standby
// starts heating only on a command of a tap that asked it to.

import type { SockDevice } from "../models/sock_device";
import type { SockProvider } from "../providers/sock_provider";
import {
  bytesToHex,
  CMD_POWER_OFF,
  CMD_POWER_ON,
  CMD_RAPID_HEAT_OFF,
  CMD_RAPID_HEAT_ON,
  CMD_SET_TEMPERATURE,
  CMD_SET_TIMER,
  SockProtocol,
} from "../services/sock_protocol";
import type { ReceivedPacket, VirtualSock } from "../simulator/virtual_sock";

const SECOND = 1000;
/** A tap's packets may wait behind a write that hung until its 15 s time-out. */
const TAP_LIVE_MS = 25 * SECOND;
/** The right sock's packets follow the left one's write, which may take up to a second. */
const BOTH_LANDED_MS = 1500;
/** The app switches off a sock whose fault lasted, or one heating again with it, on its own. */
const FAULT_SWITCH_OFF_MS = 30 * SECOND;

const HEATING_COMMANDS: ReadonlySet<number> = new Set([
  CMD_POWER_ON,
  CMD_RAPID_HEAT_ON,
  CMD_SET_TEMPERATURE,
]);

/** What one tap may send, and to which socks. */
interface Tap {
  readonly name: string;
  readonly at: number;
  readonly socks: ReadonlySet<VirtualSock>;
  readonly commands: ReadonlySet<number>;
  /** The commands of these that may switch a sock in standby on. */
  readonly switchesOn: ReadonlySet<number>;
  /** A command the tap sends to both slots' socks, each then on the link counted here; looked at once. */
  toBoth:
    | { readonly command: number; readonly links: ReadonlyMap<VirtualSock, number> }
    | undefined;
}

interface Watch {
  lastPacket: ReceivedPacket | undefined;
  lastPacketAt: number;
  runState: string;
  linked: boolean;
  links: number;
  faultAt: number;
}

const SINGLE_COMMANDS: Readonly<Record<string, readonly number[]>> = {
  power: [CMD_POWER_ON, CMD_POWER_OFF, CMD_SET_TEMPERATURE, CMD_SET_TIMER],
  heating: [CMD_POWER_ON, CMD_POWER_OFF, CMD_SET_TEMPERATURE],
  "rapid heat": [CMD_RAPID_HEAT_ON, CMD_RAPID_HEAT_OFF, CMD_SET_TEMPERATURE],
  timer: [CMD_SET_TIMER],
  "timer off": [CMD_SET_TIMER],
  "set point": [CMD_SET_TEMPERATURE],
  unpair: [CMD_POWER_OFF],
};

const SWITCHES_ON: Readonly<Record<string, readonly number[]>> = {
  power: [CMD_POWER_ON, CMD_SET_TEMPERATURE],
  heating: [CMD_POWER_ON, CMD_SET_TEMPERATURE],
  "rapid heat": [CMD_RAPID_HEAT_ON],
  "set point": [CMD_SET_TEMPERATURE],
};

/** The kind of a tap by its name: "heating left" is "heating", "set point 45" is "set point". */
function kindOf(name: string): string {
  if (name === "timer off") return name;
  return name.replace(/ (-?\d+|left|right)$/, "");
}

/** What a group tap of `kind` sends to both socks whatever each does: none for a power-on. */
function bothSocksCommand(
  kind: string,
  provider: SockProvider,
  eitherHeats: boolean,
): number | undefined {
  if (kind === "set point") return CMD_SET_TEMPERATURE;
  if (kind === "rapid heat") return provider.rapidHeatOn ? undefined : CMD_RAPID_HEAT_ON;
  if (kind === "timer off") return CMD_SET_TIMER;
  if (kind === "timer") return provider.isPoweredOn ? CMD_SET_TIMER : undefined;
  if (kind === "power") return eitherHeats ? CMD_POWER_OFF : undefined;
  return undefined;
}

export interface TapFigures {
  /** Command packets held against the taps that may have sent them. */
  readonly commandsChecked: number;
  /** Taps for both socks looked for on both. */
  readonly bothChecked: number;
  /** Socks switched on from standby, held against the taps that asked them to. */
  readonly switchOnsChecked: number;
}

export class TapTruth {
  private commandsChecked = 0;
  private bothChecked = 0;
  private switchOnsChecked = 0;
  private readonly watches = new Map<VirtualSock, Watch>();
  private readonly taps: Tap[] = [];
  private readonly problemsFound: string[] = [];

  constructor(
    socks: readonly VirtualSock[],
    /** No fault on the sock or the phone since then, and none now; nor a start or a wake-up. */
    private readonly quietSince: (sock: VirtualSock, since: number) => boolean,
  ) {
    for (const sock of socks) {
      this.watches.set(sock, {
        lastPacket: sock.received.at(-1),
        lastPacketAt: sock.received.at(-1)?.at ?? Number.NEGATIVE_INFINITY,
        runState: sock.runState,
        linked: sock.connected,
        links: 0,
        faultAt: Number.NEGATIVE_INFINITY,
      });
    }
  }

  get figures(): TapFigures {
    const { commandsChecked, bothChecked, switchOnsChecked } = this;
    return { commandsChecked, bothChecked, switchOnsChecked };
  }

  /** Notes what a tap may send before its command runs; `target` is the sock of its control. */
  tapping(name: string, provider: SockProvider, target: VirtualSock | undefined): void {
    const kind = kindOf(name);
    const commands = SINGLE_COMMANDS[kind];
    if (!commands) return;
    const sockOf = (record: SockDevice | undefined) => this.sockOf(record);
    const { controlMode, leftSlot, rightSlot, displaySock } = provider;
    const both = [sockOf(leftSlot), sockOf(rightSlot)];
    const modeSlot = controlMode === "left" ? leftSlot : rightSlot;
    let socks: (VirtualSock | undefined)[];
    if (kind === "unpair") socks = [target];
    else if (kind === "heating") socks = [sockOf(name.endsWith("left") ? leftSlot : rightSlot)];
    else if (kind === "timer off" || controlMode === "group") socks = both;
    else {
      const shownSlot = displaySock?.side === "left" ? leftSlot : rightSlot;
      socks = [sockOf(modeSlot), sockOf(displaySock), sockOf(shownSlot)];
    }
    const group = kind === "timer off" || (controlMode === "group" && kind !== "heating");
    const now = Date.now();
    this.taps.push({
      name,
      at: now,
      socks: new Set(socks.filter((sock) => sock !== undefined)),
      commands: new Set(commands),
      switchesOn: new Set(SWITCHES_ON[kind] ?? []),
      toBoth: group ? this.toBothOf(kind, provider) : undefined,
    });
    while ((this.taps[0]?.at ?? now) < now - TAP_LIVE_MS) this.taps.shift();
  }

  /** The command a group tap sends to both slots' socks whatever they do, if it sends one. */
  private toBothOf(kind: string, provider: SockProvider): Tap["toBoth"] {
    const { leftSlot, rightSlot } = provider;
    const left = this.sockOf(leftSlot);
    const right = this.sockOf(rightSlot);
    if (!left || !right || left === right || !leftSlot?.isConnected || !rightSlot?.isConnected) {
      return undefined;
    }
    const command = bothSocksCommand(kind, provider, leftSlot.isHeating || rightSlot.isHeating);
    if (command === undefined) return undefined;
    const links = new Map([left, right].map((sock) => [sock, this.watch(sock).links]));
    return { command, links };
  }

  /** Anything about the socks may have changed: takes each sock's new packets and states. */
  socksChanged(): void {
    const now = Date.now();
    for (const [sock, watch] of this.watches) {
      if (sock.connected && !watch.linked) watch.links += 1;
      watch.linked = sock.connected;
      if (sock.fault !== 0) watch.faultAt = now;
      const packets = this.newPackets(sock, watch);
      for (const packet of packets) this.checkAddressed(sock, watch, packet);
      const runState = sock.runState;
      if (watch.runState === "standby" && runState === "running") {
        this.checkSwitchedOn(sock, packets.at(-1) ?? sock.received.at(-1), now);
      }
      watch.runState = runState;
    }
  }

  /** Lists what did not hold since the last look, and the taps for both socks that missed one. */
  problems(): string[] {
    this.socksChanged();
    const now = Date.now();
    for (const tap of this.taps) {
      const both = tap.toBoth;
      if (!both || now - tap.at < BOTH_LANDED_MS) continue;
      const socks = [...both.links.keys()];
      const steady = socks.every(
        (sock) =>
          this.watch(sock).links === both.links.get(sock) &&
          sock.connected &&
          this.quietSince(sock, tap.at - TAP_LIVE_MS),
      );
      const reached = socks.map((sock) =>
        sock.received.some((packet) => packet.at >= tap.at && packet.bytes[2] === both.command),
      );
      if (steady) this.bothChecked += 1;
      if (steady && reached.some((got) => !got)) {
        const missed = socks.filter((_, index) => !reached[index]).map((sock) => sock.id);
        this.problemsFound.push(
          `the tap "${tap.name}" for both socks sent ${commandName(both.command)} to one only: not to ${missed.join(", ")}`,
        );
      }
      tap.toBoth = undefined;
    }
    return this.problemsFound.splice(0);
  }

  private checkAddressed(sock: VirtualSock, watch: Watch, packet: ReceivedPacket): void {
    const command = packet.bytes[2];
    if (command === undefined || SockProtocol.isStatusQuery(packet.bytes)) return;
    if (!this.quietSince(sock, packet.at - TAP_LIVE_MS)) return;
    if (command === CMD_POWER_OFF && packet.at - watch.faultAt <= FAULT_SWITCH_OFF_MS) return;
    this.commandsChecked += 1;
    const live = this.taps.filter(
      (tap) => tap.at <= packet.at && packet.at - tap.at <= TAP_LIVE_MS,
    );
    if (live.some((tap) => tap.socks.has(sock) && tap.commands.has(command))) return;
    const last = live.at(-1);
    const addressed = last ? [...last.socks].map((addressee) => addressee.id).join(", ") : "";
    this.problemsFound.push(
      `${commandName(command)} (${bytesToHex(packet.bytes)}) reached ${sock.id}, which no tap addressed` +
        (last ? `: the last tap, "${last.name}", was for ${addressed || "no sock"}` : ""),
    );
  }

  private checkSwitchedOn(sock: VirtualSock, cause: ReceivedPacket | undefined, now: number): void {
    this.switchOnsChecked += 1;
    const command = cause?.at === now ? cause.bytes[2] : undefined;
    const asked =
      cause !== undefined &&
      command !== undefined &&
      HEATING_COMMANDS.has(command) &&
      this.taps.some(
        (tap) =>
          tap.at <= cause.at &&
          cause.at - tap.at <= TAP_LIVE_MS &&
          tap.socks.has(sock) &&
          tap.switchesOn.has(command),
      );
    if (asked) return;
    const by = command === undefined ? "with no packet" : `on ${commandName(command)}`;
    this.problemsFound.push(
      `${sock.id} went from standby to heating ${by}, which no tap asked of it`,
    );
  }

  /** The packets that reached the sock since the last look, oldest first. */
  private newPackets(sock: VirtualSock, watch: Watch): ReceivedPacket[] {
    const received = sock.received;
    let from = received.length;
    // The log keeps the latest thousand: a packet looked at before may have left it.
    while (from > 0) {
      const packet = received[from - 1] as ReceivedPacket;
      if (packet === watch.lastPacket || packet.at < watch.lastPacketAt) break;
      from--;
    }
    const fresh = received.slice(from);
    watch.lastPacket = received.at(-1);
    watch.lastPacketAt = watch.lastPacket?.at ?? watch.lastPacketAt;
    return fresh;
  }

  private sockOf(record: SockDevice | undefined): VirtualSock | undefined {
    if (!record) return undefined;
    const id = record.id.toLowerCase();
    return [...this.watches.keys()].find((sock) => sock.id.toLowerCase() === id);
  }

  private watch(sock: VirtualSock): Watch {
    const watch = this.watches.get(sock);
    if (!watch) throw new Error(`${sock.id} is not watched`);
    return watch;
  }
}

const COMMAND_NAMES: Readonly<Record<number, string>> = {
  [CMD_POWER_ON]: "a power-on",
  [CMD_POWER_OFF]: "a power-off",
  [CMD_RAPID_HEAT_ON]: "a rapid-heat-on",
  [CMD_RAPID_HEAT_OFF]: "a rapid-heat-off",
  [CMD_SET_TEMPERATURE]: "a set point",
  [CMD_SET_TIMER]: "a timer",
};

function commandName(command: number): string {
  return COMMAND_NAMES[command] ?? `command ${command}`;
}
