/*
 * Receives the server's e-mails over real SMTP and hands them to tests as decoded text with the
 * reset link picked out. Incoming messages are appended to `mails`, and `mail` waits until the
 * wanted index is filled, sleeping in `waiters` between arrivals. `startMailingServer` starts the
 * mailbox first, because the application needs its address in its settings.
 */
import type { AddressInfo } from 'node:net';
import { startTestServer } from './harness';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  readonly to: readonly string[];
  /** The whole message with its quoted-printable parts decoded. */
  readonly text: string;
  /** The reset link of the text part. */
  readonly link: string | null;
}

/**
 * Removes soft line breaks, then collects bytes before decoding, because one character may span
 * several escapes: `=C3=A9` gives the bytes C3 and A9, which together read as é.
 */
function _decodeQuotedPrintable(raw: string): string {
  const joined = raw.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i += 1) {
    // An equals sign not followed by two uppercase hex digits is kept as it stands.
    const hex = joined[i] === '=' ? /^[0-9A-F]{2}/.exec(joined.slice(i + 1, i + 3)) : null;
    if (hex) {
      bytes.push(Number.parseInt(hex[0], 16));
      // Skips the two digits; the loop's own step passes the equals sign.
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i]!, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** A real SMTP peer on loopback that keeps every message it receives (no TLS, no login). */
export class TestMailbox {
  readonly mails: ReceivedMail[] = [];
  private readonly waiters: (() => void)[] = [];

  private constructor(private readonly server: SMTPServer) {}

  static async start(): Promise<TestMailbox> {
    // The handler needs the mailbox and the mailbox needs the server, so the holder is filled
    // after both exist and before listening starts.
    const holder: { box?: TestMailbox } = {};
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const text = _decodeQuotedPrintable(Buffer.concat(chunks).toString('utf8'));
          const link =
            /https?:\/\/\S+?\/auth\/recover#token=[A-Za-z0-9_-]+/.exec(text)?.[0] ?? null;
          holder.box!.mails.push({
            to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
            text,
            link,
          });
          // The mail is stored before the waiters wake, and `splice(0)` empties the list so that
          // each is called once.
          holder.box!.waiters.splice(0).forEach((wake) => wake());
          callback();
        });
      },
    });
    holder.box = new TestMailbox(server);
    // Port 0 lets the system choose a free port, which `url` reads back; it has none to read
    // before this resolves.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return holder.box;
  }

  get url(): string {
    const { port } = this.server.server.address() as AddressInfo;
    return `smtp://127.0.0.1:${port}`;
  }

  /** The mail number `index` (from 0), once it has arrived. */
  async mail(index: number): Promise<ReceivedMail> {
    // Every arrival wakes all waiters, so each checks again whether its own index is filled. There
    // is no time limit here: a mail that never comes ends in the test's timeout.
    while (this.mails.length <= index)
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.mails[index]!;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** The real server sending its e-mails to a new `TestMailbox`; closing it closes both. */
export async function startMailingServer(appUrl = 'http://localhost:8080') {
  const mailbox = await TestMailbox.start();
  const server = await startTestServer({
    smtpUrl: mailbox.url,
    mailFrom: 'KALIMO <kalimo@example.fr>',
    appUrl,
  });
  return {
    server,
    mailbox,
    async close() {
      await server.close();
      await mailbox.close();
    },
  };
}
