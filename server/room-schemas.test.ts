/*
 * Feeds raw frames and creation bodies to the two parsers and compares the typed result or the
 * refusal. Accepted input is compared whole, so a field that slips through unchecked fails the
 * test.
 */
import { describe, expect, it } from 'vitest';
import { parseCreate, parseFrame, UNREADABLE } from './room-schemas';

describe('socket frames', () => {
  // Beyond plain reading, the rows pin that extra fields are dropped, that a chat without a
  // channel gets 'all', and that an unknown kind passes with nothing but its t.
  it.each([
    ['{"t":"ping"}', { kind: 'ping' }],
    ['{"t":"id","key":"abc"}', { kind: 'id', key: 'abc' }],
    ['{"t":"move","id":203,"to":[4,5],"extra":"dropped"}', { kind: 'game', msg: { t: 'move', id: 203, to: [4, 5] } }],
    ['{"t":"chat","text":"hi"}', { kind: 'game', msg: { t: 'chat', ch: 'all', text: 'hi' } }],
    ['{"t":"ready","cells":[[0,1],[2,3]]}', { kind: 'game', msg: { t: 'ready', cells: [[0, 1], [2, 3]] } }],
    ['{"t":"whatever","x":1}', { kind: 'game', msg: { t: 'whatever' } }],
  ])('reads %s', (frame, value) => {
    expect(parseFrame(frame)).toEqual({ ok: true, value });
  });

  it.each([
    'not json', '"text"', '42', '[]', '{"t":5}', '{}', '{"t":"move","id":1.5,"to":[1,1]}', '{"t":"move","id":1,"to":[1,99]}',
    '{"t":"move","id":1,"to":"1,1"}', '{"t":"ready","cells":[[0,1,2]]}', '{"t":"chat","text":{"a":1}}', '{"t":"id","key":7}',
    '{"t":"promote","id":-1}',
  ])('refuses %s', (frame) => {
    expect(parseFrame(frame)).toEqual({ ok: false, error: UNREADABLE });
  });

  // Length is tested before parsing, so 9000 characters against a limit of 8192 give this error
  // and not UNREADABLE.
  it('refuses an oversized frame', () => {
    expect(parseFrame(JSON.stringify({ t: 'chat', text: 'x'.repeat(9000) }))).toEqual({ ok: false, error: 'That message is too long.' });
  });
});

describe('room creation body', () => {
  it('keeps only the known options, bounded in size', () => {
    const r = parseCreate({ token: 'ab'.repeat(16), name: 'Host', opts: { mode: 'classic', gens: ['orvell'], junk: { deep: true } } });
    expect(r).toEqual({ ok: true, value: { token: 'ab'.repeat(16), name: 'Host', opts: { mode: 'classic', gens: ['orvell'] } } });
  });
  // Two rows sit just past a limit: nine gens where eight are allowed, and a name of 101
  // characters where 100 are.
  it.each([
    [null], [{ token: 'zz' }], [{ token: 'ab'.repeat(16), opts: [] }], [{ token: 'ab'.repeat(16), opts: { gens: Array(9).fill('x') } }],
    [{ token: 'ab'.repeat(16), name: 'x'.repeat(101) }],
  ])('refuses %j', (body) => {
    expect(parseCreate(body).ok).toBe(false);
  });
});
