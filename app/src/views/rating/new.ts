import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type Parse from 'parse';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import { focusInAction, type RouteParams } from '@/platform/screen';
import { lumora } from '@/common/namespace';
import type { Rating } from '@/common/viewModels';
import { reportFailure, showToast } from '@/common/viewModels/shared';
import type { ActionViewModel } from '../shared/actions';
import { blurFocusedField, leaveScreen } from '../shared/fields';
import { loadDraft } from './draft';

export interface CategoryChoice {
  id: string;
  label: string;
}

export interface RatingViewModel extends ActionViewModel {
  action: 'new';
  /** Null until the draft of the address's job is at hand. */
  rating: ShallowRef<Rating | null>;
  isWorkerRating: Ref<boolean>;
  userTalentsMatchingCategoryDataSource: Ref<CategoryChoice[]>;
  submitDisabled: Ref<boolean>;
  submitRating(): Promise<void>;
  cancel(): void;
  focusInAction(event: Event): void;
}

/** The categories a worker can be rated in: the rated user's talents within the job's category, each once. */
export async function categoryChoices(ratedUser: Parse.User | undefined, root: string | null | undefined): Promise<CategoryChoice[]> {
  const { fn, _objCache } = lumora();
  const only = root ? [{ id: root, label: fn.lookupCategoryId(root) }] : [];
  if (!ratedUser || !root) return only;
  try {
    const within = fn.treeGetSublevels(_objCache.categories ?? [], root);
    const talents = await fn.getTalentsByCategories({ user: ratedUser, categories: within });
    const ids = [...new Set(talents.map((talent) => talent.get('category') as string).filter((id) => typeof id === 'string'))];
    if (ids.length === 0) return only;
    return ids.sort().map((id) => ({ id, label: fn.lookupCategoryId(id) }));
  } catch (error) {
    console.error('could not read the talents of the rated user', error);
    return only;
  }
}

/** The rating of the other side of a finished job. */
export function ratingNew(params: RouteParams): RatingViewModel {
  const { fn } = lumora();
  const rating = shallowRef<Rating | null>(null);
  const isWorkerRating = ref(false);
  const choices = ref<CategoryChoice[]>([]);
  const submitDisabled = ref(false);
  let asking = false;

  loadDraft(params.item ?? '').then(
    async (draft) => {
      if (!draft) {
        showToast(t('RatingNotAvailable'), 'info', 4000);
        leaveScreen();
        return;
      }
      const vm = fn.createRatingViewModel(draft);
      isWorkerRating.value = vm.type.value === def.RATING.TYPE.WORKER;
      rating.value = vm;
      if (isWorkerRating.value) choices.value = await categoryChoices(draft.get('ratedUser') as Parse.User, vm.category.value);
    },
    (error: unknown) => {
      reportFailure(error, 'ErrorContactingTheServer');
      leaveScreen();
    },
  );

  return {
    action: 'new',
    title: t('SubmitRating'),
    rating,
    isWorkerRating,
    userTalentsMatchingCategoryDataSource: choices,
    submitDisabled,

    async submitRating() {
      const vm = rating.value;
      // Not again while one is being confirmed or sent, nor after it was sent.
      if (!vm || asking || submitDisabled.value) return;
      if (!vm.validate()) {
        showToast(t('RatingMustFillTitleAndDesc'), 'error', 5000);
        return;
      }
      blurFocusedField();
      asking = true;
      try {
        const yes = await fn.dialog.confirm(t('RatingSubmitConfirm'), t('Notice'));
        submitDisabled.value = true;
        if (!yes) throw new Error('request cancelled');
        await vm.submit();
        showToast(t('RatingSubmitted'), 'success', 5000);
      } catch (error) {
        submitDisabled.value = false;
        reportFailure(error);
      } finally {
        asking = false;
      }
    },

    cancel() {
      leaveScreen();
    },

    focusInAction(event) {
      focusInAction(event, { delayMs: 499 });
    },
  };
}
