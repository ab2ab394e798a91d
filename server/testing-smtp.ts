import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  subject: string;
  text: string;
}

/** What the mail server does with the next mails: take them, refuse the recipient, or refuse the message once read. */
export type MailServerMood = 'accept' | 'refuse-recipient' | 'refuse-message';

function decodeBody(body: string, encoding: string): string {
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => `%${hex}`);
    return decodeURIComponent(bytes.replace(/%(?![0-9A-F]{2})/gi, '%25'));
  }
  return body;
}

// Encoded words (=?UTF-8?B?...?= or ?Q?), which is how a Chinese subject travels.
function decodeHeader(value: string): string {
  return value.replace(/\s*=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_m, kind: string, data: string) =>
    kind.toLowerCase() === 'b' ? Buffer.from(data, 'base64').toString('utf8') : decodeBody(data.replace(/_/g, ' '), 'quoted-printable'),
  );
}

/** Reads the single-part text mails the server sends. */
export function parseMail(raw: string, to: string[]): ReceivedMail {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1].trim() ?? '';
  return {
    from: decodeHeader(header('From')),
    to,
    subject: decodeHeader(header('Subject')),
    text: decodeBody(raw.slice(split + 4), header('Content-Transfer-Encoding').toLowerCase()).trim(),
  };
}

/** A local SMTP server with one account; `received` holds every mail it read, `accepted` those it took. */
export async function startMailServer(user = 'velquin', password = 'mail-secret-7d1f') {
  const received: ReceivedMail[] = [];
  const accepted: ReceivedMail[] = [];
  let mood: MailServerMood = 'accept';
  const refusal = (text: string, responseCode: number) => Object.assign(new Error(text), { responseCode });
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username === user && auth.password === password) done(null, { user });
      else done(refusal('Invalid username or password', 535));
    },
    onRcptTo(_address, _session, done) {
      done(mood === 'refuse-recipient' ? refusal('Mailbox unavailable', 550) : undefined);
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const mail = parseMail(
          Buffer.concat(chunks).toString('utf8'),
          session.envelope.rcptTo.map((r) => r.address),
        );
        received.push(mail);
        if (mood === 'refuse-message') return done(refusal('Message rejected as spam', 554));
        accepted.push(mail);
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://${user}:${password}@127.0.0.1:${port}`,
    password,
    received,
    accepted,
    setMood(next: MailServerMood) {
      mood = next;
    },
    /** The six-digit code of the newest mail to an address (undefined when none came). */
    codeFor(address: string): string | undefined {
      const mail = accepted.findLast((m) => m.to.includes(address));
      return mail ? /\d{6}/.exec(mail.text)?.[0] : undefined;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type MailServer = Awaited<ReturnType<typeof startMailServer>>;
