// Opens the heating-history and diagnostics pages above the tabs from the Bluetooth tab. Each comes
// in a chunk of its own, loaded when it is first opened, so neither costs the start anything.

import "./more_pages.css";
import { type ComponentType, lazy, Suspense, useCallback } from "react";
import { usePageStack } from "../../app/shell_context";
import { PageTopBar } from "../../widgets/page_top_bar";
import { useSockProvider } from "../hooks/provider_hooks";

interface PageProps {
  readonly onBack: () => void;
}

type PageModule = { default: ComponentType<PageProps> };

function LoadingPage({ title, onBack }: PageProps & { readonly title: string }) {
  return (
    <div className="screen">
      <PageTopBar title={title} onBack={onBack} />
      <div className="screen-body more-pages-loading">
        <span className="progress-ring more-pages-ring" role="progressbar" aria-label="Loading" />
      </div>
    </div>
  );
}

/** Stands in when the page's code cannot be had, e.g. offline before it was ever cached. */
function unavailablePage(title: string): PageModule {
  return {
    default: ({ onBack }: PageProps) => (
      <div className="screen">
        <PageTopBar title={title} onBack={onBack} />
        <div className="screen-body more-pages-unavailable">
          <p className="t-body-medium">This page could not be loaded. Go back and try again.</p>
        </div>
      </div>
    ),
  };
}

function useOpenLazyPage(title: string, load: () => Promise<PageModule>): () => void {
  const stack = usePageStack();
  return useCallback(() => {
    // Each opening makes a new lazy component, so that a failed load is tried again next time.
    const Page = lazy(() => load().catch(() => unavailablePage(title)));
    stack.pushPage({
      label: title,
      render: (close) => (
        <Suspense fallback={<LoadingPage title={title} onBack={close} />}>
          <Page onBack={close} />
        </Suspense>
      ),
    });
  }, [stack, title, load]);
}

const loadHistory = () =>
  import("../history/history_screen").then((module) => ({ default: module.HistoryScreen }));
const loadDiagnostics = () =>
  import("../diagnostics/diagnostics_screen").then((module) => ({
    default: module.DiagnosticsScreen,
  }));

export function useOpenHistoryPage(): () => void {
  const provider = useSockProvider();
  // The history is read just after the first frame: a page opened before that waits for it
  // rather than say there is none.
  const load = useCallback(
    () => Promise.all([loadHistory(), provider.historyRead()]).then(([page]) => page),
    [provider],
  );
  return useOpenLazyPage("Heating History", load);
}

export function useOpenDiagnosticsPage(): () => void {
  return useOpenLazyPage("Diagnostics", loadDiagnostics);
}
