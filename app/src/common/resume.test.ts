import { expect, test } from 'vitest';
import { resumableAddress } from './startup';

test.each([
  ['#jobOffer/sendToUser/u1', 'jobOffer/sendToUser/u1'],
  ['#/helpRequest/new', 'helpRequest/new'],
  ['#user/info/u2', 'user/info/u2'],
  ['#welcome', null],
  ['#login', null],
  ['#signup', null],
  ['#home', null],
  ['', null],
  [undefined, null],
])('a reload at "%s" comes back to %s', (hash, address) => {
  expect(resumableAddress(hash)).toBe(address);
});
