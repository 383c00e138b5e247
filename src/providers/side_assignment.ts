// Which slot, and so which foot, each sock takes, and the sides the store keeps for them.

import { type SockDevice, sockSideText } from "../models/sock_device";
import { debugLog } from "../platform/log";
import type { StorageService } from "../services/storage_service";
import type { ControllerState } from "./controller_state";
import { chooseSide, fixedSide, isActive, type SlotState, sameId } from "./sock_identity";

function slotState(slot: SockDevice | undefined): SlotState | undefined {
  return slot && { id: slot.id, active: isActive(slot) };
}

export class SideAssignment {
  constructor(
    private readonly slots: ControllerState,
    private readonly storage: StorageService,
  ) {}

  /** Chooses the sock's slot and side, and stores the side unless the store already said so. */
  async assign(record: SockDevice): Promise<void> {
    const { slots } = this;
    const stored = fixedSide(record.id)
      ? { left: undefined, right: undefined }
      : { left: await this.storage.getLeftSockId(), right: await this.storage.getRightSockId() };
    const choice = chooseSide(
      record.id,
      stored,
      slotState(slots.leftSlot),
      slotState(slots.rightSlot),
    );
    const displaced = choice.side === "left" ? slots.leftSlot : slots.rightSlot;
    if (choice.side === "left") slots.leftSlot = record;
    else slots.rightSlot = record;
    record.side = choice.side;
    await this.leaveOtherSlot(record, choice.side, displaced);
    if (choice.log) {
      debugLog(
        "SIDE-ASSIGN",
        `devId=${record.id} assigned to side=${sockSideText(choice.side)} ` +
          `(leftSock=${slots.leftSlot?.id ?? "null"}, rightSock=${slots.rightSlot?.id ?? "null"})`,
      );
      slots.publish({
        kind: "side-assigned",
        id: record.id,
        side: choice.side,
        leftId: slots.leftSlot?.id,
        rightId: slots.rightSlot?.id,
      });
    }
    if (choice.store) await this.storage.assignSockSide(record.id, choice.side);
  }

  /**
   * A sock is one foot. One that takes a slot while it still holds the other (a fixed side
   * reasserted after a swap, or a stale stored side) leaves the other slot to the sock it
   * displaced; left holding both, it would count as both socks and the other would never be
   * connected again.
   */
  private async leaveOtherSlot(
    record: SockDevice,
    side: "left" | "right",
    displaced: SockDevice | undefined,
  ): Promise<void> {
    const { slots } = this;
    const otherSide = side === "left" ? "right" : "left";
    const other = side === "left" ? slots.rightSlot : slots.leftSlot;
    if (!other || !sameId(other.id, record.id)) return;
    const heir = displaced && !sameId(displaced.id, record.id) ? displaced : undefined;
    if (otherSide === "left") slots.leftSlot = heir;
    else slots.rightSlot = heir;
    if (!heir) return;
    heir.side = otherSide;
    await this.storage.assignSockSide(heir.id, otherSide);
  }

  /** Each sock takes the other foot, and the store keeps that the sides were swapped. */
  async swap(): Promise<void> {
    const { slots } = this;
    [slots.leftSlot, slots.rightSlot] = [slots.rightSlot, slots.leftSlot];
    if (slots.leftSlot) {
      slots.leftSlot.side = "left";
      await this.storage.assignSockSide(slots.leftSlot.id, "left");
    }
    if (slots.rightSlot) {
      slots.rightSlot.side = "right";
      await this.storage.assignSockSide(slots.rightSlot.id, "right");
    }
    for (const device of slots.devices) {
      if (sameId(device.id, slots.leftSlot?.id)) device.side = "left";
      else if (sameId(device.id, slots.rightSlot?.id)) device.side = "right";
    }
    await this.storage.setSwapped(!(await this.storage.isSwapped()));
    slots.notify();
  }
}
