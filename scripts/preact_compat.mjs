// The app is written against React's API and runs on Preact through preact/compat: every build
// (the app, the unit tests and the browser tests) resolves React's module names to it, and nothing
// of React itself is installed.

/** @type {{ find: RegExp, replacement: string }[]} */
export const PREACT_COMPAT_ALIASES = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];
