/*
 * Draws the Bluetooth devices screen and turns its taps into calls on the sock provider.
 * `DevicesScreen` gets the provider from a hook and hands it down; the parts below read it as they
 * draw and keep no copy of its state, so what they show follows the screen's renders. Whether a
 * sock is paired decides the layout: the cards with the settings panel, or the empty state with
 * just the page rows. A running scan is likewise told in one of two places, never both. Provider
 * operations go through `startInBackground`, so no handler waits for one, and progress shows
 * through the provider's flags.
 */
import "./devices_screen.css";
import { useId } from "react";
import { useMessageBar } from "../../app/shell_context";
import type { SockDevice } from "../../models/sock_device";
import { SOCK_MODEL } from "../../models/sock_model";
import { isActive } from "../../providers/sock_identity";
import type { SockProvider } from "../../providers/sock_provider";
import { AppLogo } from "../../widgets/app_logo";
import { GlassCard } from "../../widgets/glass_card";
import { PageIcon as Icon } from "../../widgets/page_icons";
import { TooltipIconButton } from "../../widgets/tooltip_icon_button";
import { useSockProvider } from "../hooks/provider_hooks";
import {
  AvailableDeviceCard,
  PairedSockCard,
  startInBackground,
  unpairAsked,
} from "./devices_cards";
import { connectAllCount, pairingCandidates } from "./devices_view";
import { useOpenDiagnosticsPage, useOpenHistoryPage } from "./more_pages";

interface DevicesScreenProps {
  /** Given when the screen is a page of its own above the tabs: the back arrow's action. */
  readonly onBack?: () => void;
}

/**
 * Starts a scan the user asked for, in which a new sock found may pair; with Bluetooth off the
 * prompt asks for it instead.
 */
async function scanAsked(provider: SockProvider): Promise<void> {
  // The scan waits for the Bluetooth answer, and on `false` none is started. Both the top bar and
  // the empty state scan through here, so the two buttons behave alike.
  if (await provider.ensureBluetooth()) await provider.startUserScan();
}

/** The left sock first, and only once that is done the right one. */
function pairedSocks(provider: SockProvider): SockDevice[] {
  // `unpairAsked` walks this array one sock at a time, so the order here is the order of
  // unpairing. A missing side is dropped: with only a right sock paired the result holds that one
  // sock.
  return [provider.leftSock, provider.rightSock].filter((sock) => sock !== undefined);
}

interface TopBarProps {
  readonly provider: SockProvider;
  /**
   * Required but possibly `undefined`, unlike the optional prop of the screen, so a caller cannot
   * forget to pass it on. Without it no back arrow is drawn.
   */
  readonly onBack: (() => void) | undefined;
}

function TopBar({ provider, onBack }: TopBarProps) {
  // This one value picks the tooltip, the tap's action and the icon that is not faded, so the
  // three agree within a render. Both icons stay mounted and only the class moves between them.
  const scanning = provider.isScanning;
  return (
    <header className="top-bar">
      {onBack && (
        <TooltipIconButton tooltip="Back" onClick={onBack}>
          <Icon name="back" size={24} />
        </TooltipIconButton>
      )}
      <h1 className="devices-brand">
        <AppLogo size={22} />
        Calidor
      </h1>
      <TooltipIconButton
        tooltip={scanning ? "Stop scan" : "Scan for devices"}
        className="devices-scan-button"
        onClick={() =>
          startInBackground(() => (scanning ? provider.stopScan() : scanAsked(provider)))
        }
      >
        <span className="devices-scan-icons">
          <Icon name="bluetoothSearching" size={24} className={scanning ? "" : "devices-faded"} />
          <Icon name="bluetooth" size={24} className={scanning ? "devices-faded" : ""} />
        </span>
      </TooltipIconButton>
    </header>
  );
}

