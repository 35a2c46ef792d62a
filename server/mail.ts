import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import { SMTPServer } from 'smtp-server';
import { privateDir, privateFile, sayTightened } from './private-files';
import type { NoticeStore, QueuedMail } from './storage-notices';

// E-mail from the stored queue through the operator's SMTP server; without one, a capture sink on
// loopback keeps every mail as a file, so nothing leaves the machine. Credentials are never logged.

export interface MailSettings {
  /** smtp(s)://user:pass@host:port from the operator; empty: the local sink. */
  smtp: string;
  from: string;
  /** Where the sink keeps mails. */
  sinkDir: string;
}

/** One address, no line breaks, at most 254 characters, of the plain user@domain form. */
export function goodAddress(e: unknown): e is string {
  return typeof e === 'string' && e.length <= 254 && !/[\r\n,;<>"\s]/.test(e) && /^[^@]{1,64}@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(e);
}

export interface Sink {
  port: number;
  close(): Promise<void>;
}

/** A loopback SMTP server that writes each mail it takes under a folder. */
export async function startSink(dir: string): Promise<Sink> {
  // The mails carry confirmation and stop tokens: the folder and every mail are the owner's alone.
  const wider = privateDir(dir) ? [dir] : [];
  for (const f of readdirSync(dir)) if (f.endsWith('.eml') && privateFile(join(dir, f))) wider.push(join(dir, f));
  sayTightened(wider);
  let n = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    // The client is always this machine: no reverse lookup of its name on every connection.
    disableReverseLookup: true,
    logger: false,
    onData(stream, _session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        writeFileSync(join(dir, `${Date.now()}-${process.pid}-${++n}.eml`), Buffer.concat(chunks), { mode: 0o600 });
        done();
      });
    },
  });
  await new Promise<void>((res) => server.listen(0, '127.0.0.1', () => res()));
  const addr = server.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { port, close: () => new Promise<void>((res) => server.close(() => res())) };
}

/** Mails in flight at once, each on its own kept connection. */
const SENDS = 4;

export class MailQueue {
  private timer: NodeJS.Timeout | null = null;
  private busy = false;
  private stopped = false;

  constructor(
    private readonly store: NoticeStore,
    private readonly transport: Transporter,
    private readonly from: string,
    private readonly now: () => number = Date.now,
  ) {}

  static transportFor(s: MailSettings, sinkPort: number | null): Transporter {
    // Kept connections: a new SMTP session for every mail costs more than the mail.
    if (s.smtp) return nodemailer.createTransport({ url: s.smtp, pool: true, maxConnections: SENDS, logger: false, debug: false });
    return nodemailer.createTransport({ host: '127.0.0.1', port: sinkPort ?? 25, secure: false, ignoreTLS: true, pool: true, maxConnections: SENDS, logger: false });
  }

  kick(): void {
    if (this.stopped || this.timer) return;
    this.timer = setTimeout(() => { this.timer = null; void this.drain(); }, 0);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.transport.close();
  }

  async drain(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      for (;;) {
        if (this.stopped) return;
        const due = this.store.dueMails(this.now(), SENDS);
        if (!due.length) break;
        await Promise.all(due.map((m) => this.one(m)));
      }
      const next = this.store.dueMails(this.now() + 3600_000, 1)[0];
      if (next && !this.stopped && !this.timer) {
        this.timer = setTimeout(() => { this.timer = null; void this.drain(); }, Math.max(50, next.due - this.now()));
        this.timer.unref();
      }
    } finally {
      this.busy = false;
    }
  }

  private async one(m: QueuedMail): Promise<void> {
    // Only ever one recipient, and only in To; the From is the operator's.
    if (!goodAddress(m.to)) return this.store.doneMail(m.id);
    try {
      await this.transport.sendMail({
        from: this.from, to: m.to, subject: m.subject.replace(/[\r\n]+/g, ' '), text: m.text, html: m.html,
        headers: m.unsub ? { 'List-Unsubscribe': `<${m.unsub}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' } : {},
      });
      this.store.doneMail(m.id);
    } catch {
      // Stopped mid-send (the store may be closed): the mail stays queued for the next start.
      if (this.stopped) return;
      if (m.tries >= 6) this.store.doneMail(m.id);
      else this.store.retryMail(m.id, this.now() + Math.min(3600_000, 30_000 * 2 ** m.tries));
    }
  }
}
