import { describe, expect, test } from 'vitest';
import Parse from 'parse';
import { LightRecord } from '@/common/workerSearch';
import { recipientIds, searchFailureText } from './search';
import { nextRefusal } from './bar';
import { nearestPerUser } from '../../jobOffer/listMatchingUsers';
import { sampleTileUrl } from '../MapWidgetModel';

let n = 0;
const location = (userId: string | null) => new LightRecord('UserLocation', `l${++n}`, userId ? { user: new LightRecord('_User', userId, {}) } : {});

describe('the map searches', () => {
  test('the recipients of a help request are the found users, each once, in the order found', () => {
    expect(recipientIds([location('b'), location('a'), location('b'), location(null), location('c'), location('a')])).toEqual(['b', 'a', 'c']);
  });

  test.each([
    ['no draft (no search, or one without results)', null, 'NoResultsCannotSubmitJobOffer'],
    ['the any category', { category: '-1' }, 'MissingSpecificCategory'],
    ['no category', { category: null }, 'MissingSpecificCategory'],
    ['an empty category', { category: '' }, 'MissingSpecificCategory'],
    ['a specific category', { category: '3' }, null],
  ])('Next with %s', (_name, draft, refusal) => {
    expect(nextRefusal(draft, '-1')).toBe(refusal);
  });

  test.each([
    ['a filter text stays as it is', 'Choose at least one language', 'Choose at least one language'],
    ['a backend error shows its message', new Parse.Error(141, 'search refused'), 'Error submitting your request. Error is: search refused'],
    ['an error without message', {}, 'Error submitting your request. Error is: N/A'],
  ])('%s', (_name, error, text) => {
    expect(searchFailureText(error)).toBe(text);
  });
});

describe('the matching-users list', () => {
  const row = (id: string, userId: string, distance: number) => ({ id, userId, distance });

  test.each([
    ['the nearer place of a user is kept, whichever comes first', [row('1', 'u', 80), row('2', 'v', 5), row('3', 'u', 3)], ['2', '3']],
    ['at equal distances the first place stays', [row('1', 'u', 3), row('2', 'u', 3)], ['1']],
    ['three places of one user leave one row', [row('1', 'u', 9), row('2', 'u', 2), row('3', 'u', 4)], ['2']],
    ['users with one place each keep their rows', [row('1', 'u', 9), row('2', 'v', 2)], ['1', '2']],
  ])('%s', (_name, rows, kept) => {
    expect(nearestPerUser(rows).map((r) => r.id)).toEqual(kept);
  });
});

describe('map tiles', () => {
  test.each([
    ['https://tile.example/{z}/{x}/{y}.png', 'https://tile.example/0/0/0.png'],
    ['https://{s}.tile.example/{z}/{x}/{y}{r}.png?key=k', 'https://a.tile.example/0/0/0.png?key=k'],
  ])('one sample tile of %s', (template, url) => {
    expect(sampleTileUrl(template)).toBe(url);
  });
});
