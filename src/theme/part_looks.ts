// Defines the looks of the screens' own parts that differ between the two themes: fills, edges,
// shadows and tints that are not colour roles. The root writes them with the rest of the theme, and
// each part reads them as `var(--…)`, so that no part needs to know which theme is in force. Values
// are CSS as the parts use them; a few are whole borders or shadows, where the themes differ in
// more than a colour.

import type { ThemeMode } from "./app_theme";

export type PartLooks = Readonly<Record<`--${string}`, string>>;

const DARK = {
  // The thermostat disk's canvases, which paint with these values (screens/control/theme_colour.ts).
  "--disk-track": "rgb(58 58 60 / 0.6)",
  "--disk-rays": "rgb(161 161 166 / 0.4)",
  // The sock picture on a card. Its opacity is kept apart from its colour because it applies to
  // the picture as a whole, as it would to a mask, so that overlapping paths do not darken.
  "--sock-offline-tint": "#a1a1a6",
  // 0x59 of 0xff, the alpha that 35 % comes to in 8 bits.
  "--sock-offline-tint-opacity": String(0x59 / 0xff),
  "--sock-idle-tint": "#a1a1a6",
  "--sock-idle-tint-opacity": "1",
  // The light/dark button: its fill, and how far each symbol shows (1) or is turned away (0).
  "--theme-button-fill": "#2c2c3e",
  "--theme-sun-shown": "0",
  "--theme-moon-shown": "1",
  // The sock cards on the Control tab.
  "--control-card-border": "#3a3a3c",
  "--control-card-highlighted-fill": "rgb(58 58 60 / 0.7)",
  "--control-card-offline-text": "rgb(161 161 166 / 0.5)",
  "--control-switch-track": "#2c2c2e",
  // The dark off track is the card's own colour; its edge shows where it is (3:1 and more).
  "--control-switch-edge": "inset 0 0 0 1.5px rgb(161 161 166 / 0.8)",
  "--control-switch-knob": "#3a3a3c",
  "--control-switch-knob-shadow": "rgb(0 0 0 / 0.26)",
  // The round buttons of the bottom bar.
  "--control-round-button-edge": "rgb(58 58 60 / 0.3)",
  "--control-round-button-fill": "#2c2c2e",
  "--control-round-button-shadow": "rgb(0 0 0 / 0.22)",
  // The preset and timer tiles.
  "--control-tile-fill": "rgb(58 58 60 / 0.5)",
  "--control-preset-edge": "transparent",
  "--control-timer-tile-edge": "rgb(255 255 255 / 0.2)",
  // The thermostat: its buttons, unit switch and disk.
  "--control-disk-button-edge": "rgb(58 58 60 / 0.15)",
  "--control-disk-button-fill": "rgb(58 58 60 / 0.7)",
  "--control-unit-toggle-edge": "#2c2c2e",
  "--control-unit-toggle-fill": "rgb(58 58 60 / 0.5)",
  "--control-disk-face-border": "2.5px solid rgb(44 44 46 / 0.4)",
  "--control-disk-face-fill": "#2c2c2e",
  "--control-disk-face-shadow": "rgb(0 0 0 / 0.3)",
  "--control-disk-label": "#f5f5f7",
  "--control-disk-off": "rgb(161 161 166 / 0.8)",
  "--connection-chip-offline": "#a1a1a6",
  // The Guide tab's status chip: its text is lifted toward the bar's content colour by this much.
  "--guide-chip-lift": "25%",
  "--guide-chip-inactive": "#a1a1a6",
  "--devices-mac-text": "rgb(255 149 0 / 0.9)",
  // The fixed brown all but vanishes on the dark panel; the icon takes the muted text's tone.
  "--devices-empty-icon": "#a1a1a6",
  "--diagnostics-log-background": "rgb(0 0 0 / 0.25)",
  "--diagnostics-dot": "#6e6e73",
  "--history-left": "#ff9500",
  "--history-right": "#ffbf00",
  "--history-unknown": "#b0aeae",
  "--history-accent-text": "#ff9500",
  "--tooltip-text": "#1a1c1d",
} as const satisfies PartLooks;

