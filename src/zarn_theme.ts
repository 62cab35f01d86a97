// The app's theme as data: no React, so that start-up can paint its own pages with it before
// the interface's code has loaded.
import type { Palette, Theme } from "./ui/theme.ts";

const BLACK = 0xff000000;
const WHITE = 0xffffffff;
const TRANSPARENT = 0x00000000;

/** The dark look shared by every screen: black, white, thin grey rules and a green accent. */
export function zarnTheme(): Theme {
  const palette: Palette = {
    background: BLACK,
    text: WHITE,
    surface: 0xff0b0b0b,
    line: 0xff262626,
    muted: 0xff9a9a9a,
    accent: 0xff5ee0a0,
    warning: 0xffffb020,
    error: 0xffff5c5c,
  };
  return {
    palette,
    colorScheme: {
      brightness: "dark",
      primary: palette.accent,
      onPrimary: BLACK,
      secondary: palette.accent,
      onSecondary: BLACK,
      error: palette.error,
      onError: BLACK,
      surface: palette.surface,
      onSurface: WHITE,
      background: 0xff121212,
      onBackground: WHITE,
    },
    components: {
      page: { background: palette.background },
      filledButton: {
        background: WHITE,
        foreground: BLACK,
        fontSize: 16,
        fontWeight: 600,
        radius: 2,
        borderWidth: 0,
      },
      outlinedButton: { foreground: WHITE, borderColor: palette.line, borderWidth: 1, radius: 2 },
      card: {
        background: palette.surface,
        elevation: 0,
        margin: 0,
        borderColor: palette.line,
        borderWidth: 1,
        radius: 2,
      },
      divider: { color: palette.line, thickness: 1 },
      titleBar: { background: BLACK, foreground: WHITE, elevation: 0, centerTitle: false },
      inputField: {
        labelColor: palette.muted,
        helperColor: palette.muted,
        borderColor: palette.line,
        focusedBorderColor: WHITE,
        borderWidth: 1,
        radius: 2,
      },
      switch: {
        thumbOn: BLACK,
        thumbOff: palette.muted,
        trackOn: palette.accent,
        trackOff: TRANSPARENT,
        trackOutline: palette.line,
      },
      slider: { activeTrack: palette.accent, inactiveTrack: palette.line, thumb: palette.accent },
      snackBar: {
        background: palette.surface,
        foreground: WHITE,
        borderColor: palette.line,
        borderWidth: 1,
        radius: 0,
      },
      text: { body: WHITE, display: WHITE },
      trackView: {
        line: palette.muted,
        lineWidth: 1.5,
        taken: palette.accent,
        waiting: palette.warning,
        refused: palette.error,
        dotRadius: 2.5,
        lastDotRadius: 4.5,
        accuracyStroke: WHITE,
        accuracyFill: 0x1fffffff,
        accuracyWidth: 1,
        scaleBar: WHITE,
        scaleBarWidth: 2,
        labelSize: 11,
      },
    },
    typography: { monospace: "monospace" },
  };
}
