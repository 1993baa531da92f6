import crypto from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { masterRequest, type BackendInfo } from '../scripts/lib/backend.ts';

export const appUrl = () => process.env.LUMORA_E2E_APP_URL!;
export const appDir = () => process.env.LUMORA_E2E_APP_DIR!;
export const backendInfo = (): BackendInfo => JSON.parse(process.env.LUMORA_E2E_BACKEND!);

/** A random tag, so each run's people and records are its own. */
export const uid = () => crypto.randomBytes(5).toString('hex');
export const pointer = (id: string) => ({ __type: 'Pointer', className: '_User', objectId: id });

/** A REST call with the master key that has to succeed. */
export async function master(method: string, pathname: string, body?: unknown): Promise<any> {
  const answer = await masterRequest(backendInfo(), method, pathname, body);
  expect(answer.status, JSON.stringify(answer.json)).toBeLessThan(300);
  return answer.json;
}

export interface Person {
  id: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  /** First and last name as the screens show them. */
  name: string;
}

/**
 * Someone who signed up earlier with an e-mail address and a password of their own: the user record is made on the
 * backend with exactly `fields` besides the sign-in, so each journey says which profile its people have.
 */
export async function newPerson(fields: Record<string, unknown> = {}): Promise<Person> {
  const email = `u${uid()}@example.test`;
  const password = `pw-${uid()}`;
  const created = await master('POST', '/users', { username: email, email, password, ...fields });
  const firstName = String(fields.firstName ?? '');
  const lastName = String(fields.lastName ?? '');
  return { id: created.objectId as string, email, password, firstName, lastName, name: `${firstName} ${lastName}`.trim() };
}

/** The welcome screen's way in, then the e-mail sign-in sent with Enter; done once the session is stored. */
export async function signInWithEmail(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.goto(appUrl());
  await page
    .locator('[data-view="welcome"]')
    .getByRole('link', { name: /Enter|Eintreten|Betreten/ })
    .and(page.locator('a.enter'))
    .click();
  const login = page.locator('[data-view="login"]');
  await expect(login).toBeVisible();
  await login.locator('a.signin').click();
  const signin = page.locator('[data-view="signin"]');
  await expect(signin).toBeVisible();
  await signin.locator('input[type="email"]').fill(who.email);
  await signin.locator('input[type="password"]').fill(who.password);
  await signin.locator('input[type="password"]').press('Enter');
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('currentUser')))).toBe(true);
}
