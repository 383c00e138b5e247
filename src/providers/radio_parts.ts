// The controller's parts that work over the radio: the connection policy, the status intake, the
// heating commands, the side assignment, the control-mode choice, and the heating history and
// battery runtimes the socks' reports feed. The first frame needs none of them, so they load
// beside the app once it is drawn.

import { BatteryRuntimes } from "./battery_runtimes";
import { ConnectionPolicy } from "./connection_policy";
import { ControlModeChoice } from "./control_mode";
import type { ControllerParts, ControllerServices, ControllerSteps } from "./controller_parts";
import type { ControllerState } from "./controller_state";
import { HeatingCommands } from "./heating_commands";
import { HeatingPeriods } from "./heating_periods";
import { SideAssignment } from "./side_assignment";
import { StatusIntake } from "./status_intake";

/**
 * Builds the parts in one pass and wires them to each other, so the order of construction matters:
 * the heating periods, sides and modes come first because later parts take them or their methods
 * as arguments. The status intake and the connection policy need each other. The policy passes
 * lost links and status reports to the intake, and the intake asks the policy to reconnect paired
 * socks. Parts that already exist, such as the pairings and timers, come in through `stored` and
 * are shared, not made again.
 */
export class RadioParts {
  readonly heatingPeriods: HeatingPeriods;
  readonly batteryRuntimes: BatteryRuntimes;
  readonly commands: HeatingCommands;
  readonly sides: SideAssignment;
  readonly modes: ControlModeChoice;
  readonly connection: ConnectionPolicy;
  readonly intake: StatusIntake;

  constructor(
    state: ControllerState,
    services: ControllerServices,
    controller: ControllerSteps,
    stored: ControllerParts,
  ) {
    const { bleService, storage } = services;
    // One instance serves the commands, the intake and the connection policy, so all three work on
    // the same periods.
    this.heatingPeriods = new HeatingPeriods(
      storage,
      () => state.notify(),
      () => state.now(),
    );
    this.batteryRuntimes = new BatteryRuntimes(storage, () => state.notify());
    this.commands = new HeatingCommands(
      state,
      bleService,
      storage,
      stored.timerCountdown,
      stored.delayed,
      stored.commandsInFlight,
      this.heatingPeriods,
    );
    this.sides = new SideAssignment(state, storage);
    this.modes = new ControlModeChoice(state, storage);
    // Bound because both steps objects carry it as a bare function; unbound, `assign` would lose
    // the instance that holds its slots and storage.
    const assignSide = this.sides.assign.bind(this.sides);
    const adjustControlMode = this.modes.adjust.bind(this.modes);
    this.intake = new StatusIntake(
      state,
      {
        startScan: () => controller.startScan(),
        // Looks up `this.connection` when called, not here, where it is still undefined. The
        // intake must therefore not ask for a reconnect before this constructor has finished.
        reconnectPaired: () => this.connection.reconnectPaired(),
        assignSide,
        adjustControlMode,
        disconnectLinkOnly: (id) => controller.disconnectLinkOnly(id),
      },
      bleService,
      storage,
      {
        heatingPeriods: this.heatingPeriods,
        timerCountdown: stored.timerCountdown,
        timerEnd: stored.timerEnd,
        commandsInFlight: stored.commandsInFlight,
        awayNotices: stored.awayNotices,
        batteryRuntimes: this.batteryRuntimes,
      },
      stored.delayed,
    );
    this.connection = new ConnectionPolicy(
      state,
      {
        startScan: () => controller.startScan(),
        stopScan: () => controller.stopScan(),
        connectDevice: (id) => controller.connectDevice(id),
        ensureBluetooth: () => controller.ensureBluetooth(),
        queryAllConnectedSocks: () => controller.queryAllConnectedSocks(),
        assignSide,
        adjustControlMode,
        // The other half of the loop: the intake already exists here, and the arrow keeps its
        // `this`.
        linkLost: (id) => this.intake.onLinkLost(id),
        statusReceived: (id, status) => this.intake.onStatus(id, status),
      },
      bleService,
      storage,
      stored.pairings,
      this.heatingPeriods,
    );
  }
}
