// The info tab: personal data in view mode, the editor of the own profile with its pictures, and the friend request.
import { computed, watch, type ComputedRef, type Ref, type WritableComputedRef } from 'vue';
import { t } from '@/platform/culture';
import { ArrayStore, DataSource, storeLoader } from '@/platform/stores';
import type { PictureSource } from '@/platform/bridge/camera';
import type { ChoiceItem } from '@/common/choiceLists';
import { Models } from '@/common/models';
import { lumora } from '@/common/namespace';
import { createDeferred, observable, type Deferred } from '@/common/objCache';
import { USER_DEFAULTS, type FileLike } from '@/common/viewModels/basicUser';
import { fileReference, type Uploader } from '@/platform/bridge/uploader';
import { createGalleryEditor, type GalleryEditor } from '@/views/shared/GalleryEditorModel';
import type { User } from '@/common/viewModels/user';
import { reportFailure, showToast } from '@/common/viewModels/shared';
import type { ProfileFrame } from './frame';

export interface Country {
  id: string;
  name: string;
}

export const COUNTRIES_URL = 'data/countries.json';
/** From the opening of the picture sheet until this long after it closed, Save and Cancel stay hidden. */
const ACTIONS_REENABLE_DELAY = 500;
const PANEL_CLOSE_DELAY = 2000;

export interface InfoTab {
  user: User;
  fullUserGallery: ComputedRef<string[]>;
  /** The gallery holds only the default silhouette: drawn small, not as a photo across the screen. */
  showsSilhouette: ComputedRef<boolean>;
  collapsibleOpen: Ref<boolean>;
  countriesDataSource: DataSource<Country>;
  countrySearch: Ref<string>;
  countryName: ComputedRef<string>;
  /** The birth date as the date box reads and writes it ("YYYY-MM-DD"). */
  birthDateText: WritableComputedRef<string>;
  langItems: ChoiceItem[];
  genderItems: ChoiceItem[];
  drivingLicensesItems: ChoiceItem[];
  /** The spoken-language boxes shown: every language but the preferred one. */
  spokenLangChoices: ComputedRef<ChoiceItem[]>;
  actionSheetVisible: Ref<boolean>;
  /** Save and Cancel are hidden while a picture sheet is open and shortly after. */
  actionsDisabled: ComputedRef<boolean>;
  saving: Ref<boolean>;
  addToFriendsDisabled: Ref<boolean>;
  /** The gallery's thumbnails, its Add picture and its own picture sheet. */
  gallery: GalleryEditor;
  /** The avatar's pending picture: resolved by the picture helper with the picked file's address. */
  gotPicture: Deferred<string> | null;
  tidyName(field: 'firstName' | 'lastName'): void;
  saveUserInfo(): Promise<void>;
  cancelEdit(): void;
  addAvatar(): Promise<void>;
  editAvatar(): void;
  pickPicture(source: PictureSource): void;
  closeActionSheet(): void;
  addToFriends(): Promise<void>;
  openMessenger(): void;
  giveAJob(): void;
  dispose(): void;
}

/** Title case, then no blanks at either end; the field is written only when that changes it. */
export function tidiedName(value: string | null | undefined): string | null | undefined {
  if (typeof value !== 'string') return value;
  return lumora().fn.toTitleCase(value).trim();
}

