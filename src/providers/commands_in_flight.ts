// What the user's commands changed in each sock's record, kept through the reports that may have
// left the sock before the commands reached it.
//
// A report carries no time of its own. The sock builds one in answer to each query as the query
// arrives, and the link writes every packet to the sock through one queue, in order; so a report
// can describe the sock after a command only if it answers a query the link wrote after that
// command's write was done. Until such a query has gone out, every report may have been built
// before the command arrived, however long the radio took with it or with the answer, and leaves
// what the command changed alone. The first report after such a query says what the sock does,
// confirming or correcting the record, and ends the hold. A report the sock sends of its own
// accord after taking a command is held back as well; the next poll's answer tells the same.

import type { SockDevice } from "../models/sock_device";
import type { BleConnection } from "../services/ble_connection";

/** The fields of a record that the heating commands set. */
export type CommandedFields = Pick<
  SockDevice,
  "isHeating" | "runningStatus" | "temperature" | "timerMinutes"
>;

const FIELDS = ["isHeating", "runningStatus", "temperature", "timerMinutes"] as const;

interface Hold {
  /** A report over another link, after a reconnect, owes nothing to these commands. */
  readonly link: BleConnection | undefined;
  values: Partial<CommandedFields>;
  /** Commands handed over or still to be sent whose write has not been done. */
  unwritten: number;
  /** Milliseconds since the epoch when the last of them was written, or the hold began. */
  writtenAt: number;
}

export function commandedFields(record: SockDevice): CommandedFields {
  const { isHeating, runningStatus, temperature, timerMinutes } = record;
  return { isHeating, runningStatus, temperature, timerMinutes };
}

export class CommandsInFlight {
  /** Kept by lower-case identifier. */
  private readonly holds = new Map<string, Hold>();

  constructor(
    private readonly linkOf: (id: string) => BleConnection | undefined,
    private readonly now: () => number,
  ) {}

  /** Keeps what a command just changed in `record` from `before`. */
  changed(record: SockDevice, before: CommandedFields): void {
    const values: Partial<CommandedFields> = {};
    let changed = false;
    for (const field of FIELDS) {
      if (record[field] === before[field]) continue;
      Object.assign(values, { [field]: record[field] });
      changed = true;
    }
    if (!changed) return;
    const hold = this.holdOf(record);
    hold.values = { ...hold.values, ...values };
  }

  /** A command to `record`'s sock is handed over; `write` settles when it is written. */
  written(record: SockDevice, write: Promise<number | undefined>): void {
    const done = this.due(record);
    void write.then(done);
  }

  /** A command to `record`'s sock is still to come; the result is called once it was sent. */
  due(record: SockDevice): (writtenAt?: number) => void {
    const hold = this.holdOf(record);
    hold.unwritten += 1;
    let settled = false;
    return (writtenAt) => {
      if (settled) return;
      settled = true;
      hold.unwritten -= 1;
      hold.writtenAt = Math.max(hold.writtenAt, writtenAt ?? this.now());
    };
  }

  /**
   * Called for each report of `id` before it is merged: the values the report must not undo, or
   * undefined when it may say everything (and nothing is held any longer).
   */
  heldAgainst(id: string): Partial<CommandedFields> | undefined {
    const key = id.toLowerCase();
    const hold = this.holds.get(key);
    if (!hold) return undefined;
    const link = this.linkOf(id);
    const queriedAt = link?.lastQueryWrittenAt;
    const answersLaterQuery =
      hold.unwritten === 0 && queriedAt !== undefined && queriedAt > hold.writtenAt;
    if (link !== hold.link || answersLaterQuery) {
      this.holds.delete(key);
      return undefined;
    }
    return hold.values;
  }

  private holdOf(record: SockDevice): Hold {
    const key = record.id.toLowerCase();
    const link = this.linkOf(record.id);
    const held = this.holds.get(key);
    if (held && held.link === link) return held;
    const hold: Hold = { link, values: {}, unwritten: 0, writtenAt: this.now() };
    this.holds.set(key, hold);
    return hold;
  }
}
