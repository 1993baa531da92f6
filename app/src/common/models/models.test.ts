import Parse from 'parse';
import { beforeAll, describe, expect, test } from 'vitest';
import { selectCulture } from '@/platform/culture';
import { ACL, Models, Talent, talentValidationError } from './index';

beforeAll(() => {
  selectCulture('en');
  Parse.initialize('unitTestApp', 'unitTestKey');
  // The web view's client keeps a current user; the node build used here does so only when asked.
  Parse.User.enableUnsafeCurrentUser();
});

describe('talent check before every save', () => {
  test.each([
    ['a category and only empty texts', { category: '3', desc: { en: '', it: '' } }, 'Empty description'],
    ['a category and no texts at all', { category: '3', desc: {} }, 'Empty description'],
    ['no category, whatever the description', { desc: { en: 'Web sites' } }, 'You must fill the talent type and description'],
    ['an empty category', { category: '', desc: { en: 'Web sites' } }, 'You must fill the talent type and description'],
    ['a description that is no object', { category: '3', desc: 'Web sites' }, 'You must fill the talent type and description'],
  ])('%s is refused with its text, without reaching the backend', async (_case, values, text) => {
    expect(talentValidationError(values)).toBe(text);
    // The refusal is the text itself, not a backend error: no request was made.
    await expect(new Talent(values).save()).rejects.toBe(text);
  });

  test.each([
    ['an Italian "-"', { category: '3', desc: { en: '', it: '-' } }],
    ['an English text', { category: '13', desc: { en: 'Anything' } }],
  ])('%s is accepted', (_case, values) => {
    expect(talentValidationError(values)).toBeNull();
  });

  test('values given to save are checked with the record', async () => {
    const talent = new Talent({ category: '3', desc: { en: 'Web sites' } });
    await expect(talent.save({ desc: { en: '' } })).rejects.toBe('Empty description');
    const keyValue = talent as unknown as { save(key: string, value: unknown): Promise<unknown> };
    await expect(keyValue.save('category', '')).rejects.toBe('You must fill the talent type and description');
  });

  test('talents read from the backend are of the checking class', () => {
    const fetched = Parse.Object.fromJSON({ className: 'Talent', objectId: 't1', category: '3', desc: {} });
    expect(fetched).toBeInstanceOf(Talent);
    expect(new Models.Talent()).toBeInstanceOf(Talent);
  });
});

describe('access lists', () => {
  test('own records: the current user writes, everyone or the named user reads; messages: the group only', async () => {
    const me = Parse.User.createWithoutData('me1') as Parse.User;
    await Parse.CoreManager.getUserController().setCurrentUser(me);
    expect(ACL.getCurrentWritePublicReadACL().toJSON()).toEqual({ '*': { read: true }, me1: { read: true, write: true } });
    expect(ACL.getCurrentWriteUserReadACL(Parse.User.createWithoutData('you2') as Parse.User).toJSON()).toEqual({
      me1: { read: true, write: true },
      you2: { read: true },
    });
    expect(ACL.getGroupReadWriteACL([me, 'you2']).toJSON()).toEqual({ me1: { read: true, write: true }, you2: { read: true, write: true } });
    // Each call gives a new list.
    expect(ACL.getCurrentWritePublicReadACL()).not.toBe(ACL.getCurrentWritePublicReadACL());
  });

  test('the enumerations are the shared ones', () => {
    expect(Models.def.JOB_OFFER.STATUS.EMPLOYER_RESIGNED).toBe(11);
    expect(Models.def.NOTIFY.TYPE.FRIEND_REQUEST_ACCEPTED).toBe(31);
  });
});
