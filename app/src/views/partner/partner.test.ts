import { describe, expect, test } from 'vitest';
import { addressParts, phoneText, websiteUrl } from './partner';

test.each([
  ['www.shop.example', 'https://www.shop.example/'],
  ['http://shop.example/menu?x=1', 'http://shop.example/menu?x=1'],
  ['  HTTPS://Shop.example  ', 'https://shop.example/'],
  ['javascript:alert(1)', null],
  ['file:///etc/passwd', null],
  ['mailto:a@b.example', null],
  ['', null],
  [undefined, null],
])('web site %j opens as %j', (site, url) => {
  expect(websiteUrl(site)).toBe(url);
});

test.each([
  ['+41 91 (555) 12-34', '+41 91 555 1234'],
  ['091/555.12.34', '0915551234'],
  ['<b>+39</b> 02', '+39 02'],
  [undefined, ''],
])('phone %j dials as %j', (phone, text) => {
  expect(phoneText(phone)).toBe(text);
});

describe('a web address as it may wrap', () => {
  test.each([
    ['www.garden.example', ['www.', 'garden.', 'example']],
    ['https://www.giardino-lugano.example/offerte/', ['https://', 'www.', 'giardino-', 'lugano.', 'example/', 'offerte/']],
    ['plainword', ['plainword']],
    ['', []],
  ])('%s', (address, parts) => {
    expect(addressParts(address)).toEqual(parts);
    expect(addressParts(address).join('')).toBe(address);
  });
});
