// Which socks the app may connect, held against the links the simulated socks have: the user's
// paired socks; one they unpaired only on its own Connect or Connect All; a stranger's sock only
// on its own Connect or while the first pair is being found. The store keeps all of it over a
// restart, and so does this.

import type { SockProvider } from "../providers/sock_provider";
import type { VirtualSock } from "../simulator/virtual_sock";

const SECOND = 1000;
/** A connect asked for may run out every time-out on its way before the link comes up. */
const CONNECT_MS = 55 * SECOND;
/** Connect All connects the socks in turn. */
const CONNECT_ALL_MS = 2 * CONNECT_MS;
const PAIR_SIZE = 2;

export class PairingTruth {
  private readonly paired = new Set<VirtualSock>();
  private readonly unpairedAt = new Map<VirtualSock, number>();
  private readonly askedAt = new Map<VirtualSock, number>();
  private readonly linked = new Map<VirtualSock, boolean>();
  private everPaired = 0;
  private connectAllAt = Number.NEGATIVE_INFINITY;
  private readonly problemsFound: string[] = [];
  /** Links that came up for a sock not paired at the time, each held against what allows one. */
  linksJudged = 0;

  constructor(
    private readonly own: readonly VirtualSock[],
    private readonly strangers: readonly VirtualSock[],
  ) {
    for (const sock of this.all) this.linked.set(sock, sock.connected);
  }

  private get all(): readonly VirtualSock[] {
    return [...this.own, ...this.strangers];
  }

  /** Until a pair was complete once, the app pairs the first socks it finds on its own. */
  get firstUse(): boolean {
    return this.everPaired < PAIR_SIZE && this.unpairedAt.size === 0;
  }

  tapped(name: string, sock: VirtualSock | undefined): void {
    const now = Date.now();
    if (name === "connect all") this.connectAllAt = now;
    if (!sock) return;
    if (name === "connect one") this.askedAt.set(sock, now);
    if (name === "unpair") {
      this.paired.delete(sock);
      this.unpairedAt.set(sock, now);
    }
  }

  /** A sock the app holds connected, with a status, is paired. */
  followApp(provider: SockProvider): void {
    for (const sock of this.all) {
      const id = sock.id.toLowerCase();
      const record = provider.devices.find((device) => device.id.toLowerCase() === id);
      if (!record?.isConnected || !record.hasStatus || this.paired.has(sock)) continue;
      this.paired.add(sock);
      this.unpairedAt.delete(sock);
      this.everPaired += 1;
    }
  }

  /** Anything about the socks may have changed: judges each link that came up. */
  socksChanged(): void {
    for (const sock of this.all) {
      const was = this.linked.get(sock) === true;
      this.linked.set(sock, sock.connected);
      if (sock.connected && !was) this.judgeLink(sock);
    }
  }

  problems(): string[] {
    this.socksChanged();
    return this.problemsFound.splice(0);
  }

  private judgeLink(sock: VirtualSock): void {
    const now = Date.now();
    if (this.paired.has(sock)) return;
    this.linksJudged += 1;
    if (now - (this.askedAt.get(sock) ?? Number.NEGATIVE_INFINITY) <= CONNECT_MS) return;
    const unpairedAt = this.unpairedAt.get(sock);
    if (unpairedAt !== undefined) {
      // A connect already under way when the user unpaired may still bring the link up.
      if (now - unpairedAt <= CONNECT_MS || now - this.connectAllAt <= CONNECT_ALL_MS) return;
      this.problemsFound.push(
        `${sock.id}, which the user unpaired, was connected without a Connect`,
      );
      return;
    }
    if (this.firstUse) return;
    this.problemsFound.push(`${sock.id}, a sock never paired, was connected unasked`);
  }
}
