// An SMTP sink for development and tests: accepts every message on a loopback port and keeps it in memory.
// Run on its own (node --import tsx server/src/standins/smtpSink.ts [port]) it prints each message it receives.
import net from 'node:net';
import { pathToFileURL } from 'node:url';

export interface ReceivedMail {
  from: string;
  to: string[];
  headers: Record<string, string>;
  subject: string;
  /** The body, decoded from base64 or quoted-printable when the message says so. */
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

function decodeWords(v: string): string {
  return v.replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_all, _charset, enc: string, data: string) =>
    enc.toUpperCase() === 'B'
      ? Buffer.from(data, 'base64').toString('utf8')
      : Buffer.from(data.replace(/_/g, ' ').replace(/=([0-9A-Fa-f]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16))), 'latin1').toString('utf8'),
  );
}

export function parseMessage(raw: string, from: string, to: string[]): ReceivedMail {
  const split = raw.indexOf('\r\n\r\n');
  const head = split >= 0 ? raw.slice(0, split) : raw;
  const body = split >= 0 ? raw.slice(split + 4) : '';
  const headers: Record<string, string> = {};
  for (const line of head.replace(/\r\n[ \t]+/g, ' ').split('\r\n')) {
    const i = line.indexOf(':');
    if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  const cte = (headers['content-transfer-encoding'] ?? '').toLowerCase();
  let text = body;
  if (cte === 'base64') text = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  else if (cte === 'quoted-printable') {
    text = Buffer.from(body.replace(/=\r\n/g, '').replace(/=([0-9A-Fa-f]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16))), 'latin1').toString('utf8');
  }
  return { from, to, headers, subject: decodeWords(headers.subject ?? ''), text: text.replace(/\r\n/g, '\n'), raw };
}

export function startSmtpSink(o: { port?: number; host?: string; onMessage?: (m: ReceivedMail) => void } = {}): Promise<SmtpSink> {
  const host = o.host ?? '127.0.0.1';
  const messages: ReceivedMail[] = [];
  const waiters: { check: (m: ReceivedMail) => boolean; resolve: (m: ReceivedMail) => void }[] = [];
  const sockets = new Set<net.Socket>();

  const received = (m: ReceivedMail) => {
    messages.push(m);
    o.onMessage?.(m);
    for (const w of [...waiters]) {
      if (w.check(m)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(m);
      }
    }
  };

  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    socket.setEncoding('utf8');
    const say = (line: string) => socket.write(`${line}\r\n`);
    let buffer = '';
    let from: string | null = null;
    let to: string[] = [];
    let data: string[] | null = null;
    say(`220 ${host} Lumora SMTP sink ready`);

    const handle = (line: string) => {
      if (data) {
        if (line === '.') {
          received(parseMessage(data.join('\r\n'), from ?? '', to));
          data = null;
          from = null;
          to = [];
          say('250 OK: queued');
        } else data.push(line.startsWith('..') ? line.slice(1) : line);
        return;
      }
      const verb = line.slice(0, 4).toUpperCase();
      const arg = line.slice(4).trim();
      if (verb === 'EHLO') {
        say(`250-${host} greets ${arg || 'you'}`);
        say('250-8BITMIME');
        say('250 AUTH PLAIN LOGIN');
      } else if (verb === 'HELO') say(`250 ${host}`);
      else if (verb === 'AUTH') say('235 2.7.0 Authentication successful');
      else if (verb === 'MAIL') {
        const m = /^FROM:\s*<([^>]*)>/i.exec(arg);
        if (!m) return say('501 Syntax: MAIL FROM:<address>');
        from = m[1]!;
        to = [];
        say('250 OK');
      } else if (verb === 'RCPT') {
        const m = /^TO:\s*<([^>]+)>/i.exec(arg);
        if (from === null) return say('503 MAIL first');
        if (!m) return say('501 Syntax: RCPT TO:<address>');
        to.push(m[1]!);
        say('250 OK');
      } else if (verb === 'DATA') {
        if (!to.length) return say('503 RCPT first');
        data = [];
        say('354 End data with <CR><LF>.<CR><LF>');
      } else if (verb === 'RSET') {
        from = null;
        to = [];
        say('250 OK');
      } else if (verb === 'NOOP') say('250 OK');
      else if (verb === 'QUIT') {
        say('221 Bye');
        socket.end();
      } else say('502 Command not implemented');
    };

    socket.on('data', (chunk: string) => {
      buffer += chunk;
      let i: number;
      while ((i = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, i).replace(/\r$/, '');
        buffer = buffer.slice(i + 1);
        handle(line);
      }
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port ?? 0, host, () => {
      const port = (server.address() as net.AddressInfo).port;
      resolve({
        port,
        url: `smtp://${host}:${port}`,
        messages,
        waitFor(check, timeoutMs = 10000) {
          const found = messages.find(check);
          if (found) return Promise.resolve(found);
          return new Promise((res, rej) => {
            const w = { check, resolve: (m: ReceivedMail) => (clearTimeout(timer), res(m)) };
            const timer = setTimeout(() => {
              waiters.splice(waiters.indexOf(w), 1);
              rej(new Error('no such message reached the SMTP sink in time'));
            }, timeoutMs);
            waiters.push(w);
          });
        },
        stop() {
          for (const s of sockets) s.destroy();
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
