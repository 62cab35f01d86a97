// The app's own native plugin "WakeLock" (android/app/src/main/java/example/voduziv/mobile/
// WakeLockPlugin.java, registered in MainActivity): it holds one partial wake lock, so that the
// processor keeps running with the screen off while background tracking is on.
import { registerPlugin } from "@capacitor/core";

export interface WakeLockPlugin {
  /** Holds the partial wake lock; holding it already is no error. */
  acquire(): Promise<void>;
  /** Lets the wake lock go; not holding it is no error. */
  release(): Promise<void>;
}

let proxy: WakeLockPlugin | undefined;

/**
 * The native plugin's proxy, registered at the first call. Its calls reject where the app
 * runs without it (in a browser).
 */
export function wakeLockPlugin(): WakeLockPlugin {
  proxy ??= registerPlugin<WakeLockPlugin>("WakeLock");
  return proxy;
}
