// Outgoing mail (password reset) over SMTP: Parse Server's mail adapter interface over nodemailer.
import nodemailer, { type Transporter } from 'nodemailer';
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

/** The mail transport for an SMTP target: STARTTLS when offered, and a password only over TLS off this machine. */
export function smtpTransport(target: SmtpTarget, o: { timeoutMs?: number } = {}): Transporter {
  const timeoutMs = o.timeoutMs ?? 30000;
  return nodemailer.createTransport({
    host: target.host,
    port: target.port,
    secure: target.implicitTls,
    // A password never crosses the network in the clear: without TLS from the start, STARTTLS is required.
    requireTLS: target.user !== undefined && !target.implicitTls && !LOOPBACK.has(target.host),
    ...(target.user !== undefined ? { auth: { user: target.user, pass: target.password ?? '' } } : {}),
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
  });
}

/** Sends one message; rejects with what the server said when it refuses. */
export async function sendSmtp(target: SmtpTarget, msg: MailMessage, o: { timeoutMs?: number } = {}): Promise<void> {
  const transport = smtpTransport(target, o);
  try {
    await transport.sendMail({ from: msg.from, to: msg.to, subject: msg.subject, text: msg.text });
  } finally {
    transport.close();
  }
}

/** Parse Server's mail adapter: its own password-reset text, sent through SMTP. */
export function smtpMailAdapter(o: { target: SmtpTarget; from: string; timeoutMs?: number }) {
  const transport = smtpTransport(o.target, { timeoutMs: o.timeoutMs });
  return {
    async sendMail({ to, subject, text }: { to: string; subject: string; text: string }): Promise<void> {
      await transport.sendMail({ from: o.from, to, subject, text });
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
