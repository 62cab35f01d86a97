// Reading a QR code with the phone's camera: the browser's camera with a decoder, or the
// platform's own code scanner.

/** How a scan ended. */
export type ScanOutcome =
  | { readonly kind: "text"; readonly text: string }
  /** The user (or the caller's signal) stopped it. */
  | { readonly kind: "cancelled" }
  /** The camera, or the permission to use it, was refused. */
  | { readonly kind: "denied" }
  /** No camera or no scanner here; `installing` when the platform is fetching its scanner. */
  | { readonly kind: "unavailable"; readonly installing: boolean }
  | { readonly kind: "failed"; readonly message: string };

export interface ScanOptions {
  /**
   * Where a scanner that shows the camera in the page draws it; left empty by a scanner that
   * brings its own screen.
   */
  readonly preview: HTMLElement | null;
  /** Aborting it ends the scan as "cancelled" and frees the camera. */
  readonly signal: AbortSignal;
}

export interface CodeScanner {
  /** Scans until one QR code is read, the signal aborts or the scan fails; never throws. */
  scan(options: ScanOptions): Promise<ScanOutcome>;
}
