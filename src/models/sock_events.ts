// What happened on a sock's link and in the controller's handling of it, as the link and the
// controller publish it: tests and the fault schedule follow these instead of the log's prose.

import type { SockSide } from "./sock_device";
import type { DeviceStatus } from "./sock_status";

/** What a sock's link and the BLE service tell of it. */
export type LinkEvent =
  | { readonly kind: "notify-enabled"; readonly id: string; readonly uuid: string }
  | {
      readonly kind: "notify-failed";
      readonly id: string;
      readonly uuid: string;
      readonly error: string;
    }
  /** A packet was handed to the radio. */
  | { readonly kind: "sent"; readonly id: string; readonly bytes: Uint8Array }
  | {
      readonly kind: "write-failed";
      readonly id: string;
      readonly uuid: string;
      readonly withoutResponse: boolean;
      readonly error: string;
    }
  /** No write route took the packet. */
  | { readonly kind: "packet-dropped"; readonly id: string }
  | { readonly kind: "status"; readonly id: string; readonly status: DeviceStatus }
  /** The radio said the link is down. */
  | { readonly kind: "link-dropped"; readonly id: string };

/** What the controller decided about a sock's connection and side. */
export type ControllerEvent =
  | {
      readonly kind: "refused-connect";
      readonly id: string;
      readonly reason: "shutdown-cooldown";
      readonly cooldownMs: number;
    }
  /** The link came up but the sock did not report within the wait; it was disconnected. */
  | { readonly kind: "no-first-status"; readonly id: string; readonly waitedMs: number }
  /** The user unpaired the sock while its link came up; it was disconnected. */
  | { readonly kind: "unpaired-while-connecting"; readonly id: string }
  /** A connected sock's link was lost; a scan follows after the pause unless both socks work. */
  | { readonly kind: "disconnected"; readonly id: string; readonly rescanAfterMs: number }
  | {
      readonly kind: "side-assigned";
      readonly id: string;
      readonly side: SockSide;
      readonly leftId: string | undefined;
      readonly rightId: string | undefined;
    };

export type SockEvent = LinkEvent | ControllerEvent;
