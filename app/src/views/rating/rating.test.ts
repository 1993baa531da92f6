import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Parse from 'parse';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import { createTestApp, type TestApp } from '../../../test/harness';
import { setViewModelToast, type ToastFn } from '@/common/viewModels/shared';
import { actAs, loaded, newId, userRecord } from '@/common/viewModels/testing';
import { gate } from '@/common/sync/testing';
import { draftForOffer } from './draft';
import { categoryChoices, ratingNew } from './new';

const STATUS = def.JOB_OFFER.STATUS;
const RS = def.JOB_OFFER.RATING_STATUS;
const RT = def.RATING.TYPE;

let app: TestApp;
let toast: Mock<ToastFn>;
let me: Parse.User;

beforeEach(() => {
  app = createTestApp();
  toast = vi.fn<ToastFn>();
  setViewModelToast(toast);
  me = userRecord({ firstName: 'Me' });
  actAs(me);
});
afterEach(() => actAs(null));

const talent = (category: string) => loaded('Talent', { category });

describe('the categories a worker can be rated in', () => {
  const rated = () => userRecord({ firstName: 'W' });
  test.each([
    ['one talent in the job category', ['7'], ['7']],
    ['several talents in one category, listed once', ['7', '7', '7'], ['7']],
    ['no talent there: the job category', [], ['7']],
  ])('%s', async (_name, categories, ids) => {
    app.L.fn.getTalentsByCategories = vi.fn(async () => categories.map(talent));
    const choices = await categoryChoices(rated(), '7');
    expect(choices.map((c) => c.id)).toEqual(ids);
    expect(choices.every((c) => c.label === app.L.fn.lookupCategoryId(c.id) && c.label !== '')).toBe(true);
  });

  test('ids in text order, each once', async () => {
    app.L.fn.getTalentsByCategories = vi.fn(async () => ['2', '10', '2', '1'].map(talent));
    expect((await categoryChoices(rated(), '1')).map((c) => c.id)).toEqual(['1', '10', '2']);
  });

  test('a failing talent query leaves the job category', async () => {
    app.L.fn.getTalentsByCategories = vi.fn(async () => Promise.reject(new Error('offline')));
    expect((await categoryChoices(rated(), '7')).map((c) => c.id)).toEqual(['7']);
  });
});

describe('the draft made from the job itself', () => {
  const worker = userRecord({ firstName: 'W' });
  const poster = userRecord({ firstName: 'P' });
  const job = (status: number, workerRating: number, employerRating: number) =>
    loaded('JobOffer', {
      status,
      category: '7',
      user: poster.toPointer(),
      assignedUser: worker.toPointer(),
      workerRatingStatus: workerRating,
      employerRatingStatus: employerRating,
    });
  test.each([
    ['the poster of a done job rates the worker', STATUS.COMPLETED, RS.REQUESTED, RS.REQUESTED, poster, RT.WORKER, worker],
    ['the worker rates the poster', STATUS.COMPLETED, RS.RATED, RS.REQUESTED, worker, RT.EMPLOYER, poster],
    ['the worker already rated', STATUS.COMPLETED, RS.REQUESTED, RS.RATED, worker, null, null],
    ['the poster already rated', STATUS.COMPLETED, RS.RATED, RS.NONE, poster, null, null],
    ['a job not done yet', STATUS.ACCEPTED, RS.NONE, RS.NONE, poster, null, null],
    ['someone else', STATUS.COMPLETED, RS.NONE, RS.NONE, userRecord(), null, null],
  ] as const)('%s', (_name, status, workerRating, employerRating, who, type, ratedUser) => {
    const draft = draftForOffer(job(status, workerRating, employerRating), who.id);
    if (type === null) {
      expect(draft).toBeNull();
      return;
    }
    expect(draft?.get('type')).toBe(type);
    expect((draft?.get('ratedUser') as Parse.User).id).toBe(ratedUser!.id);
    expect(draft?.get('category')).toBe(type === RT.WORKER ? '7' : undefined);
  });
});

describe('submitting', () => {
  async function screen() {
    const offerId = newId('o');
    const draft = new Parse.Object('Rating');
    draft.set({ ratedUser: userRecord({ firstName: 'Poster' }), jobOffer: loaded('JobOffer', { status: STATUS.COMPLETED }, offerId), type: RT.EMPLOYER });
    app.L._objCache.ratingDraft = draft;
    const vm = ratingNew({ view: 'rating', action: 'new', item: offerId });
    await flushPromises();
    const rating = vm.rating.value!;
    const submit = vi.spyOn(rating, 'submit').mockResolvedValue(undefined);
    return { vm, rating, submit };
  }

  test('without a title or comment nothing is asked or sent', async () => {
    const { vm, rating, submit } = await screen();
    const confirm = vi.fn(async () => true);
    app.L.fn.dialog.confirm = confirm;
    rating.title.value = 'Fine';
    await vm.submitRating();
    expect(toast).toHaveBeenCalledWith(t('RatingMustFillTitleAndDesc'), 'error', 5000);
    expect(confirm).not.toHaveBeenCalled();
    expect(submit).not.toHaveBeenCalled();
  });

  test('a second tap while the question is open does nothing; once sent, Submit stays off', async () => {
    const { vm, rating, submit } = await screen();
    rating.title.value = 'Fine';
    rating.desc.value = 'Clear instructions';
    const answer = gate<boolean>();
    const confirm = vi.fn(() => answer.promise);
    app.L.fn.dialog.confirm = confirm;
    const first = vm.submitRating();
    const second = vm.submitRating();
    answer.open(true);
    await Promise.all([first, second]);
    expect(confirm).toHaveBeenCalledOnce();
    expect(confirm).toHaveBeenCalledWith(t('RatingSubmitConfirm'), t('Notice'));
    expect(submit).toHaveBeenCalledOnce();
    expect(toast).toHaveBeenCalledWith(t('RatingSubmitted'), 'success', 5000);
    expect(vm.submitDisabled.value).toBe(true);
    await vm.submitRating();
    expect(confirm).toHaveBeenCalledOnce();
  });

  test.each([
    ['declined', false, null, null],
    ['refused by the backend', true, new Error('This side of the job has already been rated.'), 'This side of the job has already been rated.'],
  ])('%s: Submit comes back', async (_name, yes, failure, shown) => {
    const { vm, rating, submit } = await screen();
    rating.title.value = 'Fine';
    rating.desc.value = 'Clear';
    app.L.fn.dialog.confirm = vi.fn(async () => yes);
    if (failure) submit.mockRejectedValueOnce(failure);
    await vm.submitRating();
    expect(submit).toHaveBeenCalledTimes(yes ? 1 : 0);
    expect(vm.submitDisabled.value).toBe(false);
    if (shown) expect(toast).toHaveBeenCalledWith(t('ErrorSubmittingRequest', shown), 'error', 5000);
    else expect(toast).not.toHaveBeenCalled();
  });
});