// Typed by the dark theme's names, so that neither theme can miss a part the other has.
const LIGHT: Readonly<Record<keyof typeof DARK, string>> = {
  // The light disk has no track: its white face shows where the arc runs.
  "--disk-track": "transparent",
  "--disk-rays": "rgb(255 149 0 / 0.6)",
  "--sock-offline-tint": "#e2e2e4",
  "--sock-offline-tint-opacity": "1",
  "--sock-idle-tint": "#554334",
  // 0x99 of 0xff, the alpha that 60 % comes to in 8 bits.
  "--sock-idle-tint-opacity": String(0x99 / 0xff),
  "--theme-button-fill": "#fff3e0",
  "--theme-sun-shown": "1",
  "--theme-moon-shown": "0",
  // White on the white panel: the edges show each card and tile.
  "--control-card-border": "#d4d4d8",
  "--control-card-highlighted-fill": "rgb(255 255 255 / 0.9)",
  "--control-card-offline-text": "rgb(85 67 52 / 0.5)",
  "--control-switch-track": "#e2e2e4",
  "--control-switch-edge": "none",
  "--control-switch-knob": "#fff",
  "--control-switch-knob-shadow": "rgb(0 0 0 / 0.12)",
  "--control-round-button-edge": "rgb(0 0 0 / 0.07)",
  "--control-round-button-fill": "#e2e2e4",
  "--control-round-button-shadow": "rgb(0 0 0 / 0.07)",
  "--control-tile-fill": "rgb(255 255 255 / 0.7)",
  "--control-preset-edge": "#d4d4d8",
  "--control-timer-tile-edge": "#d4d4d8",
  "--control-disk-button-edge": "rgb(0 0 0 / 0.15)",
  "--control-disk-button-fill": "#fff",
  "--control-unit-toggle-edge": "rgb(219 194 173 / 0.3)",
  "--control-unit-toggle-fill": "#eeeef0",
  "--control-disk-face-border": "1.5px solid rgb(255 149 0 / 0.15)",
  "--control-disk-face-fill": "#fff",
  "--control-disk-face-shadow": "rgb(255 149 0 / 0.08)",
  "--control-disk-label": "#2c2c2c",
  "--control-disk-off": "rgb(85 67 52 / 0.6)",
  "--connection-chip-offline": "rgb(85 67 52 / 0.6)",
  // Nearly to white on the light theme's brown bar, as far as 11 px text needs to stay readable.
  "--guide-chip-lift": "80%",
  "--guide-chip-inactive": "#554334",
  "--devices-mac-text": "#8c5000",
  "--devices-empty-icon": "#554334",
  "--diagnostics-log-background": "rgb(0 0 0 / 0.04)",
  "--diagnostics-dot": "rgb(85 67 52 / 0.4)",
  "--history-left": "#ff9500",
  "--history-right": "#795900",
  "--history-unknown": "#887361",
  "--history-accent-text": "#8c5000",
  "--tooltip-text": "#f5f5f7",
};

// Tints of the accent, the fault red and the muted brown that are the same in both themes.
const FIXED_TINTS = {
  // Where the thermostat's arc starts, faint; it ends in the full accent.
  "--disk-arc-start": "rgb(255 149 0 / 0.7)",
  "--control-card-highlight-glow": "rgb(255 149 0 / 0.25)",
  "--control-card-fault-edge": "rgb(186 26 26 / 0.8)",
  "--control-card-fault-mark-edge": "rgb(186 26 26 / 0.4)",
  "--control-card-fault-mark-fill": "rgb(186 26 26 / 0.15)",
  "--control-round-button-lit-shadow": "rgb(255 149 0 / 0.28)",
  "--control-fault-banner-edge": "rgb(186 26 26 / 0.5)",
  "--control-fault-banner-fill": "rgb(186 26 26 / 0.12)",
  "--devices-dot": "rgb(85 67 52 / 0.4)",
  "--devices-unpair-edge": "rgb(186 26 26 / 0.5)",
  "--devices-fault-notice-edge": "rgb(186 26 26 / 0.3)",
  "--devices-fault-notice-fill": "rgb(186 26 26 / 0.1)",
  "--devices-battery-notice-edge": "rgb(255 149 0 / 0.4)",
  "--devices-battery-notice-fill": "rgb(255 149 0 / 0.1)",
  "--guide-scenario-icon-fill": "rgb(255 149 0 / 0.15)",
} as const satisfies PartLooks;

// Tints that take the same share of a theme colour in both themes. Each is mixed from the
// properties above when the root resolves it, so a part's style sheet only reads the result.
const MIXED_TINTS = {
  "--control-unit-divider": "color-mix(in srgb, var(--muted-text) 40%, transparent)",
  "--history-selection": "color-mix(in srgb, var(--on-surface) 8%, transparent)",
  // The connection chip: its colour at 30 % as edge, and at 12 % laid over the page colour rather
  // than the bar, so that its text reads on either bar.
  "--connection-chip-edge": "color-mix(in srgb, var(--accent) 30%, transparent)",
  "--connection-chip-fill": "color-mix(in srgb, var(--accent) 12%, var(--page-background))",
  "--connection-chip-offline-edge":
    "color-mix(in srgb, var(--connection-chip-offline) 30%, transparent)",
  "--connection-chip-offline-fill":
    "color-mix(in srgb, var(--connection-chip-offline) 12%, var(--page-background))",
  // The Guide tab's status chip: its colour at 30 % as edge and 12 % as fill; its icon and text
  // take the colour lifted toward the bar's own content colour.
  "--guide-chip-edge": "color-mix(in srgb, var(--accent) 30%, transparent)",
  "--guide-chip-fill": "color-mix(in srgb, var(--accent) 12%, transparent)",
  "--guide-chip-text":
    "color-mix(in srgb, var(--top-bar-content) var(--guide-chip-lift), var(--accent))",
  "--guide-chip-inactive-edge": "color-mix(in srgb, var(--guide-chip-inactive) 30%, transparent)",
  "--guide-chip-inactive-fill": "color-mix(in srgb, var(--guide-chip-inactive) 12%, transparent)",
  "--guide-chip-inactive-text":
    "color-mix(in srgb, var(--top-bar-content) var(--guide-chip-lift), var(--guide-chip-inactive))",
} as const satisfies PartLooks;

export const PART_LOOKS: Readonly<Record<ThemeMode, PartLooks>> = {
  dark: { ...DARK, ...FIXED_TINTS, ...MIXED_TINTS },
  light: { ...LIGHT, ...FIXED_TINTS, ...MIXED_TINTS },
};
