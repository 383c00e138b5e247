import { type AppThemeData, themeVariables } from "../theme/app_theme";

// It is long enough for the 200 ms colour change of every surface.
const THEME_CHANGE_MS = 220;
let changeTimer: ReturnType<typeof setTimeout> | undefined;

/** Writes the theme onto the document root; `animate` fades every surface to it. */
export function applyThemeToDocument(theme: AppThemeData, animate: boolean): void {
  const root = document.documentElement;
  if (animate) {
    root.classList.add("theme-changing");
    clearTimeout(changeTimer);
    changeTimer = setTimeout(() => root.classList.remove("theme-changing"), THEME_CHANGE_MS);
  }
  for (const [name, value] of Object.entries(themeVariables(theme))) {
    root.style.setProperty(name, value);
  }
  root.dataset.theme = theme.mode;
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute("content", theme.components.topBarBackground);
}
