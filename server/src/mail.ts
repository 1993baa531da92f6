// Outgoing mail (password reset) over SMTP: Parse Server's mail adapter interface over a small SMTP client.
import crypto from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
import tls from 'node:tls';
import { SettingsError, type Settings } from './settings.ts';

export interface SmtpTarget {
  host: string;
  port: number;
  /** TLS from the first byte (smtps://); otherwise STARTTLS is used when the server offers it. */
  implicitTls: boolean;
  user?: string;
  password?: string;
}

export interface MailMessage {
  from: string;
  to: string;
  subject: string;
  text: string;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

/** smtp://[user:password@]host[:port] or smtps://…; throws SettingsError naming SMTP_URL. */
export function parseSmtpUrl(value: string): SmtpTarget {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new SettingsError('SMTP_URL', 'is not a valid address (smtp://host:port or smtps://host:port)');
  }
  if (u.protocol !== 'smtp:' && u.protocol !== 'smtps:') throw new SettingsError('SMTP_URL', 'must be an smtp:// or smtps:// address');
  if (!u.hostname) throw new SettingsError('SMTP_URL', 'names no host');
  const implicitTls = u.protocol === 'smtps:';
  return {
    host: u.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: u.port ? Number(u.port) : implicitTls ? 465 : 587,
    implicitTls,
    ...(u.username ? { user: decodeURIComponent(u.username), password: decodeURIComponent(u.password) } : {}),
  };
}

/** The bare address of "Name <addr>" or "addr". */
export function addressOf(mailbox: string): string {
  const m = /<([^<>]+)>\s*$/.exec(mailbox);
  return (m ? m[1]! : mailbox).trim();
}

function headerSafe(name: string, v: string): string {
  if (/[\r\n]/.test(v)) throw new Error(`mail ${name} holds a line break`);
  return v;
}

/** RFC 2047 for any header text that is not plain ASCII. */
function encodeHeader(v: string): string {
  // eslint-disable-next-line no-control-regex
  return /^[\x20-\x7e]*$/.test(v) ? v : `=?UTF-8?B?${Buffer.from(v, 'utf8').toString('base64')}?=`;
}

function encodeMailbox(mailbox: string): string {
  const m = /^\s*(.*?)\s*<([^<>]+)>\s*$/.exec(mailbox);
  if (!m || !m[1]) return addressOf(mailbox);
  return `${encodeHeader(m[1].replace(/^"(.*)"$/, '$1'))} <${m[2]}>`;
}

/** The message as sent after DATA: headers, a base64 UTF-8 body, lines of at most 76 characters. */
export function formatMessage(msg: MailMessage, date = new Date()): string {
  const from = headerSafe('sender', msg.from);
  const to = headerSafe('recipient', msg.to);
  const subject = headerSafe('subject', msg.subject);
  const domain = addressOf(from).split('@')[1] ?? 'localhost';
  const body = Buffer.from(msg.text.replace(/\r?\n/g, '\r\n'), 'utf8').toString('base64').replace(/.{76}/g, '$&\r\n');
  return [
    `From: ${encodeMailbox(from)}`,
    `To: ${encodeMailbox(to)}`,
    `Subject: ${encodeHeader(subject)}`,
    `Date: ${date.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${crypto.randomBytes(12).toString('hex')}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    body,
  ].join('\r\n');
}

interface Reply {
  code: number;
  lines: string[];
}

/** SMTP over one socket: replies are read line by line; a multi-line reply ends with "NNN text". */
class SmtpConnection {
  private buffer = '';
  private lines: string[] = [];
  private waiting: ((line: string | Error) => void) | null = null;
  private failure: Error | null = null;

  constructor(
    public socket: net.Socket,
    private readonly timeoutMs: number,
  ) {
    this.attach(socket);
  }

  attach(socket: net.Socket): void {
    this.socket = socket;
    this.buffer = '';
    socket.setEncoding('utf8');
    socket.setTimeout(this.timeoutMs, () => this.fail(new Error('the mail server did not answer in time')));
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      let i: number;
      while ((i = this.buffer.indexOf('\n')) >= 0) {
        this.push(this.buffer.slice(0, i).replace(/\r$/, ''));
        this.buffer = this.buffer.slice(i + 1);
      }
    });
    socket.on('error', (e) => this.fail(e));
    socket.on('close', () => this.fail(new Error('the mail server closed the connection')));
  }

  private push(line: string): void {
    if (this.waiting) {
      const w = this.waiting;
      this.waiting = null;
      w(line);
    } else this.lines.push(line);
  }

  private fail(e: Error): void {
    if (this.failure) return;
    this.failure = e;
    if (this.waiting) {
      const w = this.waiting;
      this.waiting = null;
      w(e);
    }
  }

  /** Stops reading for a TLS upgrade of the same socket. */
  detach(): net.Socket {
    this.socket.removeAllListeners('data');
    this.socket.removeAllListeners('error');
    this.socket.removeAllListeners('close');
    this.socket.setTimeout(0);
    return this.socket;
  }

  private nextLine(): Promise<string> {
    const queued = this.lines.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting = (l) => (l instanceof Error ? reject(l) : resolve(l));
    });
  }

  async reply(): Promise<Reply> {
    const lines: string[] = [];
    for (;;) {
      const line = await this.nextLine();
      const m = /^(\d{3})([ -])(.*)$/.exec(line);
      if (!m) throw new Error(`the mail server answered "${line.slice(0, 80)}"`);
      lines.push(m[3]!);
      if (m[2] === ' ') return { code: Number(m[1]), lines };
    }
  }

  async command(line: string, expect: number[], shown = line): Promise<Reply> {
    this.socket.write(`${line}\r\n`);
    const r = await this.reply();
    if (!expect.includes(r.code)) throw new Error(`the mail server refused ${shown}: ${r.code} ${r.lines.join(' ')}`);
    return r;
  }
}

function connect(target: SmtpTarget, timeoutMs: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = target.implicitTls
      ? tls.connect({ host: target.host, port: target.port, servername: net.isIP(target.host) ? undefined : target.host })
      : net.connect({ host: target.host, port: target.port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the mail server ${target.host}:${target.port} could not be reached in time`));
    }, timeoutMs);
    socket.once(target.implicitTls ? 'secureConnect' : 'connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      resolve(socket);
    });
    socket.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

