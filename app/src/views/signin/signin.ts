import { ref, type Ref } from 'vue';
import Parse from 'parse';
import { t } from '@/platform/culture';
import type { RouteParams, ViewModelObject } from '@/platform/screen';
import { lumora } from '@/common/namespace';
import { showToast } from '@/common/viewModels/shared';
import { rejectionText } from '@/common/session';

export interface SigninViewModel extends ViewModelObject {
  username: Ref<string>;
  password: Ref<string>;
  login(): void;
  forgotPassword(): void;
}

/** Closes the on-screen keyboard: the focused field of the active view lets the focus go. */
function blurFocusedField(): void {
  const el = globalThis.document?.activeElement as HTMLElement | null | undefined;
  if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) el.blur();
}

/** Sign-in with e-mail address and password, and the request for a password reset. */
export function signin(_params: RouteParams): SigninViewModel {
  const username = ref('');
  const password = ref('');
  return {
    title: 'Lumora',
    username,
    password,
    login() {
      blurFocusedField();
      if (username.value !== '' && password.value !== '') {
        showToast(t('PleaseWait'), 'info', 2500);
        void lumora().fn.login(username.value, password.value);
      } else {
        showToast(t('MustFillUserAndPass'), 'error', 3000);
      }
    },
    forgotPassword() {
      const { fn } = lumora();
      // No check here: the backend's own refusal (an empty or unknown address) is what the user sees.
      Parse.User.requestPasswordReset(username.value).then(
        () => fn.dialog.alert(t('PasswordResetAlert'), t('Notice')),
        (e: { message?: string; code?: number }) => fn.dialog.alert(rejectionText(e, ''), `${t('Error')} ${e?.code ?? ''}`),
      );
    },
  };
}
