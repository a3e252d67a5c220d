/*
 * Runs an SMTP server inside the test process and keeps each message it receives in memory as
 * recipients, subject and decoded text. On the end of a message the raw bytes are parsed, stored
 * in the shared list, passed to the optional callback and handed to the waiters registered for one
 * of its recipients. A test can then pull the six-digit code out of the text.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  to: string[];
  subject: string;
  text: string;
}

/** The body of one MIME part as text: base64 and quoted-printable are decoded. */
function decodePart(headers: string, body: string): string {
  const encoding = /content-transfer-encoding:\s*([\w-]+)/i.exec(headers)?.[1]?.toLowerCase();
  if (encoding === 'base64')
    return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    // Soft line breaks go first, then each escape becomes one character holding one byte. "=C3=A9"
    // turns into the bytes C3 A9, which only together decode to "é", so UTF-8 decoding has to come
    // last.
    const bytes = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

/** An RFC 2047 header value ("=?UTF-8?B?…?=" words) as text. */
function decodeHeader(value: string): string {
  // White space between two adjacent encoded words is only a separator, so it is dropped before
  // decoding. Text outside encoded words stays as it is.
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_, kind: string, data: string) =>
      kind.toLowerCase() === 'b'
        ? Buffer.from(data, 'base64').toString('utf8')
        : Buffer.from(
            data
              .replace(/_/g, ' ')
              .replace(/=([0-9A-F]{2})/gi, (__, h: string) => String.fromCharCode(parseInt(h, 16))),
            'latin1',
          ).toString('utf8'),
    );
}

export function parseMail(raw: string, to: string[]): ReceivedMail {
  const split = raw.indexOf('\r\n\r\n');
  // Joins folded header lines into one, since the subject pattern below reads to the end of a
  // single line.
  const headers = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const body = raw.slice(split + 4);
  const subject = decodeHeader(/^subject:\s*(.*)$/im.exec(headers)?.[1] ?? '');
  return { to, subject, text: decodePart(headers, body) };
}

/** A real SMTP peer on loopback that keeps what it receives. */
export async function startMailbox(onMail?: (mail: ReceivedMail) => void): Promise<{
  url: string;
  mails: ReceivedMail[];
  /** The next mail to arrive for the address (or one that already has). */
  next(to: string, timeoutMs?: number): Promise<ReceivedMail>;
  close(): Promise<void>;
}> {
  const mails: ReceivedMail[] = [];
  const waiting: { to: string; resolve: (m: ReceivedMail) => void }[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const to = session.envelope.rcptTo.map((r) => r.address.toLowerCase());
        const mail = parseMail(Buffer.concat(chunks).toString('latin1'), to);
        // The headers are ASCII and the body's encoded: latin1 keeps each byte for the decoder.
        mails.push(mail);
        onMail?.(mail);
        // Walks a copy because the splice below would make a loop over the array itself skip
        // entries.
        for (const w of [...waiting])
          if (to.includes(w.to)) {
            waiting.splice(waiting.indexOf(w), 1);
            w.resolve(mail);
          }
        // The sender gets its acceptance last, so once its SMTP exchange completes the mail is
        // already listed.
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    next(to, timeoutMs = 5000) {
      const address = to.toLowerCase();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no mail for ${to}`)), timeoutMs);
        waiting.push({
          to: address,
          resolve: (m) => {
            clearTimeout(timer);
            resolve(m);
          },
        });
      });
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The six-digit code of a reset mail. */
export function codeOf(mail: ReceivedMail): string {
  // The lookarounds demand exactly six digits: "123456" matches, while "1234567" gives nothing.
  const code = /(?<![0-9])([0-9]{6})(?![0-9])/.exec(mail.text)?.[1];
  if (!code) throw new Error(`no code in: ${mail.text}`);
  return code;
}
