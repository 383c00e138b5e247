import { useEffect, useId, useMemo, useRef } from "react";
import type { MessageBar } from "../../app/message_bar";
import type { PageStack } from "../../app/page_stack";
import { useMessageBar, usePageStack } from "../../app/shell_context";
import type { SockDevice } from "../../models/sock_device";
import { SOCK_MODEL } from "../../models/sock_model";
import { isActive } from "../../providers/sock_identity";
import type { SockProvider } from "../../providers/sock_provider";
import type { ThemeProvider } from "../../providers/theme_provider";
import { AppLogo } from "../../widgets/app_logo";
import { Icon } from "../../widgets/icons";
import { useOpenDevicesPage } from "../devices/devices_page";
import {
  LOW_BATTERY_DURATION_MS,
  lowBatteryMessage,
  OUT_OF_REACH_MESSAGE,
  TIMER_FINISHED_MESSAGE,
} from "../feedback_messages";
import { useSockProvider, useThemeProviderRef } from "../hooks/provider_hooks";
import { runsOutFirstText } from "../runtime_words";
import { ConnectionChip } from "./connection_chip";
import { ControlBottomBar } from "./control_bottom_bar";
import {
  cardHighlights,
  connectionState,
  faultBannerText,
  faultOffBannerText,
} from "./control_view";
import { usePresetLasts } from "./preset_lasts";
import { RapidHeatDialog } from "./rapid_heat_dialog";
import { SockControlCard } from "./sock_control_card";
import { ThermostatPanel } from "./thermostat_panel";
import { TimerSection } from "./timer_section";
import "../../widgets/visually_hidden.css";
import "./control_screen.css";

// With no sock to show, the disk stands at the socks' own default set point.
const NO_SOCK_SET_POINT = SOCK_MODEL.setPoints.standard;

function ignore(): void {}

/** Starts work without waiting; the controller logs its own failures, and any other is reported. */
function inBackground(work: Promise<unknown>): void {
  work.catch(reportError);
}

/**
 * Makes the tab's handlers. They read the controller when they run, so they stay the same from one
 * redraw to the next and the panels given them redraw only for new values.
 */
function controlActions(
  provider: SockProvider,
  themeProvider: ThemeProvider,
  stack: PageStack,
  messageBar: MessageBar,
) {
  const select = (side: "left" | "right") => {
    const sock = side === "left" ? provider.leftSock : provider.rightSock;
    if (!sock?.isConnected) return;
    // A second tap on the only highlighted card returns to both socks.
    if (provider.controlMode === side && provider.bothConnected) provider.setControlMode("group");
    else provider.setControlMode(side);
  };
  return {
    tapLeft: () => select("left"),
    tapRight: () => select("right"),
    group: () => {
      if (provider.bothConnected) {
        provider.setControlMode("group");
        return;
      }
      inBackground(provider.connectAllSocks());
      inBackground(provider.startScan());
    },
    toggleLeft: () => provider.toggleSockHeating("left"),
    toggleRight: () => provider.toggleSockHeating("right"),
    toDisplayTemp: (celsius: number) => provider.toDisplayTemp(celsius),
    setTemperature: (celsius: number) => provider.setTemperatureForActive(celsius),
    toggleUnit: () => provider.toggleUnit(),
    selectTimer: (minutes: number) => provider.selectTimer(minutes),
    stopTimer: () => provider.stopTimer(),
    power: () => {
      // No command reaches a sock out of reach: say so, and try to reach it.
      if (provider.lastSeenHeatingSock) {
        messageBar.show(OUT_OF_REACH_MESSAGE);
        inBackground(provider.connectAllSocks());
        return;
      }
      provider.togglePower();
    },
    toggleTheme: () => themeProvider.toggle(),
    rapidHeat: () => {
      if (!provider.anyConnected) return;
      if (provider.rapidHeatOn) {
        provider.toggleRapidHeat();
        return;
      }
      stack.showDialog((close) => (
        <RapidHeatDialog
          onCancel={close}
          onStart={() => {
            close();
            provider.toggleRapidHeat();
          }}
        />
      ));
    },
  };
}

/**
 * Runs after the frame of every redraw: the pending fault is cleared (faults show as the banner and
 * the cards' mark), and a raised low-battery flag puts up the message bar once, naming the socks.
 * This runs also while another tab is in front; a flag read after the tab is gone is dropped.
 */
function useAfterRedrawCheck(provider: SockProvider, messageBar: MessageBar): void {
  const mounted = useRef(false);
  const scheduled = useRef(false);
  // The socks whose alert is still up: a pair heated together runs empty a report apart, and the
  // second sock's bar must not hide the first.
  const alerted = useRef({ socks: new Set<SockDevice>(), until: 0 });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // One check covers every redraw of the same frame.
    if (scheduled.current) return;
    scheduled.current = true;
    const showLowBattery = (empty: readonly SockDevice[]) => {
      const now = Date.now();
      const socks = now < alerted.current.until ? alerted.current.socks : new Set<SockDevice>();
      for (const sock of empty) socks.add(sock);
      alerted.current = { socks, until: now + LOW_BATTERY_DURATION_MS };
      messageBar.show(lowBatteryMessage([...socks].map((sock) => sock.side)));
    };
    requestAnimationFrame(() => {
      setTimeout(() => {
        scheduled.current = false;
        provider.consumePendingFault();
        // This comes before the low-battery alert, which replaces it when both come at once.
        if (provider.consumeTimerFinished() && mounted.current) {
          messageBar.show(TIMER_FINISHED_MESSAGE);
        }
        const empty = provider.consumeLowBattery();
        if (empty.length > 0 && mounted.current) showLowBattery(empty);
      }, 0);
    });
  });
}

