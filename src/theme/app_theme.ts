// Defines the two looks of the app: colour roles, text roles and component styles. Screens never
// hold a colour of their own where a role exists; the root writes the theme in force as CSS custom
// properties (`themeVariables`), and the style sheets read them. Components never compute a colour:
// every tint or alpha they need is a property of its own, made here or in part_looks.ts, so that no
// component needs to know which theme is in force.

import { PART_LOOKS } from "./part_looks";

export type ThemeMode = "dark" | "light";

/**
 * Makes a CSS colour from an ARGB value such as 0xFFFF9500; `opacity` (0..1) replaces its alpha.
 */
export function argb(value: number, opacity?: number): string {
  const alpha = opacity ?? ((value >>> 24) & 0xff) / 255;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (alpha >= 1) return `#${(value & 0xffffff).toString(16).padStart(6, "0")}`;
  return `rgb(${red} ${green} ${blue} / ${Number(alpha.toFixed(4))})`;
}

export const ACCENT = 0xffff9500;
export const FAULT = 0xffba1a1a;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

export interface ColourRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inversePrimary: string;
  background: string;
  onBackground: string;
}

export interface TextRole {
  size: number;
  weight: number;
  /** It is in pixels, as every letter spacing the screens give. */
  letterSpacing: number;
  lineHeight: number;
  colour: string;
}

export type TextRoleName =
  | "headlineLarge"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "bodyLarge"
  | "bodyMedium"
  | "labelLarge"
  | "labelSmall";

export interface AppThemeData {
  mode: ThemeMode;
  colours: ColourRoles;
  pageBackground: string;
  text: Record<TextRoleName, TextRole>;
  /** Holds the colours of the screens and component styles that are not colour roles. */
  components: {
    /** Colours running text and names on panels. */
    strongText: string;
    /** Colours secondary text: captions, off or offline states. */
    mutedText: string;
    /**
     * Colours text that marks a fault: fault red is too dark to read as text on the dark panels.
     */
    faultText: string;
    topBarBackground: string;
    topBarContent: string;
    cardFill: string;
    glassFill: string;
    glassBorder: string;
    glassShadow: string;
    elevatedButtonContent: string;
    sliderInactive: string;
    switchTrackOff: string;
    chipBackground: string;
    chipBorder: string;
    chipLabel: string;
    navBackground: string;
    navBorder: string;
    navShadow: string;
    navSelected: string;
    navUnselected: string;
    divider: string;
    /** Colours the dim layer behind modal dialogs and sheets. */
    scrim: string;
  };
}

function textRoles(strong: string, label: string): Record<TextRoleName, TextRole> {
  return {
    headlineLarge: { size: 48, weight: 700, letterSpacing: -0.02, lineHeight: 56, colour: strong },
    headlineMedium: { size: 32, weight: 600, letterSpacing: -0.01, lineHeight: 40, colour: strong },
    headlineSmall: { size: 24, weight: 600, letterSpacing: 0, lineHeight: 32, colour: strong },
    titleLarge: { size: 28, weight: 600, letterSpacing: 0, lineHeight: 36, colour: strong },
    bodyLarge: { size: 18, weight: 400, letterSpacing: 0, lineHeight: 28, colour: strong },
    bodyMedium: { size: 16, weight: 400, letterSpacing: 0, lineHeight: 24, colour: strong },
    labelLarge: { size: 14, weight: 500, letterSpacing: 0.01, lineHeight: 20, colour: label },
    labelSmall: { size: 12, weight: 600, letterSpacing: 0, lineHeight: 16, colour: label },
  };
}

