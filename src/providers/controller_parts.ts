// The parts the controller's work is done by, made once and wired to the state they share: each
// takes in its constructor the state, the services and the other parts it needs, so that none of
// them reaches into the controller itself.

import type { BleService } from "../services/ble_service";
import type { StorageService } from "../services/storage_service";
import { AwayNotices } from "./away_notices";
import { BatteryRuntimes } from "./battery_runtimes";
import { CommandsInFlight } from "./commands_in_flight";
import { ConnectionPolicy } from "./connection_policy";
import { ControlModeChoice } from "./control_mode";
import type { ControllerState } from "./controller_state";
import { DelayedSteps } from "./delayed_steps";
import { HeatingCommands } from "./heating_commands";
import { HeatingPeriods } from "./heating_periods";
import type { NoticeSink } from "./notice_gate";
import { Pairings } from "./pairings";
import { ServiceEvents } from "./service_events";
import { SideAssignment } from "./side_assignment";
import { StatusIntake } from "./status_intake";
import { TimerCountdown } from "./timer_countdown";
import { TimerEndNotice } from "./timer_end";

export interface ControllerServices {
  readonly bleService: BleService;
  readonly storage: StorageService;
  readonly notices: NoticeSink;
}

/**
 * The controller's own public steps that its parts take. They are taken through the controller,
 * so that a wrapper a test or the page hooks put on one of them sees every call.
 */
export interface ControllerSteps {
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  connectDevice(id: string): Promise<boolean>;
  disconnectLinkOnly(id: string): Promise<void>;
  ensureBluetooth(): Promise<boolean>;
  queryAllConnectedSocks(): void;
}

export class ControllerParts {
  readonly pairings: Pairings;
  readonly heatingPeriods: HeatingPeriods;
  readonly timerCountdown = new TimerCountdown();
  readonly timerEnd = new TimerEndNotice();
  readonly delayed = new DelayedSteps();
  readonly commandsInFlight: CommandsInFlight;
  readonly batteryRuntimes: BatteryRuntimes;
  readonly events: ServiceEvents;
  readonly commands: HeatingCommands;
  readonly sides: SideAssignment;
  readonly modes: ControlModeChoice;
  readonly connection: ConnectionPolicy;
  readonly intake: StatusIntake;
  readonly awayNotices: AwayNotices;

  constructor(state: ControllerState, services: ControllerServices, controller: ControllerSteps) {
    const { bleService, storage, notices } = services;
    this.awayNotices = new AwayNotices(state, notices, storage, this.timerCountdown, this.timerEnd);
    this.pairings = new Pairings(storage);
    this.heatingPeriods = new HeatingPeriods(
      storage,
      () => state.notify(),
      () => state.now(),
    );
    this.events = new ServiceEvents(bleService);
    this.batteryRuntimes = new BatteryRuntimes(storage, () => state.notify());
    this.commandsInFlight = new CommandsInFlight(
      (id) => bleService.getConnection(id),
      () => state.now(),
    );
    this.commands = new HeatingCommands(
      state,
      bleService,
      storage,
      this.timerCountdown,
      this.delayed,
      this.commandsInFlight,
      this.heatingPeriods,
    );
    this.sides = new SideAssignment(state, storage);
    this.modes = new ControlModeChoice(state, storage);
    const assignSide = this.sides.assign.bind(this.sides);
    const adjustControlMode = this.modes.adjust.bind(this.modes);
    this.intake = new StatusIntake(
      state,
      {
        startScan: () => controller.startScan(),
        reconnectPaired: () => this.connection.reconnectPaired(),
        assignSide,
        adjustControlMode,
        disconnectLinkOnly: (id) => controller.disconnectLinkOnly(id),
      },
      bleService,
      storage,
      this,
      this.delayed,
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
        linkLost: (id) => this.intake.onLinkLost(id),
        statusReceived: (id, status) => this.intake.onStatus(id, status),
      },
      bleService,
      storage,
      this.pairings,
      this.heatingPeriods,
    );
  }

  dispose(): void {
    this.events.cancel();
    this.delayed.dispose();
  }
}
