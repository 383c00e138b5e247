// The application's lifecycle as the root sees it, and the system back action that is not the
// browser's own. On the web, the page's visibility stands for the app's foreground state.

export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycle {
  /** Tells each change of state as it happens; returns the removal. */
  onStateChange(listener: (state: LifecycleState) => void): () => void;
  /**
   * A back action of the system outside the page's history (Android's back button). The listener
   * answers whether it used it; an unused one is the platform's (Android leaves the app).
   */
  onBackAction(listener: () => boolean): () => void;
}

export function webLifecycle(): AppLifecycle {
  return {
    onStateChange(listener) {
      const onVisibility = () =>
        listener(document.visibilityState === "visible" ? "resumed" : "hidden");
      // A reload or a closed tab need not hide the page first; this is the last word it gets.
      const onPageHide = () => listener("detached");
      document.addEventListener("visibilitychange", onVisibility);
      window.addEventListener("pagehide", onPageHide);
      return () => {
        document.removeEventListener("visibilitychange", onVisibility);
        window.removeEventListener("pagehide", onPageHide);
      };
    },
    // A browser's back goes through its history, which the root page stack follows itself.
    onBackAction: () => () => {},
  };
}
