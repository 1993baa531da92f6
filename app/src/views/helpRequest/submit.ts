// Step 2 of a help request: what the search chose, the offer's own fields and pictures, sent to everyone found.
import { computed, type ComputedRef } from 'vue';
import { t } from '@/platform/culture';
import type { RouteParams } from '@/platform/screen';
import { lumora } from '@/common/namespace';
import { showToast } from '@/common/viewModels/shared';
import type { ActionViewModel } from '../shared/actions';
import { createComposeForm, showSubmitFailure, type ComposeForm } from '../shared/compose';
import { ViewLifetime } from '../shared/scope';

export interface HelpRequestSubmitViewModel extends ActionViewModel, ComposeForm {
  action: 'submit';
  title: string;
  /** The search's languages, shown as flags. */
  langs: ComputedRef<string[]>;
  distanceText: ComputedRef<string>;
  submitClick(): Promise<void>;
  cancelClick(): void;
  viewShown(): void;
  viewDisposed(): void;
}

export function helpRequestSubmit(_params: RouteParams): HelpRequestSubmitViewModel {
  const L = lumora();
  const life = new ViewLifetime();
  const form = createComposeForm(life);
  const { offer } = form;
  /** The draft last copied in: showing the screen again for the same search keeps what the user typed. */
  let applied: Record<string, unknown> | null = null;

  const vm: HelpRequestSubmitViewModel = {
    ...form,
    action: 'submit',
    title: `${t('WhoCanHelpMe')} (2/2)`,
    langs: computed(() => [...(offer.langFilter.value ?? [])]),
    distanceText: computed(() => `${t('within')} ${offer.distanceFilter.value ?? ''} km`),
    async submitClick() {
      const draft = L._objCache.helpRequestDraft;
      if (!draft) {
        vm.viewShown();
        return;
      }
      form.submitDisabled.value = true;
      try {
        await offer.submit(draft);
      } catch (error) {
        form.submitDisabled.value = false;
        showSubmitFailure(error, false);
        return;
      }
      showToast(t('HelpRequestSuccessfullySent'), 'success', 3000);
      L.app.navigate('helpRequest/list', { target: 'current' });
    },
    cancelClick() {
      L.app.back();
    },
    viewShown() {
      const draft = L._objCache.helpRequestDraft;
      if (!draft) {
        // Opened without a search (a reload, a typed address): there is nobody to send it to yet.
        showToast(t('NoResultsCannotSubmitJobOffer'), 'error', 5000);
        L.app.navigate('helpRequest/new', { target: 'current' });
        return;
      }
      if (draft !== applied) {
        offer.syncToValues(draft);
        applied = draft;
      }
      form.submitDisabled.value = false;
    },
    viewDisposed() {
      life.stop();
    },
  };
  return vm;
}
