// The theme as plain data, and its translation into CSS custom properties. The stylesheets
// take every colour from these properties (`var(--vz-…)`), never from literals of their own.

/** A colour as a 32-bit ARGB number: alpha in the top byte, then red, green and blue. */
export type Argb = number;

/** The named colours by which the screens refer to the theme. */
export interface Palette {
  readonly background: Argb;
  readonly text: Argb;
  readonly surface: Argb;
  readonly line: Argb;
  readonly muted: Argb;
  readonly accent: Argb;
  readonly warning: Argb;
  readonly error: Argb;
}

export type PaletteRole = keyof Palette;

export const PALETTE_ROLES: readonly PaletteRole[] = Object.freeze([
  "background",
  "text",
  "surface",
  "line",
  "muted",
  "accent",
  "warning",
  "error",
]);

export interface ColorScheme {
  readonly brightness: "dark" | "light";
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
}

/** Looks of the standard components; sizes are CSS pixels. */
export interface ComponentLooks {
  readonly page: { readonly background: Argb };
  readonly filledButton: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly fontSize: number;
    readonly fontWeight: number;
    readonly radius: number;
    readonly borderWidth: number;
  };
  readonly outlinedButton: {
    readonly foreground: Argb;
    readonly borderColor: Argb;
    readonly borderWidth: number;
    readonly radius: number;
  };
  readonly card: {
    readonly background: Argb;
    readonly elevation: number;
    readonly margin: number;
    readonly borderColor: Argb;
    readonly borderWidth: number;
    readonly radius: number;
  };
  readonly divider: { readonly color: Argb; readonly thickness: number };
  readonly titleBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly elevation: number;
    readonly centerTitle: boolean;
  };
  readonly inputField: {
    readonly labelColor: Argb;
    readonly helperColor: Argb;
    readonly borderColor: Argb;
    readonly focusedBorderColor: Argb;
    readonly borderWidth: number;
    readonly radius: number;
  };
  readonly switch: {
    readonly thumbOn: Argb;
    readonly thumbOff: Argb;
    readonly trackOn: Argb;
    readonly trackOff: Argb;
    readonly trackOutline: Argb;
  };
  readonly slider: {
    readonly activeTrack: Argb;
    readonly inactiveTrack: Argb;
    readonly thumb: Argb;
  };
  readonly snackBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly borderColor: Argb;
    readonly borderWidth: number;
    readonly radius: number;
  };
  readonly text: { readonly body: Argb; readonly display: Argb };
  /** The drawing of the recent track; sizes are pixels of its 320 × 200 view box. */
  readonly trackView: {
    readonly line: Argb;
    readonly lineWidth: number;
    readonly taken: Argb;
    readonly waiting: Argb;
    readonly refused: Argb;
    readonly dotRadius: number;
    readonly lastDotRadius: number;
    readonly accuracyStroke: Argb;
    readonly accuracyFill: Argb;
    readonly accuracyWidth: number;
    readonly scaleBar: Argb;
    readonly scaleBarWidth: number;
    readonly labelSize: number;
  };
}

export interface Typography {
  /** Font family of numeric values and identifiers. */
  readonly monospace: string;
}

export interface Theme {
  readonly palette: Palette;
  readonly colorScheme: ColorScheme;
  readonly components: ComponentLooks;
  readonly typography: Typography;
}

function channels(argb: Argb): { a: number; r: number; g: number; b: number } {
  const value = argb >>> 0;
  return {
    a: (value >>> 24) & 0xff,
    r: (value >>> 16) & 0xff,
    g: (value >>> 8) & 0xff,
    b: value & 0xff,
  };
}

const hex2 = (n: number) => n.toString(16).padStart(2, "0");

