import { useCallback } from "react";
import { usePageStack } from "../../app/shell_context";
import { DevicesScreen } from "./devices_screen";

/** Opens the devices screen as a page above the tabs, with a back arrow; back closes it. */
export function useOpenDevicesPage(): () => void {
  const stack = usePageStack();
  return useCallback(
    () =>
      stack.pushPage({
        label: "Bluetooth devices",
        render: (close) => <DevicesScreen onBack={close} />,
      }),
    [stack],
  );
}
