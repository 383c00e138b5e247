// Opening a web address in the system browser, outside the app. Only secure web addresses count
// as openable.

export interface UrlOpener {
  canOpen(url: URL): Promise<boolean>;
  open(url: URL): Promise<void>;
}

/** The browser's opener: a new top-level window that cannot reach back into the app. */
export function webUrlOpener(): UrlOpener {
  return {
    canOpen: (url) => Promise.resolve(url.protocol === "https:"),
    open: (url) => {
      if (url.protocol !== "https:")
        return Promise.reject(new Error(`Not a secure address: ${url}`));
      window.open(url.href, "_blank", "noopener,noreferrer");
      return Promise.resolve();
    },
  };
}