/** "#rrggbb" for an opaque colour, "rgb(r g b / alpha)" otherwise. */
export function argbToCss(argb: Argb): string {
  const { a, r, g, b } = channels(argb);
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgb(${r} ${g} ${b} / ${Number((a / 255).toFixed(3))})`;
}

/** "r g b", for `rgb(var(--vz-role-rgb) / alpha)` in the stylesheets. */
function rgbTriplet(argb: Argb): string {
  const { r, g, b } = channels(argb);
  return `${r} ${g} ${b}`;
}

const px = (n: number) => `${n}px`;

/** Every custom property of the theme, by name ("--vz-…"). */
export function themeProperties(theme: Theme): ReadonlyMap<string, string> {
  const p = new Map<string, string>();
  for (const role of PALETTE_ROLES) {
    p.set(`--vz-${role}`, argbToCss(theme.palette[role]));
    p.set(`--vz-${role}-rgb`, rgbTriplet(theme.palette[role]));
  }
  const s = theme.colorScheme;
  p.set("--vz-scheme", s.brightness);
  p.set("--vz-scheme-primary", argbToCss(s.primary));
  p.set("--vz-scheme-on-primary", argbToCss(s.onPrimary));
  p.set("--vz-scheme-secondary", argbToCss(s.secondary));
  p.set("--vz-scheme-on-secondary", argbToCss(s.onSecondary));
  p.set("--vz-scheme-error", argbToCss(s.error));
  p.set("--vz-scheme-on-error", argbToCss(s.onError));
  p.set("--vz-scheme-surface", argbToCss(s.surface));
  p.set("--vz-scheme-on-surface", argbToCss(s.onSurface));
  p.set("--vz-scheme-background", argbToCss(s.background));
  p.set("--vz-scheme-on-background", argbToCss(s.onBackground));

  const c = theme.components;
  p.set("--vz-page-background", argbToCss(c.page.background));
  p.set("--vz-filled-button-background", argbToCss(c.filledButton.background));
  p.set("--vz-filled-button-foreground", argbToCss(c.filledButton.foreground));
  p.set("--vz-filled-button-font-size", px(c.filledButton.fontSize));
  p.set("--vz-filled-button-font-weight", String(c.filledButton.fontWeight));
  p.set("--vz-filled-button-radius", px(c.filledButton.radius));
  p.set("--vz-filled-button-border-width", px(c.filledButton.borderWidth));
  p.set("--vz-outlined-button-foreground", argbToCss(c.outlinedButton.foreground));
  p.set("--vz-outlined-button-border-color", argbToCss(c.outlinedButton.borderColor));
  p.set("--vz-outlined-button-border-width", px(c.outlinedButton.borderWidth));
  p.set("--vz-outlined-button-radius", px(c.outlinedButton.radius));
  p.set("--vz-card-background", argbToCss(c.card.background));
  p.set("--vz-card-shadow", c.card.elevation === 0 ? "none" : `0 ${px(c.card.elevation)}`);
  p.set("--vz-card-margin", px(c.card.margin));
  p.set("--vz-card-border-color", argbToCss(c.card.borderColor));
  p.set("--vz-card-border-width", px(c.card.borderWidth));
  p.set("--vz-card-radius", px(c.card.radius));
  p.set("--vz-divider-color", argbToCss(c.divider.color));
  p.set("--vz-divider-thickness", px(c.divider.thickness));
  p.set("--vz-title-bar-background", argbToCss(c.titleBar.background));
  p.set("--vz-title-bar-foreground", argbToCss(c.titleBar.foreground));
  p.set(
    "--vz-title-bar-shadow",
    c.titleBar.elevation === 0 ? "none" : `0 ${px(c.titleBar.elevation)}`,
  );
  p.set("--vz-title-bar-title-align", c.titleBar.centerTitle ? "center" : "start");
  p.set("--vz-input-label", argbToCss(c.inputField.labelColor));
  p.set("--vz-input-helper", argbToCss(c.inputField.helperColor));
  p.set("--vz-input-border-color", argbToCss(c.inputField.borderColor));
  p.set("--vz-input-focused-border-color", argbToCss(c.inputField.focusedBorderColor));
  p.set("--vz-input-border-width", px(c.inputField.borderWidth));
  p.set("--vz-input-radius", px(c.inputField.radius));
  p.set("--vz-switch-thumb-on", argbToCss(c.switch.thumbOn));
  p.set("--vz-switch-thumb-off", argbToCss(c.switch.thumbOff));
  p.set("--vz-switch-track-on", argbToCss(c.switch.trackOn));
  p.set("--vz-switch-track-off", argbToCss(c.switch.trackOff));
  p.set("--vz-switch-track-outline", argbToCss(c.switch.trackOutline));
  p.set("--vz-slider-active-track", argbToCss(c.slider.activeTrack));
  p.set("--vz-slider-inactive-track", argbToCss(c.slider.inactiveTrack));
  p.set("--vz-slider-thumb", argbToCss(c.slider.thumb));
  p.set("--vz-snack-bar-background", argbToCss(c.snackBar.background));
  p.set("--vz-snack-bar-foreground", argbToCss(c.snackBar.foreground));
  p.set("--vz-snack-bar-border-color", argbToCss(c.snackBar.borderColor));
  p.set("--vz-snack-bar-border-width", px(c.snackBar.borderWidth));
  p.set("--vz-snack-bar-radius", px(c.snackBar.radius));
  p.set("--vz-text-body", argbToCss(c.text.body));
  p.set("--vz-text-display", argbToCss(c.text.display));
  const t = c.trackView;
  p.set("--vz-track-line", argbToCss(t.line));
  p.set("--vz-track-line-width", px(t.lineWidth));
  p.set("--vz-track-taken", argbToCss(t.taken));
  p.set("--vz-track-waiting", argbToCss(t.waiting));
  p.set("--vz-track-refused", argbToCss(t.refused));
  p.set("--vz-track-dot-size", px(2 * t.dotRadius));
  p.set("--vz-track-last-dot-size", px(2 * t.lastDotRadius));
  p.set("--vz-track-accuracy-stroke", argbToCss(t.accuracyStroke));
  p.set("--vz-track-accuracy-fill", argbToCss(t.accuracyFill));
  p.set("--vz-track-accuracy-width", px(t.accuracyWidth));
  p.set("--vz-track-scale-bar", argbToCss(t.scaleBar));
  p.set("--vz-track-scale-bar-width", px(t.scaleBarWidth));
  p.set("--vz-track-label-size", px(t.labelSize));
  p.set("--vz-font-mono", theme.typography.monospace);
  return p;
}

/** The rule that puts the theme's properties on the document root. */
export function themeRootRule(theme: Theme): string {
  const declarations: string[] = [`color-scheme:${theme.colorScheme.brightness}`];
  for (const [name, value] of themeProperties(theme)) declarations.push(`${name}:${value}`);
  return `:root{${declarations.join(";")}}`;
}
