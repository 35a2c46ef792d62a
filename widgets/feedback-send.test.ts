// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUEUE_KEY, enqueue, makeFlusher, post, readQueue, screenText, validEmail } from './feedback-send';
import type { FeedbackBody } from './feedback-types';

const body = (message: string): FeedbackBody => ({
  topic: 'feedback', name: '', email: '', message, rating: null, kind: 'idea', website: '',
  ctx: { app: 'morvanta', name: 'Morvanta 3D', v: '0.4.0', path: '/', screen: '1x1@1', lang: 'en', ui: 'en' },
});
/**
 * A Response with status 204 may not carry a body, hence the null. Without json the text "not
 * json" makes res.json() reject, which leads post to its "Error 400" wording.
 */
const answer = (status: number, json?: unknown) => new Response(status === 204 ? null : json === undefined ? 'not json' : JSON.stringify(json), { status });

describe('feedback sending', () => {
  beforeEach(() => localStorage.clear());
  // Puts the real Storage.prototype.setItem back after the queue test has made it throw.
  afterEach(() => vi.restoreAllMocks());

  // The ratio is multiplied by ten, rounded and divided again: 1.25 becomes 12.5, then 13, then
  // 1.3, while 2.625 becomes 26.25, then 26, then 2.6. A missing ratio counts as 1.
  it.each([
    [390, 844, 3, '390x844@3'], [1280.4, 719.6, 1.25, '1280x720@1.3'], [800, 600, undefined, '800x600@1'], [360, 740, 2.625, '360x740@2.6'],
  ])('writes the screen %s x %s at %s as %s', (w, h, r, want) => {
    expect(screenText(w, h, r)).toBe(want);
  });

  it.each([
    ['ana@example.ph', true], ['a@b.c', true], ['first.last@mail.example.com', true],
    ['ana@example', false], ['ana@.', false], ['@example.ph', false], ['ana@@example.ph', false], ['a na@example.ph', false], ['ana@exa mple.ph', false],
  ])('e-mail %s passes: %s', (e, ok) => {
    expect(validEmail(e)).toBe(ok);
  });

  it.each([
    ['2xx', async () => answer(204), 'ok'],
    ['400 with an error', async () => answer(400, { error: 'Write a message.' }), { error: 'Write a message.' }],
    ['400 without JSON', async () => answer(400), { error: 'Error 400' }],
    ['403 without an error field', async () => answer(403, { nope: 1 }), { error: 'Error 403' }],
    ['429', async () => answer(429, { error: 'slow' }), 'retry'],
    ['503', async () => answer(503), 'retry'],
    ['no answer', async () => { throw new TypeError('Failed to fetch'); }, 'retry'],
  ])('post answers %s', async (_what, impl, want) => {
    expect(await post(body('hi'), '/api/contact', vi.fn(impl) as unknown as typeof fetch)).toEqual(want);
  });

  it('asks to outlive the page only for bodies the browser allows (under 60 KiB)', async () => {
    const f = vi.fn(async (_u: string, _i: RequestInit) => answer(200, { ok: true }));
    await post(body('short'), '/x', f as unknown as typeof fetch);
    // The 70,000 characters of the picture alone exceed the limit of 61,440 bytes.
    await post({ ...body('with a picture'), shot: `data:image/jpeg;base64,${'A'.repeat(70_000)}` }, '/x', f as unknown as typeof fetch);
    expect(f.mock.calls.map((c) => c[1].keepalive)).toEqual([true, false]);
  });

  it('keeps the ten newest, oldest first, and says when the device did not keep one', () => {
    // The eleventh entry pushes out m1, which leaves m2 to m11.
    for (let i = 1; i <= 11; i++) expect(enqueue(body(`m${i}`), i)).toBe(true);
    expect(readQueue().map((b) => [b.message, b.queued])).toEqual(Array.from({ length: 10 }, (_, i) => [`m${i + 2}`, i + 2]));
    // Valid JSON that is not an array counts as an empty queue instead of throwing.
    localStorage.setItem(QUEUE_KEY, '{"not":"a list"}');
    expect(readQueue()).toEqual([]);
    // writeText swallows this error, so enqueue can report false only because it reads the queue
    // back and misses its entry.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(enqueue(body('lost'))).toBe(false);
  });

  it('flushes oldest first: drops a refused one, stops at a retry, keeps and sends once a message queued meanwhile', async () => {
    enqueue(body('refused'), 1);
    enqueue(body('first ok'), 2);
    enqueue(body('second ok'), 3);
    const sent: string[] = [];
    let calls = 0;
    const f = vi.fn(async (_u: string, init: RequestInit) => {
      const m = (JSON.parse(String(init.body)) as FeedbackBody).message;
      sent.push(m);
      calls++;
      // While the first accepted one is on its way, the person queues another.
      if (m === 'first ok') enqueue(body('queued meanwhile'), 4);
      // Counting the calls limits the 503 to the third request, so the same message is accepted on
      // the next flush.
      if (m === 'second ok' && calls === 3) return answer(503);
      return m === 'refused' ? answer(400, { error: 'no' }) : answer(200, { ok: true });
    });
    const flusher = makeFlusher(() => '/api/contact', f as unknown as typeof fetch);
    // The first call sets its running flag before its first await, so the second returns at once
    // and nothing is posted twice.
    await Promise.all([flusher.flush(), flusher.flush()]);
    expect(sent).toEqual(['refused', 'first ok', 'second ok']);
    // The flusher rereads the queue after each answer, so the entry added during the request
    // survives the write. A retry breaks off before the removal, which keeps "second ok" in front.
    expect(readQueue().map((b) => b.message)).toEqual(['second ok', 'queued meanwhile']);
    await flusher.flush();
    expect(sent.slice(3)).toEqual(['second ok', 'queued meanwhile']);
    expect(flusher.pending()).toBe(0);
  });
});
