// Drives Chromium's emulated Bluetooth adapter through the DevTools protocol, with socks on it that
// answer every GATT step the app takes. It serves only the tests of the Web Bluetooth project,
// whose Chromium runs with the experimental web platform features.

import { type Browser, test as base, type CDPSession, expect, type Page } from "@playwright/test";
import { fullUuid } from "../src/models/ble_uuid";
import { SOCK_MODEL, shortGatt } from "../src/models/sock_model";
import { SockFirmware } from "../src/simulator/sock_firmware";

const GATT = shortGatt(SOCK_MODEL.gatt);
const CCCD = SOCK_MODEL.gatt.clientConfig;
export const SOCK_NAME = SOCK_MODEL.name;
// What the app's own chooser asks access to: the sock service and the one some socks write in.
const SOCK_SERVICES = [SOCK_MODEL.gatt.service, SOCK_MODEL.gatt.spareService];
/** The emulated characteristics' names: their service's short UUID and their own. */
export const CHARACTERISTIC_NAMES = {
  vendorWrite: `${GATT.service}/${GATT.write}`,
  vendorNotify: `${GATT.service}/${GATT.notify}`,
  spareWrite: `${GATT.spareService}/${GATT.write}`,
} as const;

interface Properties {
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
  read?: boolean;
}

/** How an emulated sock lays out its GATT table. */
export type SockLayout =
  /** ffe0 with a writable ffe1 (both write types) and a notifying ffe2. */
  | "standard"
  /** ffe0 keeps an ffe1 that takes no writes; the writable one (with response only) is in fff0. */
  | "writableOutside";

export interface EmulatedSock {
  readonly address: string;
  readonly layout: SockLayout;
  readonly serviceIds: readonly string[];
  /** The characteristic the app should write to, and the one it should listen to. */
  readonly writeId: string;
  readonly notifyId: string;
  /** Every characteristic the sock has, by id: "service/characteristic" short forms. */
  readonly names: ReadonlyMap<string, string>;
}

export interface ReceivedWrite {
  readonly characteristicId: string;
  readonly bytes: number[];
  readonly writeType: string;
}

// These are the protocol's event payloads, as far as they are read here.
interface GattEvent {
  address: string;
  type: "connection" | "discovery";
}

interface CharacteristicEvent {
  characteristicId: string;
  type: "read" | "write" | "subscribe-to-notifications" | "unsubscribe-from-notifications";
  data?: string;
  writeType?: string;
}

interface DescriptorEvent {
  descriptorId: string;
  type: "read" | "write";
}

interface PromptEvent {
  id: string;
  devices: { id: string; name: string }[];
}

/**
 * The tests on the emulated adapter, each in a browser of its own. The adapter belongs to the
 * browser, not the page, and Chromium now and then goes down after the adapter was away: in a
 * browser of its own, a test neither inherits another's adapter nor takes the next test down.
 */
export const test = base.extend<{ ownBrowser: Browser }>({
  ownBrowser: async ({ playwright, launchOptions, headless }, use) => {
    const browser = await playwright.chromium.launch({ ...launchOptions, headless });
    await use(browser);
    await browser.close();
  },
  context: async ({ ownBrowser, contextOptions, baseURL }, use) => {
    const context = await ownBrowser.newContext({
      ...contextOptions,
      ...(baseURL === undefined ? {} : { baseURL }),
    });
    await use(context);
    await context.close();
  },
});

/** Collects the page's console lines from now on, as they come: the app's debug log. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** Reads the paired socks' ids, as the app has stored them. */
export async function pairedIds(page: Page): Promise<string[]> {
  const stored = await page.evaluate(() => localStorage.getItem("CapacitorStorage.paired_devices"));
  return stored ? (JSON.parse(stored.slice(stored.indexOf(":") + 1)) as string[]) : [];
}

/**
 * Waits for a new link's first query to `sock` and answers it with a status frame, fed to that sock
 * (`deviceId` being the browser's id of it). The caller waits for the pairing it expects.
 */
export async function confirmLink(
  page: Page,
  emulation: BluetoothEmulation,
  sock: EmulatedSock,
  deviceId: string,
  frame = standbyFrame(),
): Promise<void> {
  const before = emulation.writesTo(sock.writeId).length;
  await expect
    .poll(() => emulation.writesTo(sock.writeId).length, { timeout: 20_000 })
    .toBeGreaterThan(before);
  await emulation.feedStatus(page, frame, { sock, deviceId });
}

