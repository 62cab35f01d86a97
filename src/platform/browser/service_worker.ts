// The service worker of the built app (sw.js, generated at build time by Workbox through
// vite-plugin-pwa, see vite.config.ts): it precaches every file of the build, so that the app
// starts without a network. A new version waits until no page of the old one is open, then
// takes over at the next start; a running page is never reloaded.

/** The part of `navigator.serviceWorker` used here. */
export interface ServiceWorkerRegistrar {
  register(
    url: string,
    options: { scope: string; type: "classic"; updateViaCache: "none" },
  ): Promise<unknown>;
}

/** The worker's file name in the build, beside index.html. */
export const SERVICE_WORKER_FILE = "sw.js";

/**
 * Registers the app's service worker for the app's base address ("/" or the path the app is
 * served under); gives whether it is registered. Where the browser has none (not a secure
 * context, blocked), or the registration fails, the app works on, online only.
 */
export async function registerServiceWorker(
  container: ServiceWorkerRegistrar | undefined,
  base: string,
  onError: (error: unknown) => void = (error) => console.warn("service worker:", error),
): Promise<boolean> {
  if (container === undefined) return false;
  try {
    // The worker script is checked for a new version at every start, past the HTTP cache.
    await container.register(`${base}${SERVICE_WORKER_FILE}`, {
      scope: base,
      type: "classic",
      updateViaCache: "none",
    });
    return true;
  } catch (error) {
    onError(error);
    return false;
  }
}