function upgrade(socket: net.Socket, host: string): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    const secure = tls.connect({ socket, servername: net.isIP(host) ? undefined : host }, () => resolve(secure));
    secure.once('error', reject);
  });
}

function extensions(r: Reply): Set<string> {
  return new Set(r.lines.slice(1).map((l) => l.toUpperCase()));
}

/** Sends one message; rejects with what the server said when it refuses. */
export async function sendSmtp(target: SmtpTarget, msg: MailMessage, o: { timeoutMs?: number; clientName?: string } = {}): Promise<void> {
  const timeoutMs = o.timeoutMs ?? 30000;
  const clientName = o.clientName ?? (os.hostname() || 'localhost');
  const data = formatMessage(msg);
  const c = new SmtpConnection(await connect(target, timeoutMs), timeoutMs);
  let secure = target.implicitTls;
  try {
    const greeting = await c.reply();
    if (greeting.code !== 220) throw new Error(`the mail server greeted with ${greeting.code} ${greeting.lines.join(' ')}`);
    let ehlo = await c.command(`EHLO ${clientName}`, [250]);
    let ext = extensions(ehlo);
    if (!secure && ext.has('STARTTLS')) {
      await c.command('STARTTLS', [220]);
      c.attach(await upgrade(c.detach(), target.host));
      secure = true;
      ehlo = await c.command(`EHLO ${clientName}`, [250]);
      ext = extensions(ehlo);
    }
    if (target.user !== undefined) {
      // A password never crosses the network in the clear.
      if (!secure && !LOOPBACK.has(target.host)) throw new Error('the mail server offers no TLS, so the SMTP password is not sent');
      const auth = [...ext].find((l) => l.startsWith('AUTH')) ?? '';
      if (/\bPLAIN\b/.test(auth) || !/\bLOGIN\b/.test(auth)) {
        const token = Buffer.from(`\0${target.user}\0${target.password ?? ''}`, 'utf8').toString('base64');
        await c.command(`AUTH PLAIN ${token}`, [235], 'AUTH PLAIN');
      } else {
        await c.command('AUTH LOGIN', [334]);
        await c.command(Buffer.from(target.user, 'utf8').toString('base64'), [334], 'the SMTP user');
        await c.command(Buffer.from(target.password ?? '', 'utf8').toString('base64'), [235], 'the SMTP password');
      }
    }
    await c.command(`MAIL FROM:<${addressOf(msg.from)}>`, [250]);
    await c.command(`RCPT TO:<${addressOf(msg.to)}>`, [250, 251]);
    await c.command('DATA', [354]);
    // Lines starting with a dot get another one, so the message cannot end early.
    const stuffed = data.replace(/(^|\r\n)\./g, '$1..');
    await c.command(`${stuffed}\r\n.`, [250], 'the message');
    await c.command('QUIT', [221]).catch(() => undefined);
  } finally {
    c.detach().destroy();
  }
}

/** Parse Server's mail adapter: its own password-reset text, sent through SMTP. */
export function smtpMailAdapter(o: { target: SmtpTarget; from: string; timeoutMs?: number }) {
  return {
    async sendMail({ to, subject, text }: { to: string; subject: string; text: string }): Promise<void> {
      await sendSmtp(o.target, { from: o.from, to, subject, text }, { timeoutMs: o.timeoutMs });
    },
  };
}

/** The mail adapter the settings ask for, or undefined when no mail service is configured. */
export function mailAdapterFor(settings: Settings): ReturnType<typeof smtpMailAdapter> | undefined {
  const url = settings.raw.SMTP_URL;
  if (!url) return undefined;
  const from = settings.raw.MAIL_FROM!;
  if (/[\r\n]/.test(from) || !/^[^@\s<>]+@[^@\s<>]+$/.test(addressOf(from))) {
    throw new SettingsError('MAIL_FROM', 'is not a mail address ("Name <address>" or "address")');
  }
  return smtpMailAdapter({ target: parseSmtpUrl(url), from });
}
