import { lazy, Suspense, useCallback } from "react";
import { usePageStack } from "../../app/shell_context";
import { PageTopBar } from "../../widgets/page_top_bar";

interface DevicesPageProps {
  /** Given when the screen is a page of its own above the tabs: the back arrow's action. */
  readonly onBack?: () => void;
}

// The devices screen is not in front at start: its code comes in a chunk of its own, fetched once
// the first frame is up. Should the fetch fail (offline before the app was ever cached), the screen
// says so instead of taking the app down.
const DevicesScreen = lazy(() =>
  import("./devices_screen").then(
    (module) => ({ default: module.DevicesScreen }),
    () => ({ default: DevicesUnavailable }),
  ),
);

function DevicesUnavailable({ onBack }: DevicesPageProps) {
  return (
    <div className="screen">
      {onBack && <PageTopBar title="Bluetooth devices" onBack={onBack} />}
      <div className="screen-body start-page">
        <p className="t-body-medium">
          The Bluetooth devices could not be loaded. Open the app again to retry.
        </p>
      </div>
    </div>
  );
}

/** Draws the devices screen once its code is in, a blank screen until then. */
export function DevicesScreenWhenLoaded(props: DevicesPageProps) {
  return (
    <Suspense fallback={<div className="screen" />}>
      <DevicesScreen {...props} />
    </Suspense>
  );
}

/** Opens the devices screen as a page above the tabs, with a back arrow; back closes it. */
export function useOpenDevicesPage(): () => void {
  const stack = usePageStack();
  return useCallback(
    () =>
      stack.pushPage({
        label: "Bluetooth devices",
        render: (close) => <DevicesScreenWhenLoaded onBack={close} />,
      }),
    [stack],
  );
}
