// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { ABC, checkCode, checkPw, kdf, newCode, normCode, setLock, setPw, syncFrom } from './lock';
import { getProfile, goodPhoto, okName, suggest } from './records';

// The lock and profile records live in localStorage, so without this one case's records would
// change the next case's results.
beforeEach(() => localStorage.clear());

describe('hashes and the copy id', () => {
  it('hashes with the salt text itself, as every stored lock was made', async () => {
    // Pins the exact output, so a change to the digest, the iteration count or the way the salt is
    // encoded fails here.
    expect(await kdf('secret1', 'AAAAAAAAAAAAAAAAAAAAAA==')).toBe('eu03BqfxV6qavcgXK3vKm4zt0f+UKztMrLSoXK+338Y=');
    // The decoded bytes as salt would give another hash: a lock made that way fails every check.
    const decoded = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(16), iterations: 150_000 },
      await crypto.subtle.importKey('raw', new TextEncoder().encode('secret1'), 'PBKDF2', false, ['deriveBits']), 256);
    const wrong = btoa(String.fromCharCode(...new Uint8Array(decoded)));
    // Pinning the start of the other hash shows that the refusal below comes from the salt reading
    // and not from a derivation that went wrong.
    expect(wrong.startsWith('zqUhddLF')).toBe(true);
    // checkPw compares only s and h; cs and ch are filler it does not use.
    localStorage.setItem('dnm.lock', JSON.stringify({ v: 1, s: 'AAAAAAAAAAAAAAAAAAAAAA==', h: wrong, cs: 'x', ch: 'y', at: 1 }));
    expect(await checkPw('secret1')).toBe(false);
  });

  it('gives every device the same id and key for a code however it is typed', async () => {
    // The id is part of the salt for k, so a change to how the id is made changes both values and
    // parts a device from the copy it made earlier.
    const want = {
      id: '16f337cf1ce8a0df1dac04e2d31263476f38b254509fe5b47be819465a17f75d',
      k: '0K1nMUa+X3hid8ZQzn6T0C4sWUIV33q9ZO+OG35xyO0=',
    };
    // Both spellings reduce to ABCDEFGHJKMNPQRS before anything is hashed.
    expect(await syncFrom(' abcd efgh-jkmn pqrs')).toEqual(want);
    expect(await syncFrom('ABCD-EFGH-JKMN-PQRS')).toEqual(want);
  });
});

describe('the recovery code', () => {
  it('has the shown form and draws every symbol evenly', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 2000; i++) {
      const c = newCode();
      // This pattern is looser than the alphabet: it would let I, L and O through. The check
      // against ABC below rules them out.
      expect(c).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
      for (const ch of c.replace(/-/g, '')) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    }
    expect([...counts.keys()].every((ch) => ABC.includes(ch))).toBe(true);
    // 32,000 symbols over 31: about 1,032 each. Taking bytes mod 31 would put A-H near 1,125 and the rest near 1,000.
    const firstEight = [...ABC.slice(0, 8)].reduce((n, ch) => n + counts.get(ch)!, 0) / 8;
    const rest = [...ABC.slice(8)].reduce((n, ch) => n + counts.get(ch)!, 0) / 23;
    // Chance alone moves the two averages apart by about 13, a biased draw by about 125, so a
    // bound of 50 tells the two cases apart.
    expect(Math.abs(firstEight - rest)).toBeLessThan(50);
  });

  // The long dash goes like any other character outside A-Z and 0-9. Look-alikes such as 0 and O
  // stay as typed, and input that is not text gives an empty string instead of throwing.
  it.each([
    [' abcd efgh-jkmn pqrs', 'ABCDEFGHJKMNPQRS'],
    ['abcd—efgh', 'ABCDEFGH'],
    ['0O1l', '0O1L'],
    [null, ''],
    [42, ''],
  ])('normalises %j to %j', (input, want) => expect(normCode(input)).toBe(want));
});

