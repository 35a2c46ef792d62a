// The widget script's page-wide names, set on `window` only here so every module and every copy
// of the script finds them in one way.
import type { FeedbackApi } from './feedback-types';

export interface WidgetWindow {
  __dnmHDR?: (el: Element | null | undefined) => boolean;
  __dnmW?: (word: string) => string;
  DNMFeedback?: FeedbackApi;
  DNMShare?: { open(link?: { url?: string; text?: string }): Promise<{ url: string; text: string }> | void; close?(): void };
  DNMAccount?: { readonly signedIn: boolean; readonly email: string; open(): void };
  DNMHelp?: { open(q?: string): void; search: unknown; ask?: unknown };
  DNMProfile?: { open?(): void };
  DNMQR?: { svg(text: string, opts?: { ecl?: string; border?: number; label?: string }): string };
  DNMRelated?: unknown;
  DNMTestimonials?: unknown;
  DNMTabbar?: unknown;
  DNM_LOW?: { on(): boolean; set(v: boolean): void };
  __dnmBeta?: number;
  __dnmCounted?: number;
}

export const win = (): WidgetWindow => window as unknown as WidgetWindow;

/** Sets a page-wide name unless a first copy of the script already did. */
export function publish<K extends keyof WidgetWindow>(name: K, value: NonNullable<WidgetWindow[K]>): void {
  const w = win();
  if (w[name] === undefined) w[name] = value;
}
