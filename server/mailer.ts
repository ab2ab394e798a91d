import { formatTime } from './clock';

export interface OutboxEntry {
  id: number;
  to: string;
  scene: string;
  code: string;
  subject: string;
  text: string;
  created_at: string;
}

const KEEP = 200;

/**
 * There is no mail server: a "sent" mail is written to the log, and in demo mode also kept in memory
 * for GET /api/v1/dev/outbox so the app can be tried end to end.
 */
export class Mailer {
  private entries: OutboxEntry[] = [];
  private nextId = 1;

  constructor(
    private readonly log: (line: string) => void,
    private readonly keep: boolean,
  ) {}

  send(mail: { to: string; scene: string; code: string; subject: string; text: string }, now: number): void {
    this.log(`mail to ${mail.to} [${mail.scene}]: ${mail.text}`);
    if (!this.keep) return;
    this.entries.unshift({ id: this.nextId++, ...mail, created_at: formatTime(now) });
    this.entries.length = Math.min(this.entries.length, KEEP);
  }

  /** Newest first. */
  outbox(to?: string): OutboxEntry[] {
    return to ? this.entries.filter((e) => e.to === to) : [...this.entries];
  }
}
