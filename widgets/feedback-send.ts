// Posting feedback and the queue on the device that keeps what could not be sent yet.
import { readJson, writeJson } from './device-store';
import type { FeedbackBody, FeedbackContext, PostAnswer } from './feedback-types';

export const QUEUE_KEY = 'dnm-feedback-queue';
export const QUEUE_MAX = 10;
/** Chromium refuses keepalive bodies over 64 KiB; a screenshot goes as an ordinary request. */
export const KEEPALIVE_MAX = 60 * 1024;

/** Something, an at sign, something, a dot, something; no blanks and no second at sign. */
export const validEmail = (e: string): boolean => /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(e);

/** 390x844@3; the ratio rounded to one decimal without a trailing zero (1.25 gives 1.3). */
export function screenText(w: number, h: number, ratio: number | undefined): string {
  const r = Math.round((ratio || 1) * 10) / 10;
  return `${Math.round(w)}x${Math.round(h)}@${r}`;
}

export interface ContextSource {
  app: string;
  name: string;
  version: string;
  ui: 'en' | 'fil';
}

export function makeContext(src: ContextSource): FeedbackContext {
  return {
    app: src.app,
    name: src.name.slice(0, 40),
    v: src.version.slice(0, 24),
    path: location.pathname.slice(0, 120),
    screen: screenText(window.innerWidth, window.innerHeight, window.devicePixelRatio),
    lang: String(navigator.language ?? '').slice(0, 16),
    ui: src.ui,
  };
}

export const offline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

/** "ok", "retry" (no answer, 429, 5xx) or the site's refusal with its text. */
export async function post(body: FeedbackBody, endpoint: string, fetchImpl: typeof fetch = fetch): Promise<PostAnswer> {
  const json = JSON.stringify(body);
  let res: Response;
  try {
    res = await fetchImpl(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: json,
      keepalive: new TextEncoder().encode(json).length < KEEPALIVE_MAX,
    });
  } catch {
    return 'retry';
  }
  if (res.status >= 200 && res.status < 300) return 'ok';
  if (res.status === 429 || res.status >= 500) return 'retry';
  let data: unknown = null;
  try {
    data = await res.json();
  } catch {
    /* an unreadable answer counts as empty */
  }
  const error = data && typeof data === 'object' && typeof (data as { error?: unknown }).error === 'string' ? (data as { error: string }).error : '';
  return { error: error || `Error ${res.status}` };
}

export function readQueue(): FeedbackBody[] {
  const q = readJson(QUEUE_KEY);
  return Array.isArray(q) ? (q.filter((b) => b && typeof b === 'object') as FeedbackBody[]) : [];
}

/** Adds a copy stamped with its time, keeping the ten newest; false when the device did not keep it. */
export function enqueue(body: FeedbackBody, now = Date.now()): boolean {
  const entry: FeedbackBody = { ...body, queued: now };
  const q = [...readQueue(), entry].slice(-QUEUE_MAX);
  writeJson(QUEUE_KEY, q);
  // Read back: a full or blocked storage must not pass for a saved message.
  return readQueue().some((b) => sameEntry(b, entry));
}

const sameEntry = (a: FeedbackBody, b: FeedbackBody): boolean => JSON.stringify(a) === JSON.stringify(b);

export interface Flusher {
  flush(): Promise<void>;
  pending(): number;
}

/** One flush at a time; each removes exactly the entry it posted, read afresh from storage. */
export function makeFlusher(endpoint: () => string, fetchImpl?: typeof fetch): Flusher {
  let running = false;
  return {
    pending: () => readQueue().length,
    async flush() {
      if (running || offline()) return;
      running = true;
      try {
        for (let guard = 0; guard < 100; guard++) {
          const first = readQueue()[0];
          if (!first) break;
          const answer = await post(first, endpoint(), fetchImpl ?? fetch);
          if (answer === 'retry') break;
          const now = readQueue();
          const i = now.findIndex((b) => sameEntry(b, first));
          if (i >= 0) {
            now.splice(i, 1);
            if (!writeJson(QUEUE_KEY, now)) break;
          }
        }
      } finally {
        running = false;
      }
    },
  };
}

/** The picked picture as a JPEG data URL, the longer side at most 900 px; "" when it is no image. */
export async function shrink(file: Blob): Promise<string> {
  let img: { width: number; height: number; source: CanvasImageSource; close?: () => void };
  try {
    if (typeof createImageBitmap === 'function') {
      const bmp = await createImageBitmap(file);
      img = { width: bmp.width, height: bmp.height, source: bmp, close: () => bmp.close() };
    } else {
      img = await decodeWithImage(file);
    }
  } catch {
    return '';
  }
  try {
    const f = Math.min(1, 900 / Math.max(img.width, img.height));
    const w = Math.round(img.width * f);
    const h = Math.round(img.height * f);
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d');
    if (!g || !w || !h) return '';
    g.drawImage(img.source, 0, 0, w, h);
    let q = 0.72;
    let url = c.toDataURL('image/jpeg', q);
    while (url.length > 190000 && q > 0.3) {
      q = Math.round((q - 0.12) * 100) / 100;
      url = c.toDataURL('image/jpeg', q);
    }
    return url.startsWith('data:image/jpeg') ? url : '';
  } catch {
    return '';
  } finally {
    img.close?.();
  }
}

function decodeWithImage(file: Blob): Promise<{ width: number; height: number; source: CanvasImageSource }> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const im = new Image();
    im.onload = () => {
      URL.revokeObjectURL(url);
      resolve({ width: im.naturalWidth, height: im.naturalHeight, source: im });
    };
    im.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not an image'));
    };
    im.src = url;
  });
}
