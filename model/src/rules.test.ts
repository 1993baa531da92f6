import { describe, expect, test } from 'vitest';
import { jobOfferProblem, startOfToday, talentProblem, threadLocalId } from './rules.ts';
import { def } from './def.ts';

describe('talent rule', () => {
  test.each([
    ['no category', undefined, { en: 'x' }, 'YouMustFillTalentTypeAndDesc'],
    ['empty category', '', { en: 'x' }, 'YouMustFillTalentTypeAndDesc'],
    ['"any category" is no talent', '-1', { en: 'x' }, 'YouMustFillTalentTypeAndDesc'],
    ['unknown category', '99', { en: 'x' }, 'YouMustFillTalentTypeAndDesc'],
    ['no description', '3', undefined, 'YouMustFillTalentTypeAndDesc'],
    ['a null description', '3', null, 'YouMustFillTalentTypeAndDesc'],
    ['description is text, not an object', '3', 'x', 'YouMustFillTalentTypeAndDesc'],
    ['description is a list', '3', ['x'], 'YouMustFillTalentTypeAndDesc'],
    ['no category, whatever the description', null, {}, 'YouMustFillTalentTypeAndDesc'],
    ['no entries', '3', {}, 'TalentEmptyDesc'],
    ['only empty texts', '3', { en: '', it: '' }, 'TalentEmptyDesc'],
    ['a number is no text', '3', { en: 5 }, 'TalentEmptyDesc'],
    ['a null text is none', '3', { en: null }, 'TalentEmptyDesc'],
    ['"-" in Italian', '3', { en: '', it: '-' }, null],
    ['other category', '13', { de: 'Hallo' }, null],
  ])('%s', (_name, category, desc, expected) => {
    expect(talentProblem(category, desc)).toBe(expected);
  });
});

describe('job offer rules, first failing one wins', () => {
  const now = new Date(2030, 4, 10, 15, 30);
  const today = startOfToday(now);
  const good = {
    type: def.JOB_OFFER.TYPE.HELP_REQUEST,
    title: 'Move a sofa',
    desc: 'Third floor',
    category: '9',
    date: new Date(2030, 4, 11, 9),
    addressText: 'Via Roma 1',
    reward: 20,
  };
  test.each([
    ['complete help request', {}, null],
    ['neither title nor date', { title: '', date: undefined }, 'MissingTitle'],
    ['no description', { desc: '' }, 'MissingDesc'],
    ['a title that is a list, not a text', { title: ['Move a sofa'] }, 'MissingTitle'],
    ['no category', { category: null }, 'MissingCategory'],
    ['"any category"', { category: '-1' }, 'MissingCategory'],
    ['today at midnight passes', { date: new Date(2030, 4, 10, 0, 0) }, null],
    ['yesterday 23:59 fails', { date: new Date(2030, 4, 9, 23, 59) }, 'MissingOrInvalidDate'],
    ['date as text', { date: '2030-05-11' }, 'MissingOrInvalidDate'],
    ['invalid date', { date: new Date('nope') }, 'MissingOrInvalidDate'],
    ['no address', { addressText: '' }, 'MissingWorkplaceAddress'],
    ['reward 0', { reward: 0 }, 'MissingOrInvalidReward'],
    ['reward -5', { reward: -5 }, 'MissingOrInvalidReward'],
    ['reward as text', { reward: '12' }, 'MissingOrInvalidReward'],
    ['reward NaN', { reward: Number.NaN }, 'MissingOrInvalidReward'],
    ['reward 0.5', { reward: 0.5 }, null],
    ['job offer without recipient', { type: def.JOB_OFFER.TYPE.JOB }, 'MissingDestUser'],
    ['job offer with a null recipient', { type: def.JOB_OFFER.TYPE.JOB, destUser: null }, 'MissingDestUser'],
    ['job offer with an empty recipient', { type: def.JOB_OFFER.TYPE.JOB, destUser: '' }, 'MissingDestUser'],
    ['a help request needs no recipient', { destUser: null }, null],
    ['recipient checked last', { type: def.JOB_OFFER.TYPE.JOB, reward: 0 }, 'MissingOrInvalidReward'],
    ['job offer with recipient', { type: def.JOB_OFFER.TYPE.JOB, destUser: { objectId: 'u1' } }, null],
  ])('%s', (_name, change, expected) => {
    expect(jobOfferProblem({ ...good, ...change }, today)).toBe(expected);
  });
});

test.each([
  [['b7', 'a9'], 'a9-b7'],
  [['a9', 'b7'], 'a9-b7'],
  // As texts, character by character: "a10" before "a9", capitals before small letters.
  [['a9', 'a10'], 'a10-a9'],
  [['b1', 'B2'], 'B2-b1'],
])('the thread id of %j is %s', (ids, id) => {
  expect(threadLocalId(...ids)).toBe(id);
});
