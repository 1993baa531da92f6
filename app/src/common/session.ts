// Session rules shared by start-up and the entry screens.
import Parse from 'parse';

/** First name, last name, e-mail and a profile version whose leading whole number is 2 or more. */
export function userHasMinimumProfile(user: Parse.User | null | undefined = Parse.User.current()): boolean {
  if (!user) return false;
  const has = (k: string) => user.get(k) !== undefined && user.get(k) !== null;
  if (!has('firstName') || !has('lastName') || !has('email') || !has('version')) return false;
  const m = /^\s*([+-]?\d+)/.exec(String(user.get('version')));
  return m !== null && Number(m[1]) >= 2;
}