export const AppTheme = {
  get light(): AppThemeData {
    const strong = argb(0xff1a1c1d);
    const label = argb(0xff554334);
    return {
      mode: "light",
      colours: {
        primary: argb(0xff8c5000),
        onPrimary: argb(WHITE),
        primaryContainer: argb(ACCENT),
        onPrimaryContainer: argb(0xff643700),
        secondary: argb(0xff795900),
        onSecondary: argb(WHITE),
        secondaryContainer: argb(0xffffbf00),
        onSecondaryContainer: argb(0xff6d5000),
        tertiary: argb(0xff5f5e5e),
        onTertiary: argb(WHITE),
        tertiaryContainer: argb(0xffb0aeae),
        onTertiaryContainer: argb(0xff424242),
        error: argb(FAULT),
        onError: argb(WHITE),
        errorContainer: argb(0xffffdad6),
        onErrorContainer: argb(0xff93000a),
        surface: argb(0xfff9f9fb),
        onSurface: strong,
        surfaceContainerLowest: argb(WHITE),
        surfaceContainerLow: argb(0xfff3f3f5),
        surfaceContainer: argb(0xffeeeef0),
        surfaceContainerHigh: argb(0xffe8e8ea),
        surfaceContainerHighest: argb(0xffe2e2e4),
        outline: argb(0xff887361),
        outlineVariant: argb(0xffdbc2ad),
        inverseSurface: argb(0xff2f3132),
        inversePrimary: argb(0xffffb874),
        background: argb(WHITE),
        onBackground: argb(BLACK),
      },
      pageBackground: argb(0xfff9f9fb),
      text: textRoles(strong, label),
      components: {
        strongText: strong,
        mutedText: label,
        faultText: argb(FAULT),
        topBarBackground: argb(0xff8c5000),
        topBarContent: argb(WHITE),
        cardFill: argb(WHITE, 0.7),
        glassFill: argb(WHITE, 0.7),
        glassBorder: argb(0x66ffffff),
        glassShadow: argb(BLACK, 0.06),
        elevatedButtonContent: argb(0xff643700),
        sliderInactive: argb(0xffe2e2e4),
        switchTrackOff: argb(0xffe2e2e4),
        chipBackground: argb(0xffe2e2e4),
        chipBorder: "transparent",
        chipLabel: label,
        navBackground: argb(0xb3f9f9fb),
        navBorder: argb(WHITE, 0.4),
        navShadow: argb(0x1f000000),
        navSelected: argb(0xff643700),
        navUnselected: label,
        divider: argb(0xffdbc2ad),
        scrim: argb(BLACK, 0.54),
      },
    };
  },

  get dark(): AppThemeData {
    const strong = argb(0xfff5f5f7);
    const label = argb(0xffa1a1a6);
    return {
      mode: "dark",
      colours: {
        primary: argb(ACCENT),
        onPrimary: argb(WHITE),
        primaryContainer: argb(ACCENT),
        onPrimaryContainer: argb(0xff643700),
        secondary: argb(0xffffbf00),
        onSecondary: argb(0xff6d5000),
        secondaryContainer: argb(0xffffbf00),
        onSecondaryContainer: argb(0xff6d5000),
        tertiary: argb(0xff5f5e5e),
        onTertiary: argb(WHITE),
        tertiaryContainer: argb(0xffb0aeae),
        onTertiaryContainer: argb(0xff424242),
        error: argb(FAULT),
        onError: argb(WHITE),
        errorContainer: argb(FAULT),
        onErrorContainer: argb(WHITE),
        surface: argb(0xff2c2c2e),
        onSurface: strong,
        surfaceContainerLowest: argb(0xff1c1c1e),
        surfaceContainerLow: argb(0xff242426),
        surfaceContainer: argb(0xff2c2c2e),
        surfaceContainerHigh: argb(0xff363638),
        surfaceContainerHighest: argb(0xff3a3a3c),
        outline: argb(0xff887361),
        outlineVariant: argb(0xff4a4a4c),
        inverseSurface: argb(0xfff9f9fb),
        inversePrimary: argb(0xff8c5000),
        background: argb(0xff121212),
        onBackground: argb(WHITE),
      },
      pageBackground: argb(0xff1c1c1e),
      text: textRoles(strong, label),
      components: {
        strongText: strong,
        mutedText: label,
        faultText: argb(0xffff8a80),
        topBarBackground: argb(0xff3a3a3c),
        topBarContent: strong,
        cardFill: argb(0xff3a3a3c, 0.5),
        glassFill: argb(0xff3a3a3c, 0.5),
        glassBorder: argb(0x33ffffff),
        glassShadow: argb(BLACK, 0.3),
        // White on the accent is too faint to read (2.2:1); the light theme's dark tone is used.
        elevatedButtonContent: argb(0xff643700),
        sliderInactive: argb(0xff3a3a3c),
        switchTrackOff: argb(0xff3a3a3c),
        chipBackground: argb(0xff3a3a3c),
        chipBorder: argb(0xff2c2c2e),
        chipLabel: label,
        navBackground: argb(0xff3a3a3c, 0.7),
        navBorder: argb(0xff3a3a3c, 0.4),
        navShadow: argb(0x42000000),
        navSelected: argb(ACCENT),
        // 0xFF6E6E73 is too faint on the dark bar (2.6:1); the muted label grey reads (5:1).
        navUnselected: label,
        divider: argb(0xff3a3a3c),
        scrim: argb(BLACK, 0.54),
      },
    };
  },
};

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * Writes the theme as CSS custom properties: `--primary`, `--text-body-medium-size`,
 * `--glass-fill`...
 */
export function themeVariables(theme: AppThemeData): Record<string, string> {
  const variables: Record<string, string> = {
    "--color-scheme": theme.mode,
    "--page-background": theme.pageBackground,
    "--accent": argb(ACCENT),
    "--fault": argb(FAULT),
    ...PART_LOOKS[theme.mode],
  };
  for (const [name, value] of Object.entries(theme.colours)) variables[`--${kebab(name)}`] = value;
  for (const [name, value] of Object.entries(theme.components)) {
    variables[`--${kebab(name)}`] = value;
  }
  for (const [name, role] of Object.entries(theme.text)) {
    const prefix = `--text-${kebab(name)}`;
    variables[`${prefix}-size`] = `${role.size}px`;
    variables[`${prefix}-weight`] = String(role.weight);
    variables[`${prefix}-spacing`] = `${role.letterSpacing}px`;
    variables[`${prefix}-line`] = `${role.lineHeight}px`;
    variables[`${prefix}-colour`] = role.colour;
  }
  return variables;
}