describe('the lock', () => {
  it('checks the password and the code, and a reset keeps the code', async () => {
    const code = newCode();
    expect(await setLock('hunter22', code)).toBe(true);
    expect(await checkPw('hunter22')).toBe(true);
    expect(await checkPw('hunter23')).toBe(false);
    expect(await checkCode(code.toLowerCase().replace(/-/g, ' '))).toBe(true);
    // setPw replaces s, h and the time but carries cs and ch over, which is why the old code must
    // still pass below.
    expect(await setPw('new-pass')).toBe(true);
    expect(await checkPw('hunter22')).toBe(false);
    expect(await checkPw('new-pass')).toBe(true);
    expect(await checkCode(code)).toBe(true);
  });

  it('without a password refuses every input, the empty one too, and the code still opens', async () => {
    const code = newCode();
    expect(await setLock('', code)).toBe(true);
    const l = JSON.parse(localStorage.getItem('dnm.lock')!);
    expect([l.s, l.h]).toEqual(['', '']);
    // checkPw stops at the empty h before it hashes anything, so an empty input cannot match an
    // empty record.
    expect(await checkPw('')).toBe(false);
    expect(await checkPw('anything')).toBe(false);
    expect(await checkCode(code)).toBe(true);
  });

  it('reports false when storage refuses the write', async () => {
    const real = Storage.prototype.setItem;
    // setLock notices the refusal by reading the record back, so a throwing write has to end in
    // false and not in a rejection.
    Storage.prototype.setItem = () => { throw new Error('quota'); };
    try {
      expect(await setLock('pw1234', newCode())).toBe(false);
      expect(await setPw('pw1234')).toBe(false);
    } finally {
      // The patch sits on the shared prototype, and clearing the storage does not undo it; left in
      // place it would break the later cases.
      Storage.prototype.setItem = real;
    }
  });
});

describe('records', () => {
  // Sussex against "sex pistol", and Kabobohan against Bobong, hold the filter to the start of a
  // word: the same letters further inside a word must pass.
  it.each([
    ['Ana', true], ['  Juan   dela  Cruz ', true], ['A', false], ['Born 1999', false], ['me@x', false],
    ['www.site', false], ['coolsite.com', false], ['a'.repeat(31), false], ['Bobong', false], ['Kabobohan', true],
    ['Sussex', true], ['sex pistol', false], ['HTTPS:x', false],
  ])('okName(%j) is %s', (name, want) => expect(okName(name)).toBe(want));

  // The quote case matters because the panel puts the photo into markup through innerHTML.
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', true], ['data:image/webp;base64,AAAA', true],
    ['data:image/gif;base64,R0lG', false], ['data:image/png;base64,AA"onerror', false], ['', false],
  ])('goodPhoto(%j) is %s', (p, want) => expect(goodPhoto(p)).toBe(want));

  it('defaults the name to the kit name, then the callsign, and never stores the default', () => {
    localStorage.setItem('dnm.profile', '{broken');
    localStorage.setItem('morvanta_name', 'Kidlat');
    expect(getProfile()).toEqual({ name: 'Kidlat', emoji: '', color: '#A9771F', photo: '', school: '', country: '' });
    // This key holds JSON text, while the callsign above is plain text; with both present this one
    // wins.
    localStorage.setItem('vero.name', JSON.stringify('Tala'));
    expect(getProfile().name).toBe('Tala');
    // Reading must leave even a broken record as it was.
    expect(localStorage.getItem('dnm.profile')).toBe('{broken');
  });

  it('suggests a word and a number, never the same twice running', () => {
    const fixed = () => 0;
    expect(suggest(fixed)).toBe('Masaya100');
    let n = 0;
    // The first two draws repeat the values that gave Masaya100, so suggest has to notice the
    // repeat and draw again, now from 0.99.
    const s = suggest(() => (n++ < 2 ? 0 : 0.99));
    expect(s).not.toBe('Masaya100');
  });
});
