// Whether the program runs inside the Capacitor app, told without @capacitor/core: a browser's
// entry does not carry that library (only the app's own platform chunk imports it).

/** The parts of a window the check reads. */
export interface NativeBridgeWindow {
  readonly CapacitorCustomPlatform?: { readonly name?: unknown } | null;
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } | null } | null;
}

/**
 * What `Capacitor.isNativePlatform()` gives on `win`, by the same reading as @capacitor/core 7
 * (node_modules/@capacitor/core/dist/index.js, `createCapacitor` and `getPlatformId`): the
 * platform is the custom platform's name where one is set (`CapacitorCustomPlatform`, any
 * truthy value), else "android" where the Android bridge is (`androidBridge`), else "ios" where
 * the iOS bridge is (`webkit.messageHandlers.bridge`), else "web"; native is any but "web".
 */
export function runsNatively(win: NativeBridgeWindow): boolean {
  const custom = win.CapacitorCustomPlatform || null;
  if (custom !== null) return custom.name !== "web";
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
