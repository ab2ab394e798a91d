import nodemailer, { type Transporter } from 'nodemailer';
import { formatTime } from './clock';

export interface Mail {
  to: string;
  scene: string;
  code: string;
  subject: string;
  text: string;
}

export interface OutboxEntry extends Mail {
  id: number;
  created_at: string;
}

/** What the mailer may say in the log: never a mail's text, which carries its code. */
export interface MailLog {
  info(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface MailerOptions {
  log: MailLog;
  /** Demo mode: keep what was sent for GET /api/v1/dev/outbox. */
  keep: boolean;
  /** smtp:// or smtps:// with any credentials; without it, only the outbox receives mail. */
  smtpUrl?: string;
  from?: string;
}

const KEEP = 200;

// Well inside the 30 s a request may take, so a dead mail server becomes a refusal the member can see and retry.
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 15_000 };

/**
 * Mails codes by SMTP when a mail server is set, and in demo mode keeps them in memory too so the app can be tried
 * end to end. `send` answers whether the mail went out: a mail that did not must not count as sent.
 */
export class Mailer {
  private entries: OutboxEntry[] = [];
  private nextId = 1;
  private readonly transport: Transporter | null;

  constructor(private readonly options: MailerOptions) {
    this.transport = options.smtpUrl ? nodemailer.createTransport({ url: options.smtpUrl, ...SMTP_TIMEOUTS }) : null;
  }

  /** Whether a mail can leave at all (the start-up warns when not). */
  get delivers(): boolean {
    return this.transport !== null || this.options.keep;
  }

  async send(mail: Mail, now: number): Promise<boolean> {
    const { log } = this.options;
    const about = { to: mail.to, scene: mail.scene };
    if (this.transport) {
      try {
        await this.transport.sendMail({ from: this.options.from, to: mail.to, subject: mail.subject, text: mail.text });
      } catch (err) {
        // The error names the server's answer, not the mail: safe to log.
        log.error({ ...about, err: (err as Error).message }, 'mail not sent');
        return false;
      }
    } else if (!this.options.keep) {
      log.error(about, 'mail not sent: no mail server is set (SMTP_URL)');
      return false;
    }
    if (this.options.keep) {
      this.entries.unshift({ id: this.nextId++, ...mail, created_at: formatTime(now) });
      this.entries.length = Math.min(this.entries.length, KEEP);
    }
    log.info(about, this.transport ? 'mail sent' : 'mail kept in the outbox');
    return true;
  }

  /** Newest first. */
  outbox(to?: string): OutboxEntry[] {
    return to ? this.entries.filter((e) => e.to === to) : [...this.entries];
  }

  close(): void {
    this.transport?.close();
  }
}
