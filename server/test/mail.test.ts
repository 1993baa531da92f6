import net from 'node:net';
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseSmtpUrl, sendSmtp, type SmtpTarget } from '../src/mail.ts';
import { startSmtpSink, type SmtpSink } from '../src/standins/smtpSink.ts';
import { startTestBackend, type TestBackend } from '../../scripts/lib/backend.ts';
import { backend, uid } from './helpers.ts';

const target = (sink: SmtpSink, extra: Partial<SmtpTarget> = {}): SmtpTarget => ({ host: '127.0.0.1', port: sink.port, implicitTls: false, ...extra });

describe('the SMTP client', () => {
  let sink: SmtpSink;
  beforeAll(async () => (sink = await startSmtpSink()));
  afterAll(() => sink.stop());

  test('delivers sender, recipient, a UTF-8 subject and body, and lines that start with a dot', async () => {
    const to = `r${uid()}@example.test`;
    const text = 'Grüße,\n.a line with a leading dot\n..and two\n\n' + 'x'.repeat(200);
    await sendSmtp(target(sink, { user: 'me', password: 'p@ss' }), { from: 'Lumora <no-reply@example.test>', to, subject: 'Passwort zurücksetzen', text });
    const m = await sink.waitFor((x) => x.to.includes(to));
    expect(m.from).toBe('no-reply@example.test');
    expect(m.subject).toBe('Passwort zurücksetzen');
    expect(m.text).toBe(text);
    expect(m.headers.from).toBe('Lumora <no-reply@example.test>');
  });

  test('a line break in a header cannot add a recipient or a header', async () => {
    const to = `r${uid()}@example.test`;
    await sendSmtp(target(sink), { from: 'a@example.test', to, subject: `Reset ${to}\r\nBcc: c@example.test`, text: 'hello' });
    const m = await sink.waitFor((x) => x.to.includes(to));
    expect(m.to).toEqual([to]);
    expect(m.headers.bcc).toBeUndefined();
    expect(m.subject).not.toMatch(/[\r\n]/);
    expect(m.text).toBe('hello');
  });

  test('rejects with what the server said when it refuses', async () => {
    const refusing = net.createServer((s) => s.end('554 no service here\r\n'));
    await new Promise<void>((r) => refusing.listen(0, '127.0.0.1', () => r()));
    const port = (refusing.address() as net.AddressInfo).port;
    await expect(
      sendSmtp({ host: '127.0.0.1', port, implicitTls: false }, { from: 'a@example.test', to: 'b@example.test', subject: 's', text: 't' }),
    ).rejects.toThrow(/554 no service here/);
    await new Promise((r) => refusing.close(r));
  });

  test.each([
    ['smtp://mail.example.test', { host: 'mail.example.test', port: 587, implicitTls: false }],
    ['smtps://u%40x:p%3Aw@mail.example.test', { host: 'mail.example.test', port: 465, implicitTls: true, user: 'u@x', password: 'p:w' }],
    ['smtp://127.0.0.1:2525', { host: '127.0.0.1', port: 2525, implicitTls: false }],
  ])('reads %s', (url, expected) => {
    expect(parseSmtpUrl(url)).toEqual(expected);
  });

  test.each(['http://mail.example.test', 'mail.example.test:25'])('refuses %s, naming SMTP_URL', (url) => {
    expect(() => parseSmtpUrl(url)).toThrow(/^Setting SMTP_URL:/);
  });
});

describe('password reset', () => {
  test('without a mail service the backend refuses it once, with a clear message and a 4xx the client does not retry', async () => {
    const b = backend();
    Parse.initialize(b.appId, b.jsKey);
    Parse.serverURL = b.url;
    await expect(Parse.User.requestPasswordReset(`x${uid()}@example.test`)).rejects.toMatchObject({
      code: Parse.Error.OPERATION_FORBIDDEN,
      message: 'Password reset by e-mail is not set up on this server.',
    });
    const r = await fetch(`${b.url}/requestPasswordReset`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': b.appId, 'X-Parse-Javascript-Key': b.jsKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `x${uid()}@example.test` }),
    });
    expect(r.status).toBe(400);
  });

  describe('with a mail service', () => {
    let sink: SmtpSink;
    let mailing: TestBackend;
    beforeAll(async () => {
      sink = await startSmtpSink();
      mailing = await startTestBackend({ SMTP_URL: sink.url, MAIL_FROM: 'Lumora <no-reply@example.test>' });
    }, 120000);
    afterAll(async () => {
      await mailing?.stop();
      await sink?.stop();
    });

    test('sends the reset link by mail, and the link sets a new password', async () => {
      const { appId, jsKey, url } = mailing.info;
      Parse.initialize(appId, jsKey);
      Parse.serverURL = url;
      const email = `r${uid()}@example.test`;
      const user = new Parse.User();
      user.set({ username: email, email, password: 'old-password-1' });
      await user.signUp();

      await Parse.User.requestPasswordReset(email);
      const mail = await sink.waitFor((m) => m.to.includes(email));
      expect(mail.subject).toBe('Password Reset for Lumora');
      const link = /(http\S+request_password_reset\S*)/.exec(mail.text)?.[1];
      expect(link).toBeTruthy();
      const token = new URL(link!).searchParams.get('token')!;

      const r = await fetch(link!.split('?')[0]!, {
        method: 'POST',
        body: new URLSearchParams({ token, new_password: 'new-password-2' }),
        redirect: 'manual',
      });
      expect(r.status).toBeLessThan(400);
      await expect(Parse.User.logIn(email, 'new-password-2')).resolves.toBeTruthy();
      await expect(Parse.User.logIn(email, 'old-password-1')).rejects.toBeTruthy();
    });
  });
});
