// Which socks the controls act on: both together, or one alone. The user's choice of one sock is
// kept and applied again whenever both socks work; a sock that stops working takes the controls
// away from itself.

import type { SockControlMode } from "../models/sock_side";
import { logError } from "../platform/log";
import type { StorageService } from "../services/storage_service";
import { deriveControlMode } from "./control_rules";
import type { ControllerState } from "./controller_state";
import { isActive } from "./sock_identity";

export class ControlModeChoice {
  constructor(
    private readonly state: ControllerState,
    private readonly storage: StorageService,
  ) {}

  /** Follows the socks that work now, keeping the user's single-sock choice where it can. */
  adjust(): void {
    const { state } = this;
    const choice = deriveControlMode(
      isActive(state.leftSlot),
      isActive(state.rightSlot),
      state.preferredMode,
    );
    state.controlMode = choice.controlMode;
    state.preferredMode = choice.preferredMode;
    state.notify();
  }

  /** A single-sock mode is refused for a sock that does not work; group needs both. */
  choose(mode: SockControlMode): void {
    const { state } = this;
    if (!state.anyConnected) return;
    const leftActive = isActive(state.leftSlot);
    const rightActive = isActive(state.rightSlot);
    if ((mode === "left" && !leftActive) || (mode === "right" && !rightActive)) return;
    if (mode !== "group" || state.bothConnected) {
      state.preferredMode = mode === "group" ? undefined : mode;
      state.controlMode = mode;
      if (mode !== "group" && state.bothConnected) this.rememberSingleSockChosen();
    } else if (leftActive) {
      state.controlMode = "left";
    } else if (rightActive) {
      state.controlMode = "right";
    }
    state.notify();
  }

  private rememberSingleSockChosen(): void {
    if (this.state.singleSockChosen) return;
    this.state.singleSockChosen = true;
    void this.storage.saveSingleSockChosen().catch(logError);
  }
}
