// A direct job offer to the person of the route: the recipient's banner, the offer's fields and pictures.
import { shallowRef, type ShallowRef } from 'vue';
import Parse from 'parse';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import type { RouteParams } from '@/platform/screen';
import { lumora } from '@/common/namespace';
import type { TalentCategory } from '@/common/categories';
import type { CheckboxObservables, ChoiceItem } from '@/common/choiceLists';
import type { BasicUser } from '@/common/viewModels';
import { reportFailure, showToast } from '@/common/viewModels/shared';
import type { ActionViewModel } from '../shared/actions';
import { createComposeForm, showSubmitFailure, type ComposeForm } from '../shared/compose';
import { ViewLifetime } from '../shared/scope';

/** A search's draft is used this long after the search (or after Give a Job renewed it). */
export const DRAFT_MAX_AGE_MS = 300000;
export const NAVIGATE_AFTER_SUCCESS_MS = 1000;

export interface JobOfferSendToUserViewModel extends ActionViewModel, ComposeForm {
  action: 'sendToUser';
  title: string;
  /** The recipient, once known; Submit waits for it. */
  user: ShallowRef<BasicUser | null>;
  talentCategoriesDatasource: TalentCategory[];
  langDataSource: ChoiceItem[];
  _langCheckboxes: CheckboxObservables;
  submitClick(): Promise<void>;
  cancelClick(): void;
  openProfile(): void;
  viewShown(): void;
  viewDisposed(): void;
}

export function jobOfferSendToUser(params: RouteParams): JobOfferSendToUserViewModel {
  const L = lumora();
  const { fn, _objCache } = L;
  const life = new ViewLifetime();
  const form = createComposeForm(life);
  const { offer } = form;
  const userId = params.item ?? '';
  const langDataSource = fn.getLanguageDataSource();
  const boxes = fn.getObjOfObservablesFromCheckboxItems(langDataSource);
  const user = shallowRef<BasicUser | null>(null);
  const destUser = userId ? Parse.User.createWithoutData(userId) : null;

  const draft = fn.getObjFromTSCache<Record<string, unknown>>('jobOfferDraft', DRAFT_MAX_AGE_MS);
  if (draft) {
    offer.syncToValues({ ...draft, destUser });
    const langs = Array.isArray(draft.langFilter) ? (draft.langFilter as string[]) : [];
    for (const item of langDataSource) boxes[item.id]!.value = langs.includes(item.id);
  } else {
    offer.syncToValues({ destUser, category: null, type: def.JOB_OFFER.TYPE.JOB });
  }

  // The banner shows the route's user: the one handed over when it is that one, else the one fetched by id.
  const handed = _objCache.jobOfferDraftUser;
  if (handed && handed.id === userId) {
    user.value = fn.createBasicUserViewModel(handed);
  } else if (userId) {
    form.submitDisabled.value = true;
    new Parse.Query(Parse.User).get(userId).then(
      (record) => {
        if (life.isStopped) return;
        user.value = fn.createBasicUserViewModel(record);
        form.submitDisabled.value = false;
      },
      (error: unknown) => {
        if (life.isStopped) return;
        reportFailure(error, 'ErrorContactingTheServer');
      },
    );
  }

  let timer: ReturnType<typeof setTimeout> | null = null;
  life.own(() => {
    if (timer) clearTimeout(timer);
  });

  const vm: JobOfferSendToUserViewModel = {
    ...form,
    action: 'sendToUser',
    title: t('SendJobOffer'),
    user,
    talentCategoriesDatasource: fn.getFirstLevelTalentCategoriesDataSource(),
    langDataSource,
    _langCheckboxes: boxes,
    async submitClick() {
      if (!user.value) return;
      offer.langFilter.value = fn.getActiveCheckboxesFromObjOfObservables(boxes);
      form.submitDisabled.value = true;
      try {
        await offer.submit();
      } catch (error) {
        form.submitDisabled.value = false;
        showSubmitFailure(error, true);
        return;
      }
      showToast(t('JobOfferSuccessfullySent'), 'success', 5000);
      timer = setTimeout(() => {
        timer = null;
        if (!life.isStopped) L.app.navigate('jobOffer/list', { target: 'current' });
      }, NAVIGATE_AFTER_SUCCESS_MS);
    },
    cancelClick() {
      L.app.back();
    },
    openProfile() {
      if (userId) L.app.navigate(`user/info/${userId}`);
    },
    viewShown() {
      if (user.value) form.submitDisabled.value = false;
    },
    viewDisposed() {
      life.stop();
    },
  };
  return vm;
}
