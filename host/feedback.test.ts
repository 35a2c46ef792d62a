/*
 * Runs the feedback command in-process against a temporary SQLite file and checks its text and
 * exit codes. The test stores two messages, then calls run, which opens and closes its own store
 * on the same path each time. Results are read back through freshly opened stores, so they prove
 * what reached the file.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore } from '../server/storage';
import { sitePart } from '../server/storage-site';
import { run } from './feedback';

describe('npm run feedback', () => {
  it('lists and shows messages as plain text and moderates testimonials', () => {
    const db = join(mkdtempSync(join(tmpdir(), 'morvanta-fb-')), 'f.sqlite');
    const store = openStore(db);
    const site = store.part(sitePart);
    // Date.UTC counts months from 0, so 11 is December and the list prints 2026-12-26 07:30.
    const base = { at: Date.UTC(2026, 11, 26, 7, 30), app: 'morvanta', ctx: '{"v":"0.4.0"}', kind: 'praise', rating: 5, email: '', shot: null, repeatKey: null };
    site.addFeedback({ ...base, message: 'Love it\u001b[2J\u0007 \u202eevil', who: 'Ana\u001b[31m', place: 'Calamba' });
    site.addFeedback({ ...base, kind: 'bug', rating: null, message: 'No testimonial here', who: null, place: null });
    store.close();
    const out: string[] = [];
    const cli = (...args: string[]) => {
      // Emptied in place because the print callback pushes into this same array; each result then
      // holds one command's output.
      out.length = 0;
      const code = run(args, db, (s) => out.push(s));
      return { code, text: out.join('\n') };
    };
    const list = cli('list');
    expect(list.text).toContain('#1 2026-12-26 07:30 morvanta praise ★★★★★ [testimonial: pending]');
    expect(list.text).toContain('#2 2026-12-26 07:30 morvanta bug -');
    // Nothing a sender typed can move the terminal's cursor, ring it or turn text around.
    expect(list.text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f\u202e]/);
    // clean drops the escape, bell and direction characters but keeps the printable rest, which is
    // why [31m and [2J remain.
    expect(cli('show', '1').text).toMatch(/testimonial \(pending\): Ana\[31m, Calamba[\s\S]*Love it\[2J evil/);
    expect(cli('approve', '1')).toMatchObject({ code: 0, text: expect.stringContaining('approved') });
    expect(cli('approve', '2')).toEqual({ code: 1, text: 'Message #2 offered no testimonial.' });
    // A well-formed id with no message gives 1; 'x' becomes NaN, fails needId and gives 2.
    expect(cli('remove', '9').code).toBe(1);
    expect(cli('show', 'x').code).toBe(2);
    const check = openStore(db);
    expect(check.part(sitePart).approvedTestimonials('morvanta', 5)).toEqual([{ who: 'Ana\u001b[31m', where: 'Calamba', message: expect.any(String), rating: 5 }]);
    check.close();
    cli('remove', '1');
    const again = openStore(db);
    expect(again.part(sitePart).approvedTestimonials('morvanta', 5)).toEqual([]);
    again.close();
  });
});
