// The toolkit's line icons, drawn in the current text colour on a 24 × 24 grid.
import type { ReactNode } from "react";

/**
 * Draws the icons as strokes inside one shared svg, which sets the grid, line width and colour, so
 * each icon supplies only its shapes. The svg is hidden from assistive technology: a button
 * showing only an icon needs a label of its own.
 */
function Icon({ children }: { children: ReactNode }) {
  return (
    <svg
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function BackIcon() {
  return (
    <Icon>
      <path d="M20 12H5" />
      <path d="M11 5l-7 7 7 7" />
    </Icon>
  );
}

/** Three horizontal sliders. */
export function SettingsIcon() {
  // Each line breaks around its knob: the first stops at x = 7 and resumes at 11, the edges of a
  // circle at 9 with radius 2.
  return (
    <Icon>
      <path d="M3 6h4M11 6h10" />
      <circle cx="9" cy="6" r="2" />
      <path d="M3 12h10M17 12h4" />
      <circle cx="15" cy="12" r="2" />
      <path d="M3 18h2M9 18h12" />
      <circle cx="7" cy="18" r="2" />
    </Icon>
  );
}

export function EyeIcon() {
  return (
    <Icon>
      <path d="M2 12c2.6-4.7 6-7 10-7s7.4 2.3 10 7c-2.6 4.7-6 7-10 7s-7.4-2.3-10-7z" />
      <circle cx="12" cy="12" r="3" />
    </Icon>
  );
}

export function EyeOffIcon() {
  // Repeats the outline of EyeIcon under a slash from (4, 3) to (20, 21); change both together.
  return (
    <Icon>
      <path d="M2 12c2.6-4.7 6-7 10-7s7.4 2.3 10 7c-2.6 4.7-6 7-10 7s-7.4-2.3-10-7z" />
      <circle cx="12" cy="12" r="3" />
      <path d="M4 3l16 18" />
    </Icon>
  );
}
