// Web Push on this device: whether it is possible, the current subscription, turning it on and off.
import { inArtifactHost, servedOverHttp } from '../online/netcf-server';
import { Player } from '../online/player';

/** The page's offline worker script, relative to the page. */
const SW = 'sw.js';

export const PUSH_TEXT = {
  off: "Push notifications aren't switched on for this site yet. You'll still see notices in the app.",
  blocked: 'Notifications are blocked for this site. Allow them in your browser\'s site settings, then try again.',
  refused: "Notifications weren't allowed.",
};

/**
 * The typeof tests come before any use of the names, so this returns false rather than throwing
 * where navigator, PushManager or Notification is undefined.
 */
export function pushOK(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined'
    && typeof Notification !== 'undefined' && servedOverHttp() && !inArtifactHost();
}

/** URL-safe Base64 (padding optional) to bytes. */
export function b64urlBytes(text: string): Uint8Array {
  // Padding brings the length to a multiple of 4: 87 characters give 87 % 4 = 3, so one "=" is
  // added. The outer % 4 turns 4 into 0 when the length already fits.
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const bin = atob(b64);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

async function registration(): Promise<ServiceWorkerRegistration> {
  // A worker already registered is reused. Both paths wait for `ready`, because subscribing needs
  // an active worker.
  const reg = await navigator.serviceWorker.getRegistration();
  if (!reg) await navigator.serviceWorker.register(SW);
  return navigator.serviceWorker.ready;
}

/**
 * Null covers no worker, no subscription and a failed lookup alike; nothing is registered here.
 */
export async function pushSub(): Promise<PushSubscription | null> {
  try {
    const reg = await navigator.serviceWorker.getRegistration();
    return (await reg?.pushManager.getSubscription()) ?? null;
  } catch {
    return null;
  }
}

export async function pushOn(): Promise<void> {
  // The key is fetched before permission is asked, so nobody is prompted when there is none to
  // subscribe with.
  const { key } = await Player.api<{ key?: string }>('push/key');
  if (!key) throw new Error(PUSH_TEXT.off);
  if (Notification.permission === 'denied') throw new Error(PUSH_TEXT.blocked);
  if ((await Notification.requestPermission()) !== 'granted') throw new Error(PUSH_TEXT.refused);
  const reg = await registration();
  const sub = (await reg.pushManager.getSubscription())
    ?? (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: b64urlBytes(key) as BufferSource }));
  // A reused subscription is sent again too.
  await Player.api('push/sub', { key: Player.key(), sub: sub.toJSON() });
}

export async function pushOff(): Promise<void> {
  const sub = await pushSub();
  if (!sub) return;
  // If this call fails, the error reaches the caller and the device stays subscribed.
  await Player.api('push/unsub', { key: Player.key(), endpoint: sub.endpoint });
  try {
    await sub.unsubscribe();
  } catch {
    /* the server no longer sends to it */
  }
}