/**
 * The packets a sock is expected to receive, written out byte for byte rather than built with the
 * app's encoder, so that a fault in the encoder shows: start bytes, command, value (high, low),
 * checksum (command + low), end byte.
 */
export const PACKETS = {
  /** Status query. */
  query: [0xaa, 0x55, 0xff, 0x00, 0x00, 0xff, 0xff],
  /** The second status query, sent once when a link starts. */
  query07: [0xaa, 0x55, 0x07, 0x00, 0x00, 0x07, 0xff],
  /** Power on. */
  powerOn: [0xaa, 0x55, 0x01, 0x00, 0x00, 0x01, 0xff],
  /** Set point 65 °C. */
  setPoint65: [0xaa, 0x55, 0x05, 0x00, 0x41, 0x46, 0xff],
} as const;

/** Whether a written packet only asks for a status frame (command 0xff, 0x07 or 0x00). */
export function isQueryPacket(bytes: readonly number[]): boolean {
  return bytes[2] === 0xff || bytes[2] === 0x07 || bytes[2] === 0x00;
}

/** Builds a status frame as a sock in standby sends it. */
export function standbyFrame(setPoint = 45, battery = 80): number[] {
  return [...new SockFirmware(setPoint, battery).frame("standby", "index")];
}

export class BluetoothEmulation {
  readonly writes: ReceivedWrite[] = [];
  readonly subscriptions: string[] = [];
  /** GATT steps asked for, "connection" or "discovery", with the sock's address. */
  readonly gattSteps: string[] = [];
  private readonly pendingReads: number[][] = [];
  /** Frames for the reads of one characteristic, before the shared ones. */
  private readonly pendingReadsOf = new Map<string, number[][]>();
  private readonly heldConnections = new Set<string>();
  /** Writes refused once each, by characteristic id: of one type and bytes, with an error code. */
  private readonly refusedWrites = new Map<
    string,
    { writeType: string; bytes: number[]; code: number }
  >();
  private readonly answeredPrompts = new Set<string>();
  private chooserPick: string | undefined;
  private cancelChooser = false;
  private advertising = true;
  private readonly advertisers: Promise<void>[] = [];

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
  ) {}

  /** Switches the emulated adapter on (or to `state`) and answers the app's every GATT step. */
  static async start(
    browser: Browser,
    page: Page,
    state: "powered-on" | "absent" = "powered-on",
  ): Promise<BluetoothEmulation> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const emulation = new BluetoothEmulation(browserSession, pageSession);
    await browserSession.send("BluetoothEmulation.enable", { state, leSupported: true });
    browserSession.on("BluetoothEmulation.gattOperationReceived", (event: GattEvent) => {
      emulation.gattSteps.push(`${event.type} ${event.address}`);
      // A held connection is never answered, as a sock out of range would not answer.
      if (event.type === "connection" && emulation.heldConnections.delete(event.address)) return;
      void browserSession
        .send("BluetoothEmulation.simulateGATTOperationResponse", {
          address: event.address,
          type: event.type,
          code: 0,
        })
        .catch(() => {});
    });
    browserSession.on(
      "BluetoothEmulation.characteristicOperationReceived",
      (event: CharacteristicEvent) => emulation.onCharacteristic(event),
    );
    browserSession.on(
      "BluetoothEmulation.descriptorOperationReceived",
      (event: DescriptorEvent) => {
        void browserSession
          .send("BluetoothEmulation.simulateDescriptorOperationResponse", {
            descriptorId: event.descriptorId,
            type: event.type,
            code: 0,
          })
          .catch(() => {});
      },
    );
    await pageSession.send("DeviceAccess.enable");
    pageSession.on("DeviceAccess.deviceRequestPrompted", (event: PromptEvent) =>
      emulation.onPrompt(event),
    );
    return emulation;
  }

  async stop(): Promise<void> {
    // An advertisement still on its way when the emulation goes can crash the browser.
    this.advertising = false;
    await Promise.all(this.advertisers);
    await this.browserSession.send("BluetoothEmulation.disable").catch(() => {});
    await this.browserSession.detach().catch(() => {});
  }

  async addSock(address: string, layout: SockLayout = "standard"): Promise<EmulatedSock> {
    await this.browserSession.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
      address,
      name: SOCK_NAME,
      manufacturerData: [],
      knownServiceUuids: [SOCK_MODEL.gatt.service],
    });
    return this.addGatt(address, layout);
  }

  /** The emulated peripheral forgets its services when its link drops: they are laid anew. */
  async renewGatt(sock: EmulatedSock): Promise<EmulatedSock> {
    for (const serviceId of sock.serviceIds) {
      await this.browserSession
        .send("BluetoothEmulation.removeService", { serviceId })
        .catch(() => {});
    }
    return this.addGatt(sock.address, sock.layout);
  }

  private async addGatt(address: string, layout: SockLayout): Promise<EmulatedSock> {
    const names = new Map<string, string>();
    const serviceIds: string[] = [];
    const service = async (short: string) => {
      const { serviceId } = (await this.browserSession.send("BluetoothEmulation.addService", {
        address,
        serviceUuid: fullUuid(short),
      })) as { serviceId: string };
      serviceIds.push(serviceId);
      return serviceId;
    };
    const characteristic = async (serviceId: string, name: string, properties: Properties) => {
      const short = name.split("/")[1] ?? name;
      const { characteristicId } = (await this.browserSession.send(
        "BluetoothEmulation.addCharacteristic",
        { serviceId, characteristicUuid: fullUuid(short), properties },
      )) as { characteristicId: string };
      if (properties.notify) {
        await this.browserSession.send("BluetoothEmulation.addDescriptor", {
          characteristicId,
          descriptorUuid: CCCD,
        });
      }
      names.set(characteristicId, name);
      return characteristicId;
    };
    const vendor = await service(GATT.service);
    const { vendorWrite, vendorNotify, spareWrite } = CHARACTERISTIC_NAMES;
    if (layout === "standard") {
      const writeId = await characteristic(vendor, vendorWrite, {
        write: true,
        writeWithoutResponse: true,
      });
      const notifyId = await characteristic(vendor, vendorNotify, { notify: true, read: true });
      return { address, layout, serviceIds, writeId, notifyId, names };
    }
    await characteristic(vendor, vendorWrite, { read: true });
    const notifyId = await characteristic(vendor, vendorNotify, { notify: true, read: true });
    const spare = await service(GATT.spareService);
    const writeId = await characteristic(spare, spareWrite, { write: true });
    return { address, layout, serviceIds, writeId, notifyId, names };
  }

  /** The sock's next connection attempt goes unanswered. */
  holdNextConnection(address: string): void {
    this.heldConnections.add(address);
  }

  /** The next write of these bytes and this type to the characteristic fails with `code`. */
  refuseNextWrite(characteristicId: string, writeType: string, bytes: number[], code: number) {
    this.refusedWrites.set(characteristicId, { writeType, bytes, code });
  }

  /** The next device chooser is closed without a choice, as a person may close it. */
  cancelNextChooser(): void {
    this.cancelChooser = true;
  }

  /** The next device chooser picks this sock. */
  chooseNext(address: string): void {
    this.chooserPick = address;
  }

  async setAdapter(state: "powered-on" | "powered-off" | "absent"): Promise<void> {
    await this.browserSession.send("BluetoothEmulation.setSimulatedCentralState", { state });
  }

  async dropLink(address: string): Promise<void> {
    await this.browserSession.send("BluetoothEmulation.simulateGATTDisconnection", { address });
  }

  /** Keeps the sock advertising, as a switched-on sock does, until the emulation stops. */
  keepAdvertising(address: string): void {
    const advertiser = async () => {
      while (this.advertising) {
        await this.advertise(address, -58).catch(() => {});
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
    };
    this.advertisers.push(advertiser());
  }

  async advertise(address: string, rssi: number): Promise<void> {
    await this.browserSession.send("BluetoothEmulation.simulateAdvertisement", {
      entry: {
        deviceAddress: address,
        rssi,
        scanRecord: {
          name: SOCK_NAME,
          uuids: [SOCK_MODEL.gatt.service],
          appearance: 0,
          txPower: 0,
          manufacturerData: [
            {
              key: SOCK_MODEL.manufacturerIds[0],
              data: Buffer.from([0x10, 0x01]).toString("base64"),
            },
          ],
        },
      },
    });
  }

  /**
   * Hands the app a status frame. No emulation command pushes a notification, but a read answered
   * with a value fires the same value-changed event the app listens to.
   */
  async feedStatus(page: Page, frame: number[], to?: { sock: EmulatedSock; deviceId: string }) {
    if (to) {
      // With one sock of several, the frame waits for a read of that sock's own ffe2.
      const queued = this.pendingReadsOf.get(to.sock.notifyId) ?? [];
      queued.push(frame);
      this.pendingReadsOf.set(to.sock.notifyId, queued);
    } else {
      this.pendingReads.push(frame);
    }
    await page.evaluate(
      async ({ id, service, characteristic }) => {
        type Gatt = {
          getPrimaryService(uuid: string): Promise<{
            getCharacteristic(uuid: string): Promise<{ readValue(): Promise<DataView> }>;
          }>;
        };
        const bluetooth = (
          navigator as Navigator & {
            bluetooth: {
              getDevices(): Promise<{ id: string; gatt: Gatt & { connected: boolean } }[]>;
            };
          }
        ).bluetooth;
        const devices = await bluetooth.getDevices();
        const device = devices.find((candidate) =>
          id === undefined ? candidate.gatt.connected : candidate.id === id,
        );
        if (!device) throw new Error(`no sock ${id ?? "connected"} to feed`);
        const gattService = await device.gatt.getPrimaryService(service);
        const notify = await gattService.getCharacteristic(characteristic);
        await notify.readValue();
      },
      {
        id: to?.deviceId,
        service: SOCK_MODEL.gatt.service,
        characteristic: SOCK_MODEL.gatt.notify,
      },
    );
  }

  writesTo(characteristicId: string): ReceivedWrite[] {
    return this.writes.filter((write) => write.characteristicId === characteristicId);
  }

  private onCharacteristic(event: CharacteristicEvent): void {
    let data: string | undefined;
    let code = 0;
    const refused = this.refusedWrites.get(event.characteristicId);
    const bytes = [...Buffer.from(event.data ?? "", "base64")];
    if (
      event.type === "write" &&
      refused &&
      refused.writeType === event.writeType &&
      refused.bytes.join() === bytes.join()
    ) {
      this.refusedWrites.delete(event.characteristicId);
      code = refused.code;
    } else if (event.type === "write") {
      this.writes.push({
        characteristicId: event.characteristicId,
        bytes,
        writeType: event.writeType ?? "",
      });
    } else if (event.type === "subscribe-to-notifications") {
      this.subscriptions.push(event.characteristicId);
    } else if (event.type === "read") {
      const own = this.pendingReadsOf.get(event.characteristicId)?.shift();
      data = Buffer.from(own ?? this.pendingReads.shift() ?? []).toString("base64");
    }
    void this.browserSession
      .send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
        characteristicId: event.characteristicId,
        type: event.type,
        code,
        ...(data === undefined ? {} : { data }),
      })
      .catch(() => {});
  }

  private onPrompt(event: PromptEvent): void {
    // The prompt is told more than once; a second answer to the same one crashes the browser.
    if (this.cancelChooser && !this.answeredPrompts.has(event.id)) {
      this.cancelChooser = false;
      this.answeredPrompts.add(event.id);
      void this.pageSession.send("DeviceAccess.cancelPrompt", { id: event.id }).catch(() => {});
      return;
    }
    const pick = event.devices.find((device) => device.id === this.chooserPick);
    if (!pick || this.answeredPrompts.has(event.id)) return;
    this.answeredPrompts.add(event.id);
    void this.pageSession
      .send("DeviceAccess.selectPrompt", { id: event.id, deviceId: pick.id })
      .catch(() => {});
  }
}

/**
 * Lets the app's origin use the sock, as a person's choice on an earlier visit would have. The
 * chooser opens from a key press, not a tap, so the app takes none of its own scans for a
 * person's. (The emulated adapter is lost on a second navigation, so this happens in the app.)
 */
export async function permitFromPage(page: Page, emulation: BluetoothEmulation, address: string) {
  emulation.chooseNext(address);
  await page.evaluate((services) => {
    const hooks = window as Window & { permitted?: Promise<string> };
    hooks.permitted = new Promise<string>((resolve, reject) => {
      window.addEventListener(
        "keydown",
        () => {
          const bluetooth = (
            navigator as Navigator & {
              bluetooth: { requestDevice(options: object): Promise<{ id: string }> };
            }
          ).bluetooth;
          bluetooth
            .requestDevice({ acceptAllDevices: true, optionalServices: services })
            .then((device) => resolve(device.id), reject);
        },
        { once: true },
      );
    });
  }, SOCK_SERVICES);
  await page.keyboard.press("F2");
  return page.evaluate(() => (window as Window & { permitted?: Promise<string> }).permitted ?? "");
}
