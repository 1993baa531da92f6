import { t } from '@/platform/culture';
import type { RouteParams, ViewModelObject } from '@/platform/screen';
import { lumora } from '@/common/namespace';
import { rejectionText } from '@/common/session';

export interface ReceiveViewModel extends ViewModelObject {
  fbShare(): void;
}

/** Invites friends by sharing a post on Facebook, and leads to the own profile. */
export function receive(_params: RouteParams): ReceiveViewModel {
  return {
    title: 'Lumora',
    fbShare() {
      const { fn, app } = lumora();
      // Without a Facebook token of this run, Facebook is linked to this user first.
      const ready = app.access_token ? Promise.resolve() : fn.fblogin({ linkCurrentUser: true });
      ready.then(() => fn.fbShare()).catch((e: unknown) => fn.dialog.alert(rejectionText(e, t('FBLoginError')), t('Error')));
    },
  };
}
