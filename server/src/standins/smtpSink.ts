// An SMTP sink for development and tests: accepts every message on a loopback port and keeps it in memory.
// Run on its own (node --import tsx server/src/standins/smtpSink.ts [port]) it prints each message it receives.
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  headers: Record<string, string>;
  subject: string;
  /** The plain-text body, decoded. */
  text: string;
  raw: string;
}

export interface SmtpSink {
  port: number;
  url: string;
  messages: ReceivedMail[];
  /** Resolves with the first message (already received or still to come) that passes the check. */
  waitFor(check: (m: ReceivedMail) => boolean, timeoutMs?: number): Promise<ReceivedMail>;
  stop(): Promise<void>;
}

/** A message as the tests and the console read it, parsed by mailparser. */
export async function parseMessage(raw: Buffer, from: string, to: string[]): Promise<ReceivedMail> {
  const parsed = await simpleParser(raw);
  const headers: Record<string, string> = {};
  for (const line of parsed.headerLines) headers[line.key] = line.line.slice(line.line.indexOf(':') + 1).trim();
  return { from, to, headers, subject: parsed.subject ?? '', text: (parsed.text ?? '').replace(/\r\n/g, '\n').replace(/\n$/, ''), raw: raw.toString('utf8') };
}

export function startSmtpSink(o: { port?: number; host?: string; onMessage?: (m: ReceivedMail) => void } = {}): Promise<SmtpSink> {
  const host = o.host ?? '127.0.0.1';
  const messages: ReceivedMail[] = [];
  const waiters: { check: (m: ReceivedMail) => boolean; resolve: (m: ReceivedMail) => void }[] = [];

  const received = (m: ReceivedMail) => {
    messages.push(m);
    o.onMessage?.(m);
    for (const w of [...waiters]) {
      if (!w.check(m)) continue;
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(m);
    }
  };

  const server = new SMTPServer({
    // Loopback only and no certificate: any login is accepted, in the clear.
    disabledCommands: ['STARTTLS'],
    authOptional: true,
    allowInsecureAuth: true,
    logger: false,
    onAuth: (auth, _session, done) => done(null, { user: auth.username ?? 'anyone' }),
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
        const to = session.envelope.rcptTo.map((r) => r.address);
        parseMessage(Buffer.concat(chunks), from, to).then(
          (m) => {
            received(m);
            done();
          },
          (e: Error) => done(e),
        );
      });
    },
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port ?? 0, host, () => {
      const port = (server.server.address() as AddressInfo).port;
      resolve({
        port,
        url: `smtp://${host}:${port}`,
        messages,
        waitFor(check, timeoutMs = 10000) {
          const done = messages.find(check);
          if (done) return Promise.resolve(done);
          return new Promise((res, rej) => {
            const w = {
              check,
              resolve: (m: ReceivedMail) => {
                clearTimeout(timer);
                res(m);
              },
            };
            const timer = setTimeout(() => {
              waiters.splice(waiters.indexOf(w), 1);
              rej(new Error('no such message reached the SMTP sink in time'));
            }, timeoutMs);
            waiters.push(w);
          });
        },
        stop() {
          return new Promise((r) => server.close(() => r()));
        },
      });
    });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(process.argv[2] ?? 2525);
  void startSmtpSink({
    port,
    onMessage: (m) => console.log(`\n--- mail from ${m.from} to ${m.to.join(', ')}\nSubject: ${m.subject}\n\n${m.text}\n---`),
  }).then((s) => console.log(`SMTP sink listening at ${s.url} (set SMTP_URL=${s.url})`));
}
