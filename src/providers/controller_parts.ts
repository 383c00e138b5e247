// The parts the controller's work is done by, made once and wired to the state they share: each
// takes in its constructor the state, the services and the other parts it needs, so that none of
// them reaches into the controller itself. Those that only work over the radio come in a chunk of
// their own, loaded once the first frame, drawn from the store, is up.

import type { OpenHeatingPeriodJson } from "../models/open_heating_period";
import { StreamController } from "../platform/stream";
import type { BleService } from "../services/ble_service";
import type { StorageService } from "../services/storage_service";
import { AwayNotices } from "./away_notices";
import { CommandsInFlight } from "./commands_in_flight";
import type { ReconnectRunEvent } from "./connection_policy";
import type { ControllerState } from "./controller_state";
import { DelayedSteps } from "./delayed_steps";
import type { NoticeSink } from "./notice_gate";
import { Pairings } from "./pairings";
import type { RadioParts } from "./radio_parts";
import { ServiceEvents } from "./service_events";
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
  readonly timerCountdown = new TimerCountdown();
  readonly timerEnd = new TimerEndNotice();
  readonly delayed = new DelayedSteps();
  readonly commandsInFlight: CommandsInFlight;
  readonly events: ServiceEvents;
  readonly awayNotices: AwayNotices;
  /** The reconnect runs' starts and ends, followed from before the radio's parts are loaded. */
  readonly reconnectRuns = new StreamController<ReconnectRunEvent>();
  #leftPeriods: Promise<OpenHeatingPeriodJson[]> | undefined;
  #radio: RadioParts | undefined;
  #radioLoad: Promise<RadioParts | undefined> | undefined;
  #disposed = false;

  constructor(
    private readonly state: ControllerState,
    private readonly services: ControllerServices,
    private readonly controller: ControllerSteps,
  ) {
    const { bleService, storage, notices } = services;
    this.awayNotices = new AwayNotices(state, notices, storage, this.timerCountdown, this.timerEnd);
    this.pairings = new Pairings(storage);
    this.events = new ServiceEvents(bleService);
    this.commandsInFlight = new CommandsInFlight(
      (id) => bleService.getConnection(id),
      () => state.now(),
    );
  }

  /**
   * The periods the last run left running or waiting for the history, read from the store once:
   * the first frame takes the out-of-reach socks' last reports from them, and the history, read
   * after it, goes on from the same periods.
   */
  leftPeriods(): Promise<readonly OpenHeatingPeriodJson[]> {
    this.#leftPeriods ??= this.services.storage.getOpenHeatingPeriods().catch((error: unknown) => {
      this.#leftPeriods = undefined;
      throw error;
    });
    return this.#leftPeriods;
  }

  /** The connection policy, the status intake, the commands, sides and modes, once loaded. */
  get radio(): RadioParts | undefined {
    return this.#radio;
  }

  /**
   * Loads and makes the radio's parts, once, and reads the heating history they keep before any
   * of them is handed out: no report, tap or tick reaches a history not yet read. None once the
   * controller is disposed.
   */
  loadRadio(): Promise<RadioParts | undefined> {
    this.#radioLoad ??= import("./radio_parts")
      .then(async ({ RadioParts }) => {
        if (this.#disposed) return undefined;
        const radio = new RadioParts(this.state, this.services, this.controller, this);
        await radio.heatingPeriods.restore(await this.leftPeriods());
        if (this.#disposed) return undefined;
        radio.connection.reconnectRuns.listen((event) => this.reconnectRuns.add(event));
        this.#radio = radio;
        // The history's getters answered none until now.
        this.state.notify();
        return radio;
      })
      .catch((error: unknown) => {
        // A chunk that did not arrive is asked for again by the next step that needs it.
        this.#radioLoad = undefined;
        throw error;
      });
    return this.#radioLoad;
  }

  dispose(): void {
    this.#disposed = true;
    this.events.cancel();
    this.delayed.dispose();
  }
}
