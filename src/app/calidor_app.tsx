// Builds the application root: the theme in force, the root page stack, the foreground check, and
// the tabbed home with its three screens, all kept alive.

import { lazy, Suspense, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { AppLifecycle } from "../platform/lifecycle";
import { logError } from "../platform/log";
import type { Notifier } from "../platform/notifications";
import type { SockProvider } from "../providers/sock_provider";
import { ThemeProvider } from "../providers/theme_provider";
import { type RadioKind, radioName } from "../radio/radio_choice";
import { ControlScreen } from "../screens/control/control_screen";
import { DevicesScreenWhenLoaded } from "../screens/devices/devices_page";
import { awayMessage } from "../screens/feedback_messages";
import {
  StoresContext,
  useSockControllerRef,
  useThemeProviderRef,
} from "../screens/hooks/provider_hooks";
import { awayLine } from "../screens/notice_words";
import { AppTheme } from "../theme/app_theme";
import { navigatorKey } from "../widgets/bluetooth_prompt";
import { afterFirstFrame } from "./after_first_frame";
import { promptWhileBluetoothNeeded } from "./bluetooth_need_prompt";
import { AppBottomNav, TAB_LABELS } from "./bottom_nav";
import { applyThemeToDocument } from "./document_theme";
import { MessageBar } from "./message_bar";
import { browserHistory, PageStack } from "./page_stack";
import { RootPageStackHost } from "./root_page_stack_host";
import { type Shell, ShellContext, type TextSharing, type UrlOpener } from "./shell_context";

const CONTROL_TAB = 1;

interface AppRootProps {
  readonly sockProvider: SockProvider;
  readonly lifecycle: AppLifecycle;
  readonly urlOpener: UrlOpener;
  readonly textSharing: TextSharing;
  readonly radio: RadioKind;
  readonly notifier: Notifier;
}

/** Owns the theme setting and the root's page stack and message bar; hosts the root. */
export function AppRoot({
  sockProvider,
  lifecycle,
  urlOpener,
  textSharing,
  radio,
  notifier,
}: AppRootProps) {
  const [stores] = useState(() => ({ sockProvider, themeProvider: new ThemeProvider() }));
  const [shell] = useState<Shell>(() => ({
    pageStack: new PageStack(browserHistory()),
    messageBar: new MessageBar(),
    urlOpener,
    textSharing,
    radioName: radioName(radio),
  }));
  return (
    <StoresContext value={stores}>
      <ShellContext value={shell}>
        <CalidorApp lifecycle={lifecycle} shell={shell} notifier={notifier} />
      </ShellContext>
    </StoresContext>
  );
}

interface CalidorAppProps {
  readonly lifecycle: AppLifecycle;
  readonly shell: Shell;
  readonly notifier: Notifier;
}

export function CalidorApp({ lifecycle, shell, notifier }: CalidorAppProps) {
  // The root redraws neither on controller changes nor on a theme toggle: the screens follow the
  // controller themselves, and the theme reaches the document without a render.
  const themeProvider = useThemeProviderRef();
  const sockProvider = useSockControllerRef();
  const [currentIndex, setCurrentIndex] = useState(CONTROL_TAB);
  const appliedMode = useRef<string | undefined>(undefined);

  useLayoutEffect(() => {
    // The first theme is applied at once; every later one fades in.
    const apply = () => {
      const mode = themeProvider.themeMode;
      if (mode === appliedMode.current) return;
      const theme = mode === "dark" ? AppTheme.dark : AppTheme.light;
      applyThemeToDocument(theme, appliedMode.current !== undefined);
      appliedMode.current = mode;
    };
    apply();
    return themeProvider.subscribe(apply);
  }, [themeProvider]);

  useLayoutEffect(() => {
    document.title = "Calidor";
    document.documentElement.lang = "en-US";
    return navigatorKey.install(shell.pageStack);
  }, [shell]);

  useEffect(() => promptWhileBluetoothNeeded(sockProvider), [sockProvider]);

  useEffect(() => {
    const opened = () => {
      void sockProvider.onAppOpened().catch(logError);
      const away = awayLine(sockProvider.consumeAwayEvents());
      if (away !== undefined) shell.messageBar.show(awayMessage(away));
    };
    const cancelFirst = afterFirstFrame(opened);
    const removeObserver = lifecycle.onStateChange((state) => {
      if (state === "resumed") opened();
      // The process may be ended in the background without another word.
      else sockProvider.onAppHidden();
    });
    return () => {
      cancelFirst();
      removeObserver();
    };
  }, [sockProvider, lifecycle, shell]);

  // A tap on one of the app's notices brings it to the Control tab, where the socks are.
  useEffect(() => notifier.onTap(() => setCurrentIndex(CONTROL_TAB)), [notifier]);

  return (
    <RootPageStackHost
      stack={shell.pageStack}
      messageBar={shell.messageBar}
      onBackAction={lifecycle.onBackAction}
    >
      <CalidorHome currentIndex={currentIndex} onTap={setCurrentIndex} />
    </RootPageStackHost>
  );
}

interface CalidorHomeProps {
  readonly currentIndex: number;
  readonly onTap: (index: number) => void;
}

// The Guide tab is not in front at start: its code comes in a chunk of its own, fetched once the
// first frame is up, so it neither weighs on nor competes with the start. Should the fetch fail
// (offline before the app was ever cached), the tab says so instead of taking the app down.
const GuideScreen = lazy(() =>
  import("../screens/guide/guide_screen").then(
    (module) => ({ default: module.GuideScreen }),
    () => ({ default: GuideUnavailable }),
  ),
);

function GuideUnavailable() {
  return (
    <div className="screen">
      <div className="screen-body start-page">
        <p className="t-body-medium">The guide could not be loaded. Open the app again to retry.</p>
      </div>
    </div>
  );
}

const SCREENS = [GuideScreen, ControlScreen, DevicesScreenWhenLoaded];

/**
 * Draws the three tab screens in one stack, only the current one visible; then the tab bar. The
 * tabs behind are drawn only once the first frame is up, so that the start draws the Control tab
 * alone.
 */
function CalidorHome({ currentIndex, onTap }: CalidorHomeProps) {
  const idPrefix = useId();
  const [firstFrameDrawn, setFirstFrameDrawn] = useState(false);
  useEffect(() => afterFirstFrame(() => setFirstFrameDrawn(true)), []);
  return (
    <>
      <div className="tab-stack">
        {SCREENS.map((Screen, index) => (
          <div
            key={TAB_LABELS[index]}
            id={`${idPrefix}-panel-${index}`}
            className="tab"
            role="tabpanel"
            aria-labelledby={`${idPrefix}-tab-${index}`}
            inert={index !== currentIndex}
          >
            {index !== currentIndex && !firstFrameDrawn ? (
              <div className="screen" />
            ) : (
              <Suspense fallback={<div className="screen" />}>
                <Screen />
              </Suspense>
            )}
          </div>
        ))}
      </div>
      <AppBottomNav currentIndex={currentIndex} onTap={onTap} panelIdPrefix={idPrefix} />
    </>
  );
}