export function createInfoTab(frame: ProfileFrame, uploader: Uploader): InfoTab {
  const { fn, _objCache, app } = lumora();
  const { editing, record } = frame;
  const langItems = fn.getLanguageDataSource();
  const drivingLicensesItems = fn.getDrivingLicensesDataSource();
  const user = fn.createUserViewModel(record, { langItems, drivingLicensesItems, editing, fetchDfd: frame.fetchDfd });

  const collapsibleOpen = observable(false);
  const actionSheetVisible = observable(false);
  const avatarSheetClosing = observable(false);
  const saving = observable(false);
  const addToFriendsDisabled = observable(false);

  const countryStore = new ArrayStore<Country>({ key: 'id' });
  const countriesDataSource = new DataSource<Country>({ load: storeLoader(countryStore), pageSize: 400 });
  const countrySearch = observable('');
  const countryName = computed(() => {
    const id = user.country.value;
    if (!id) return '';
    countriesDataSource.items();
    return countryStore.byKeySync(id)?.name ?? id;
  });

  const fullUserGallery = computed(() => {
    const list: string[] = [];
    const image = user.image.value?.url?.();
    if (image) list.push(image);
    for (const picture of user.gallery.value) {
      const url = picture?.url?.();
      if (url) list.push(url);
    }
    return list.length ? list : [USER_DEFAULTS.AVATAR];
  });
  const showsSilhouette = computed(() => fullUserGallery.value.length === 1 && fullUserGallery.value[0] === USER_DEFAULTS.AVATAR);
  const gallery = frame.life.own(createGalleryEditor({ gallery: user.gallery as Ref<unknown[] | null>, uploader }));
  const actionsDisabled = computed(() => actionSheetVisible.value || avatarSheetClosing.value || gallery.actionsDisabled.value);

  const tab: InfoTab = {
    user,
    fullUserGallery,
    showsSilhouette,
    collapsibleOpen,
    countriesDataSource,
    countrySearch,
    countryName,
    birthDateText: computed({
      get: () => {
        const date = user.birthDate.value;
        return date instanceof Date && !Number.isNaN(date.getTime()) ? date.toISOString().slice(0, 10) : '';
      },
      // A birth date is a calendar day: kept at midnight UTC, as the sign-up stores it.
      set: (text: string) => {
        user.birthDate.value = /^\d{4}-\d{2}-\d{2}$/.test(text) ? new Date(`${text}T00:00:00.000Z`) : null;
      },
    }),
    langItems,
    genderItems: fn.getGenderDataSource(),
    drivingLicensesItems,
    spokenLangChoices: computed(() => langItems.filter((item) => item.id !== user.lang.value)),
    actionSheetVisible,
    actionsDisabled,
    saving,
    addToFriendsDisabled,
    gallery,
    gotPicture: null,

    tidyName(field) {
      const box = user[field];
      const tidied = tidiedName(box.value);
      if (tidied !== box.value) box.value = tidied;
    },

    async saveUserInfo() {
      if (saving.value) return;
      saving.value = true;
      tab.tidyName('firstName');
      tab.tidyName('lastName');
      try {
        if (!(await fn.dialog.confirm(t('SaveConfirm'), t('Notice')))) return;
        try {
          await user.save();
        } catch (error) {
          reportFailure(error, 'UserNotSavedMsg', { ms: 6000, refusalAsIs: true });
          return;
        }
        saving.value = false;
        void Promise.resolve(fn.saveGeocodedUserAddress()).catch((error: unknown) => console.error('geocoding the saved address failed', error));
        showToast(t('UserSavedMsg'), 'success', 5000);
        editing.value = false;
      } finally {
        saving.value = false;
      }
    },

    cancelEdit() {
      editing.value = false;
    },

    async addAvatar() {
      const file = await pickAndUpload();
      if (!file) return;
      user.avatar.value = file;
      user.image.value = file;
    },

    editAvatar() {
      fn.dialog.custom({
        title: t('PictureAlreadyExists'),
        message: t('DeleteOrReplacePictureSelection'),
        buttons: [
          { text: t('ReplaceLabel'), clickAction: () => void tab.addAvatar() },
          {
            text: t('Delete'),
            clickAction: () => {
              user.avatar.value = null;
              user.image.value = null;
            },
          },
          { text: t('Cancel') },
        ],
      });
    },

    pickPicture(source) {
      actionSheetVisible.value = false;
      void fn._getPictureWithThisViewModelCallback.call(tab, source);
    },

    closeActionSheet() {
      actionSheetVisible.value = false;
    },

    async addToFriends() {
      if (addToFriendsDisabled.value) return;
      addToFriendsDisabled.value = true;
      const answer = await fn.dialog.prompt(t('EnterAddFriendMsg'), t('AddFriend'));
      if (answer.buttonIndex !== 1) {
        addToFriendsDisabled.value = false;
        return;
      }
      const request = new Models.FriendRequest();
      request.set('recipient', record);
      request.set('message', answer.input ?? '');
      request.setACL(Models.ACL.getCurrentWriteUserReadACL(record));
      showToast(t('PleaseWait'), 'info', 1000);
      try {
        await request.save();
      } catch (error) {
        addToFriendsDisabled.value = false;
        reportFailure(error, 'ErrorFriendReq', { ms: 6000 });
        return;
      }
      showToast(t('RequestSentSuccess'), 'success', 5000);
    },

    openMessenger() {
      _objCache.messengerUser = record;
      app.navigate(`messenger/user/${record.id}`);
    },

    giveAJob() {
      _objCache.jobOfferDraftUser = record;
      app.navigate(`jobOffer/sendToUser/${record.id}`);
    },

    dispose() {
      try {
        countriesDataSource.dispose();
      } catch (error) {
        console.error('releasing the country list failed', error);
      }
      user.dispose();
    },
  };

  /** Opens the picture sheet; once a picture is picked, uploads it. Undefined when nothing came of it. */
  async function pickAndUpload(): Promise<FileLike | undefined> {
    const pending = createDeferred<string>();
    tab.gotPicture = pending;
    actionSheetVisible.value = true;
    const address = await pending.promise;
    frame.showLoadPanel(t('UploadingFileNotice'));
    let stored: { name: string; url: string };
    try {
      stored = await uploader.upload(address);
    } catch (error) {
      frame.hideLoadPanel();
      reportFailure(error, null, { ms: 6000 });
      return undefined;
    }
    frame.hideLoadPanel();
    return fileReference(stored) as FileLike;
  }

  frame.life.run(() => {
    watch(actionSheetVisible, (open) => {
      if (open) return;
      avatarSheetClosing.value = true;
      frame.later(ACTIONS_REENABLE_DELAY, () => (avatarSheetClosing.value = false));
    });
    watch(editing, () => {
      frame.scroll('top');
      frame.later(PANEL_CLOSE_DELAY, () => (collapsibleOpen.value = false));
    });
    watch(countrySearch, (text) => {
      const needle = text.trim().toLowerCase();
      countriesDataSource.filter = needle ? (c: Country) => c.name.toLowerCase().includes(needle) : undefined;
      void countriesDataSource.reload().catch(reportFailure);
    });
  });

  void loadCountries(countryStore, countriesDataSource);
  return tab;
}

async function loadCountries(store: ArrayStore<Country>, source: DataSource<Country>): Promise<void> {
  try {
    const response = await fetch(COUNTRIES_URL);
    if (!response.ok) throw new Error(`the country list answered HTTP ${response.status}`);
    const entries = (await response.json()) as Country[];
    for (const entry of entries) await store.insert(entry);
    await source.load();
  } catch (error) {
    console.error('loading the country list failed', error);
  }
}