/** Draws the Control tab: its chip, sock cards, fault banner, thermostat, timer and buttons. */
export function ControlScreen() {
  const provider = useSockProvider();
  const themeProvider = useThemeProviderRef();
  const stack = usePageStack();
  const messageBar = useMessageBar();
  const openDevicesPage = useOpenDevicesPage();
  const hintId = useId();
  const actions = useMemo(
    () => controlActions(provider, themeProvider, stack, messageBar),
    [provider, themeProvider, stack, messageBar],
  );
  useAfterRedrawCheck(provider, messageBar);

  const { leftSock, rightSock, isCelsius, anyConnected } = provider;
  const recentlyPoweredOff = provider.isRecentlyPoweredOff;
  const eligible = (sock: SockDevice | undefined) =>
    isActive(sock) && !provider.isRecentlyShutdown(sock.id);
  const highlights = cardHighlights({
    recentlyPoweredOff,
    leftEligible: eligible(leftSock),
    rightEligible: eligible(rightSock),
    controlMode: provider.controlMode,
  });
  const banner = provider.anyFault
    ? faultBannerText({
        recentlyPoweredOff,
        left: leftSock,
        right: rightSock,
        devices: provider.devices,
      })
    : faultOffBannerText([leftSock, rightSock], (id) => provider.faultOffCode(id));
  const shown = provider.displaySock;
  const lastSeenHeating = provider.lastSeenHeatingSock;
  const setPoint = (lastSeenHeating ?? shown)?.temperature ?? NO_SOCK_SET_POINT;
  const heating = shown?.isHeating === true;
  const powerOn = provider.isPoweredOn;
  const timerEnabled = anyConnected && powerOn;
  const leftRuntime = leftSock && provider.runtimeLeftMs(leftSock);
  const rightRuntime = rightSock && provider.runtimeLeftMs(rightSock);
  const runsOutFirst = runsOutFirstText(leftRuntime, rightRuntime);
  const presetLasts = usePresetLasts(provider);

  return (
    <div className="screen control-screen">
      <header className="top-bar control-top-bar">
        <AppLogo size={20} />
        <h1 className="top-bar-title">Calidor</h1>
        <ConnectionChip
          state={connectionState({
            bothConnected: provider.bothConnected,
            anyConnected,
            isScanning: provider.isScanning,
            isConnecting: provider.connectingIds.size > 0,
            isBluetoothOff: provider.isBluetoothOff,
            isBluetoothUnsupported: provider.isBluetoothUnsupported,
            isBluetoothChecked: provider.isBluetoothChecked,
          })}
          onTap={openDevicesPage}
        />
      </header>
      <div className="screen-body">
        <div className="control-column">
          {banner && (
            <div className="control-fault-banner" role="alert">
              <Icon name="warning" size={18} className="control-fault-symbol" />
              <span>{banner}</span>
            </div>
          )}
          <div className="control-cards">
            <SockControlCard
              device={leftSock}
              side="left"
              onToggleHeating={actions.toggleLeft}
              isSelected={highlights.left}
              onTap={actions.tapLeft}
              onDoubleTap={actions.group}
              isCelsius={isCelsius}
              toDisplayTemp={actions.toDisplayTemp}
              gestureHintId={hintId}
              runtimeLeftMs={leftRuntime}
            />
            <SockControlCard
              device={rightSock}
              side="right"
              onToggleHeating={actions.toggleRight}
              isSelected={highlights.right}
              onTap={actions.tapRight}
              onDoubleTap={actions.group}
              isCelsius={isCelsius}
              toDisplayTemp={actions.toDisplayTemp}
              gestureHintId={hintId}
              runtimeLeftMs={rightRuntime}
            />
            <span id={hintId} className="control-visually-hidden">
              Double tap, or press Shift+Enter, to control both socks.
            </span>
          </div>
          {runsOutFirst && <p className="control-runs-out-first">{runsOutFirst}</p>}
          {provider.gestureHintDue && (
            // This is for the pointer; screen readers have the cards' own description above.
            <p className="control-gesture-hint" aria-hidden="true">
              Tap a sock to control it alone, double-tap for both.
            </p>
          )}
          <ThermostatPanel
            setPoint={setPoint}
            heating={heating}
            lastSeenHeating={lastSeenHeating !== undefined}
            enabled={anyConnected && heating}
            isCelsius={isCelsius}
            toDisplayTemp={actions.toDisplayTemp}
            onSetTemperature={actions.setTemperature}
            onToggleUnit={actions.toggleUnit}
            presetLasts={presetLasts}
          />
          <TimerSection
            selectedMinutes={provider.selectedTimerMinutes}
            endsAt={provider.timerEndsAt}
            onSelect={timerEnabled ? actions.selectTimer : ignore}
            onStop={actions.stopTimer}
            enabled={timerEnabled}
          />
          <div className="control-bottom-dock">
            <ControlBottomBar
              rapidHeatOn={provider.rapidHeatOn}
              heatingShown={anyConnected && heating}
              powerOn={powerOn}
              anyConnected={anyConnected}
              powerUnknown={lastSeenHeating !== undefined}
              onRapidHeat={actions.rapidHeat}
              onToggleTheme={actions.toggleTheme}
              onPower={actions.power}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
