import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; adapters pick their native side with it. */
export const isNative = (): boolean => Capacitor.isNativePlatform();

/**
 * A plugin listener for as long as someone subscribes. Plugins hand their listener's handle
 * over later, so a subscriber that leaves first still gets the listener removed.
 */
export function whileSubscribed(added: Promise<{ remove(): Promise<void> }>): () => void {
  let ended = false;
  let remove: (() => void) | null = null;
  added
    .then((handle) => {
      remove = () => void handle.remove();
      if (ended) remove();
    })
    .catch(() => {});
  return () => {
    ended = true;
    remove?.();
  };
}
