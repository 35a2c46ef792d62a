/**
 * Gives the dialog, the sender and the queue one shared set of shapes: a body carries its context,
 * is posted or stored as JSON, and the answer decides whether it is done, kept or refused.
 */
export type FeedbackKind = 'bug' | 'idea' | 'praise' | 'question';
export const KINDS: readonly FeedbackKind[] = ['bug', 'idea', 'praise', 'question'];

/** What the dialog opens on; both optional. */
export interface FeedbackOpenOptions {
  kind?: string;
  text?: string;
}

export interface FeedbackContext {
  app: string;
  name: string;
  v: string;
  path: string;
  screen: string;
  lang: string;
  ui: 'en' | 'fil';
}

export interface FeedbackBody {
  topic: 'feedback';
  name: '';
  email: string;
  message: string;
  rating: number | null;
  kind: FeedbackKind;
  ctx: FeedbackContext;
  website: string;
  share?: { ok: true; who: string; where: string };
  shot?: string;
  /**
   * Stamped by enqueue, by default in Date.now() milliseconds, and posted with the rest.
   */
  queued?: number;
}

export type PostAnswer = 'ok' | 'retry' | { error: string };

export interface FeedbackApi {
  open(o?: FeedbackOpenOptions): void;
  close(): void;
  flush(): Promise<void>;
  pending(): number;
  context(): FeedbackContext;
  goodMoment(reached: boolean): boolean;
}
