// Which of the two looks is in force. It never follows the system setting and is not stored:
// every start of the app is dark.

import { Observable } from "../platform/observable";
import type { ThemeMode } from "../theme/app_theme";

export class ThemeProvider extends Observable {
  themeMode: ThemeMode = "dark";

  toggle(): void {
    this.themeMode = this.themeMode === "dark" ? "light" : "dark";
    this.notify();
  }
}