/** Tells that no sock is paired; while a scan runs, it says so in place of the scanning panel. */
function EmptyState({ provider }: { readonly provider: SockProvider }) {
  // While it is true the scan button is taken away, so a second scan cannot be started from here;
  // stopping is left to the button in the top bar.
  const scanning = provider.isScanning;
  return (
    <GlassCard padding="16px" className="devices-empty">
      <div className="devices-empty-content">
        <Icon name="bluetoothDisabled" size={44} className="devices-empty-icon" />
        <div role="status" className="devices-empty-status">
          <p className="t-body-medium devices-empty-text">
            {scanning
              ? `Searching for nearby ${SOCK_MODEL.name} devices…`
              : "No socks paired yet.\nTurn on your heated sock power button and tap Scan."}
          </p>
          {scanning && (
            <span
              className="progress-ring devices-scanning-ring devices-empty-ring"
              aria-hidden="true"
            />
          )}
        </div>
        {!scanning && (
          <button
            type="button"
            className="elevated-button devices-empty-scan"
            onClick={() => startInBackground(() => scanAsked(provider))}
          >
            <Icon name="bluetoothSearching" size={18} />
            Scan for Devices
          </button>
        )}
      </div>
    </GlassCard>
  );
}

function AvailableSection({ provider }: { readonly provider: SockProvider }) {
  // Hooks must run in the same order at each render, so this stays above the early return for an
  // empty list.
  const headerId = useId();
  // Worked out anew at each render from the provider's devices and the two paired socks. An empty
  // result hides the whole section, header included.
  const candidates = pairingCandidates(provider.devices, provider.leftSock, provider.rightSock);
  if (candidates.length === 0) return null;
  // Offered only where it would connect a sock: a stranger's sock is paired by its own Connect,
  // and one already connecting is on its way.
  const joining = candidates.filter(
    (device) => !provider.isDeviceConnecting(device.id) && provider.joinsConnectAll(device.id),
  );
  // Needs both a sock that would join and a side still to connect. The heading counts
  // `candidates`, not `joining`: with three found and one of them already connecting, it reads (3)
  // although at most two can join.
  const offerConnectAll = connectAllCount(joining) > 0 && !provider.bothConnected;
  return (
    <section className="devices-available" aria-labelledby={headerId}>
      <div className="devices-header-row">
        <h2 id={headerId} className="devices-section-header">
          Available Devices ({candidates.length})
        </h2>
        {offerConnectAll && (
          <button
            type="button"
            className="elevated-button devices-small-button devices-connect-all"
            onClick={() => startInBackground(() => provider.connectAllSocks())}
          >
            <Icon name="bolt" size={14} />
            Connect All
          </button>
        )}
      </div>
      <ul className="devices-list">
        {candidates.map((device) => (
          <AvailableDeviceCard key={device.id} sock={device} provider={provider} />
        ))}
      </ul>
    </section>
  );
}

/** Draws the rows that open the heating history and the diagnostics, each a page of its own. */
function PageRows() {
  // The hooks that open the pages live here, so the settings panel and the card shown without a
  // paired sock can both use these rows without passing any handlers.
  const openHistory = useOpenHistoryPage();
  const openDiagnostics = useOpenDiagnosticsPage();
  return (
    <>
      <button type="button" className="text-button devices-page-row" onClick={openHistory}>
        <Icon name="history" size={18} />
        <span className="devices-page-row-label">Heating History</span>
        <Icon name="chevronRight" size={20} className="devices-page-row-chevron" />
      </button>
      <button type="button" className="text-button devices-page-row" onClick={openDiagnostics}>
        <Icon name="troubleshoot" size={18} />
        <span className="devices-page-row-label">Diagnostics</span>
        <Icon name="chevronRight" size={20} className="devices-page-row-chevron" />
      </button>
    </>
  );
}

