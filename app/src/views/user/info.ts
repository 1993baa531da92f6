// The info tab: personal data in view mode, the editor of the own profile with its pictures, and the buttons on
// another user's profile. Each concern is a part of its own (infoPictures, infoEditor, infoCountries, infoContact),
// as the profile screen is a frame with one file per tab; this file puts them together.
import type { Ref } from 'vue';
import type { Uploader } from '@/platform/bridge/uploader';
import { lumora } from '@/common/namespace';
import type { Deferred } from '@/common/deferred';
import { observable } from '@/common/observable';
import type { User } from '@/common/viewModels/user';
import type { ProfileFrame } from './frame';
import { createInfoContact, type InfoContact } from './infoContact';
import { createInfoCountries, type InfoCountries } from './infoCountries';
import { createInfoEditor, type InfoEditor } from './infoEditor';
import { createInfoPictures, type InfoPictures } from './infoPictures';

export { COUNTRIES_URL, type Country } from './infoCountries';
export { tidiedName } from './infoEditor';

export interface InfoTab extends InfoPictures, InfoEditor, Omit<InfoCountries, 'disposeCountries'>, InfoContact {
  user: User;
  collapsibleOpen: Ref<boolean>;
  /** The avatar's pending picture: resolved by the picture helper with the picked file's address. */
  gotPicture: Deferred<string> | null;
  dispose(): void;
}

export function createInfoTab(frame: ProfileFrame, uploader: Uploader): InfoTab {
  const { fn } = lumora();
  const { editing, record } = frame;
  const langItems = fn.getLanguageDataSource();
  const drivingLicensesItems = fn.getDrivingLicensesDataSource();
  const user = fn.createUserViewModel(record, { langItems, drivingLicensesItems, editing, fetchDfd: frame.fetchDfd });
  const collapsibleOpen = observable(false);

  const pictures = createInfoPictures(frame, user, uploader, () => tab);
  const editor = createInfoEditor(frame, user, { langItems, drivingLicensesItems }, collapsibleOpen);
  const { disposeCountries, ...countries } = createInfoCountries(frame, user);
  const contact = createInfoContact(record);

  const tab: InfoTab = {
    user,
    collapsibleOpen,
    gotPicture: null,
    ...pictures,
    ...editor,
    ...countries,
    ...contact,
    dispose() {
      disposeCountries();
      user.dispose();
    },
  };
  return tab;
}
