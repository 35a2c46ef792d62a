// `npm run feedback`: reads the site's feedback and moderates testimonials.
//   npm run feedback                 the newest 30 messages
//   npm run feedback -- list [n]     the newest n messages
//   npm run feedback -- show <id>    one message in full (its screenshot saved beside it with --shot <file>)
//   npm run feedback -- approve <id> show the testimonial on the site
//   npm run feedback -- remove <id>  take the testimonial down
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readConfig } from '../server/config';
import { openStore } from '../server/storage';
import { sitePart, type FeedbackRow } from '../server/storage-site';

/** Whatever a sender typed reaches the terminal as plain text: no control characters. */
export const clean = (s: string): string => s.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '');

const when = (ms: number): string => new Date(ms).toISOString().replace('T', ' ').slice(0, 16);
const stars = (r: number | null): string => (r ? '★'.repeat(r) : '-');

function line(r: FeedbackRow): string {
  const t = r.state ? ` [testimonial: ${r.state}]` : '';
  const first = clean(r.message).replace(/\s+/g, ' ').slice(0, 70);
  return `#${r.id} ${when(r.at)} ${clean(r.app)} ${r.kind} ${stars(r.rating)}${t}${r.hasShot ? ' [screenshot]' : ''}\n    ${first}`;
}

function full(r: FeedbackRow): string {
  const out = [
    `#${r.id} at ${when(r.at)} UTC`, `app: ${clean(r.app)}`, `kind: ${r.kind}`, `rating: ${stars(r.rating)}`,
    `email: ${clean(r.email) || '-'}`, `context: ${clean(r.ctx)}`,
  ];
  if (r.state) out.push(`testimonial (${r.state}): ${clean(r.who ?? '')}${r.place ? `, ${clean(r.place)}` : ''}`);
  if (r.hasShot) out.push('screenshot: yes (save it with --shot <file>)');
  out.push('', clean(r.message).replace(/\r/g, ''));
  return out.join('\n');
}

export function run(args: string[], dbPath: string, print: (s: string) => void): number {
  const [cmd = 'list', arg, ...rest] = args;
  const store = openStore(dbPath);
  try {
    const site = store.part(sitePart);
    const id = Number(arg);
    const needId = (): boolean => {
      if (Number.isInteger(id) && id > 0) return true;
      print(`Give the message number: npm run feedback -- ${cmd} <id>`);
      return false;
    };
    switch (cmd) {
      case 'list': {
        const n = arg ? Number(arg) : 30;
        const rows = site.feedback(Number.isInteger(n) && n > 0 ? Math.min(n, 1000) : 30, 0);
        print(rows.length ? rows.map(line).join('\n') : 'No feedback yet.');
        return 0;
      }
      case 'show': {
        if (!needId()) return 2;
        const r = site.feedbackById(id);
        if (!r) { print(`No message #${id}.`); return 1; }
        print(full(r));
        const at = rest.indexOf('--shot');
        if (at >= 0 && rest[at + 1]) {
          const shot = site.shot(id);
          if (shot) { writeFileSync(rest[at + 1]!, shot); print(`Screenshot saved to ${rest[at + 1]}.`); } else print('This message has no screenshot.');
        }
        return 0;
      }
      case 'approve':
      case 'remove': {
        if (!needId()) return 2;
        if (!site.feedbackById(id)) { print(`No message #${id}.`); return 1; }
        if (!site.setTestimonial(id, cmd === 'approve' ? 'approved' : 'removed')) { print(`Message #${id} offered no testimonial.`); return 1; }
        print(`Testimonial #${id} ${cmd === 'approve' ? 'approved: it shows on the site' : 'removed'}.`);
        return 0;
      }
      default:
        print('Use: npm run feedback -- [list [n] | show <id> [--shot <file>] | approve <id> | remove <id>]');
        return 2;
    }
  } finally {
    store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = run(process.argv.slice(2), readConfig().dbPath, (s) => console.log(s));
}