function SettingsPanel({
  provider,
  both,
}: {
  readonly provider: SockProvider;
  /**
   * True when both sides are paired, whether or not they are online. It comes from
   * `DevicesScreen`, so this swap button and the small one beside the heading appear under the
   * same condition.
   */
  readonly both: boolean;
}) {
  const messageBar = useMessageBar();
  // The tap on Unpair All closes over this list, so it unpairs the socks that were on screen when
  // the button was drawn. The panel is drawn only with a sock paired, so the list is not empty.
  const socks = pairedSocks(provider);
  // One sock being let go of is enough to block Unpair All, also when that was started from the
  // sock's own card. Otherwise a tap could ask for the same sock to be unpaired twice.
  const unpairing = socks.some((sock) => provider.isDeviceUnpairing(sock.id));
  return (
    <GlassCard padding="16px" className="devices-settings">
      <h2 className="devices-section-header">Settings</h2>
      {both && (
        <button
          type="button"
          className="elevated-button devices-settings-swap"
          onClick={() => startInBackground(() => provider.swapSides())}
        >
          <Icon name="swap" size={18} />
          Swap Left / Right
        </button>
      )}
      <button
        type="button"
        className="text-button devices-unpair-all"
        disabled={unpairing}
        aria-busy={unpairing}
        onClick={() => startInBackground(() => unpairAsked(provider, socks, messageBar))}
      >
        {unpairing ? (
          <span className="progress-ring devices-unpair-ring" aria-hidden="true" />
        ) : (
          <Icon name="linkOff" size={18} />
        )}
        Unpair All
      </button>
      <hr className="divider devices-settings-divider" />
      <PageRows />
    </GlassCard>
  );
}

/** Draws the Bluetooth tab: scanning, the paired socks, the devices nearby, sides and unpairing. */
export function DevicesScreen({ onBack }: DevicesScreenProps) {
  // The one place in this screen where the provider is obtained; everything below receives it as a
  // prop.
  const provider = useSockProvider();
  const { leftSock, rightSock, isScanning } = provider;
  const both = leftSock !== undefined && rightSock !== undefined;
  // Counts by `isActive`, whereas the cards use `isOnline` for their dot and status, so a change
  // to one test does not carry over to the other. With two socks paired and one active the heading
  // reads "(1/2)"; the 2 is fixed and does not count paired socks.
  const online = [leftSock, rightSock].filter((sock) => isActive(sock)).length;
  // Decides three places at once: whether a scan gets its own panel, whether cards or the empty
  // state are drawn, and whether the settings surround the page rows. Being paired is enough; a
  // sock that is offline keeps its card and the settings.
  const anyPaired = leftSock !== undefined || rightSock !== undefined;
  return (
    <div className="screen devices-screen">
      <TopBar provider={provider} onBack={onBack} />
      <div className="screen-body devices-body">
        {/* Always present, so the scan starting is announced. */}
        <div role="status">
          {isScanning && anyPaired && (
            <GlassCard padding="16px" className="devices-scanning">
              <span className="progress-ring devices-scanning-ring" aria-hidden="true" />
              <p className="t-body-medium">Scanning for {SOCK_MODEL.name} devices…</p>
            </GlassCard>
          )}
        </div>
        <div className="devices-header-row">
          <h2 className="devices-section-header">Paired Socks ({online}/2)</h2>
          {both && (
            <button
              type="button"
              className="text-button devices-swap-small"
              onClick={() => startInBackground(() => provider.swapSides())}
            >
              <Icon name="swap" size={16} />
              Swap L/R
            </button>
          )}
        </div>
        {anyPaired ? (
          <ul className="devices-list devices-paired-list">
            {leftSock && <PairedSockCard key={leftSock.id} sock={leftSock} provider={provider} />}
            {rightSock && (
              <PairedSockCard key={rightSock.id} sock={rightSock} provider={provider} />
            )}
          </ul>
        ) : (
          <EmptyState provider={provider} />
        )}
        <AvailableSection provider={provider} />
        {anyPaired ? (
          <SettingsPanel provider={provider} both={both} />
        ) : (
          // Without a paired sock there is no settings panel, but the history of earlier socks
          // and the diagnostics of a sock that will not pair are still wanted.
          <GlassCard padding="8px 16px" className="devices-settings">
            <PageRows />
          </GlassCard>
        )}
      </div>
    </div>
  );
}
