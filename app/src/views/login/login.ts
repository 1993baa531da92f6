import { ref, type Ref } from 'vue';
import { t } from '@/platform/culture';
import type { RouteParams, ViewModelObject } from '@/platform/screen';
import { lumora } from '@/common/namespace';
import { rejectionText } from '@/common/session';

export interface LoginViewModel extends ViewModelObject {
  /** True while a Facebook login started here runs, and after it succeeded. */
  fbloginDisabled: Ref<boolean>;
  fblogin(): void;
}

/** The route's default view: Facebook login, and the ways to the e-mail sign-in and the sign-up. */
export function login(_params: RouteParams): LoginViewModel {
  const fbloginDisabled = ref(false);
  return {
    title: 'Lumora',
    fbloginDisabled,
    fblogin() {
      fbloginDisabled.value = true;
      const { fn } = lumora();
      fn.fblogin().catch((e: unknown) => {
        fn.dialog.alert(rejectionText(e, 'N/A'), t('Error'));
        fbloginDisabled.value = false;
      });
    },
  };
}
