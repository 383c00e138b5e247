/** What a sock needs of the simulation around it. */
export interface SimulationContext {
  /** One-way air time of a packet or a notification, ms. */
  readonly radioDelayMs: number;
  readonly connectDelayMs: number;
  /** How much faster than real time the battery, the timer and rapid heat run. */
  readonly speed: number;
  /** The phone can use its radio: BLE is supported and the adapter is on. */
  readonly radioOn: boolean;
  readonly random: () => number;
  /** Tells the simulation that something a person could see has changed. */
  changed(): void;
}
