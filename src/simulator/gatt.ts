import { SOCK_MODEL, shortGatt } from "../models/sock_model";
import type {
  BleCharacteristic,
  CharacteristicProperties,
  GattService,
} from "../platform/ble_central";
import { StreamController } from "../platform/stream";

/** What a characteristic asks of the sock it belongs to. */
export interface CharacteristicHost {
  write(
    characteristic: SimulatedCharacteristic,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void>;
  enableNotifications(characteristic: SimulatedCharacteristic): Promise<void>;
}

export class SimulatedCharacteristic implements BleCharacteristic {
  private readonly values = new StreamController<Uint8Array>();
  private last: Uint8Array = new Uint8Array(0);
  readonly valueReceived = this.values.stream;
  /** Notifications were enabled on this link. */
  notifying = false;

  constructor(
    readonly uuid: string,
    readonly properties: CharacteristicProperties,
    private readonly host: CharacteristicHost,
  ) {}

  get lastValue(): Uint8Array {
    return this.last;
  }

  write(value: Uint8Array, withoutResponse: boolean): Promise<void> {
    return this.host.write(this, value, withoutResponse);
  }

  enableNotifications(): Promise<void> {
    return this.host.enableNotifications(this);
  }

  /** One notification that reaches the phone. */
  notify(value: Uint8Array): void {
    this.last = value;
    this.values.add(value);
  }
}

export type WriteModes = "both" | "withResponse" | "withoutResponse";

/** The GATT table a sock offers; a change takes effect at its next connection. */
export interface GattLayout {
  writeModes: WriteModes;
  /** The writable ffe1 sits in a service of its own, ffe0 keeping an ffe1 that takes no writes. */
  writeOutsideVendorService: boolean;
  /** How many ffe2 notify characteristics ffe0 holds. */
  notifyCount: 1 | 2;
  /** The ffe2 characteristics also take writes without response. */
  notifyWritable: boolean;
}

export const STANDARD_LAYOUT: Readonly<GattLayout> = {
  writeModes: "both",
  writeOutsideVendorService: false,
  notifyCount: 1,
  notifyWritable: false,
};

// Reported in their short form, as phones hand out 16-bit UUIDs.
const {
  service: VENDOR_SERVICE,
  spareService: SPARE_SERVICE,
  write: WRITE_UUID,
  notify: NOTIFY_UUID,
} = shortGatt(SOCK_MODEL.gatt);

function properties(flags: Partial<CharacteristicProperties>): CharacteristicProperties {
  return { write: false, writeWithoutResponse: false, notify: false, indicate: false, ...flags };
}

/** Holds the services of one link, in discovery order, with their characteristics. */
export class GattTable {
  readonly services: readonly GattService[];
  readonly characteristics: readonly SimulatedCharacteristic[];

  constructor(layout: GattLayout, host: CharacteristicHost) {
    const all: SimulatedCharacteristic[] = [];
    const make = (uuid: string, flags: Partial<CharacteristicProperties>) => {
      const characteristic = new SimulatedCharacteristic(uuid, properties(flags), host);
      all.push(characteristic);
      return characteristic;
    };
    const writer = make(WRITE_UUID, {
      write: layout.writeModes !== "withoutResponse",
      writeWithoutResponse: layout.writeModes !== "withResponse",
    });
    const notifiers = Array.from({ length: layout.notifyCount }, () =>
      make(NOTIFY_UUID, { notify: true, writeWithoutResponse: layout.notifyWritable }),
    );
    this.services = layout.writeOutsideVendorService
      ? [
          { uuid: VENDOR_SERVICE, characteristics: [make(WRITE_UUID, {}), ...notifiers] },
          { uuid: SPARE_SERVICE, characteristics: [writer] },
        ]
      : [{ uuid: VENDOR_SERVICE, characteristics: [writer, ...notifiers] }];
    this.characteristics = all;
  }

  owns(characteristic: SimulatedCharacteristic): boolean {
    return this.characteristics.includes(characteristic);
  }
}
