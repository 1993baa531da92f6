// The own profile in the editor: check boxes for languages and driving licences, validation and save.
import type { Ref } from 'vue';
import { t } from '@/platform/culture';
import { subscribeChanged } from '../observable';
import type { CheckboxObservables, ChoiceItem } from '../choiceLists';
import { BasicUser, SERVER_SET_FIELDS, SYNCED_FIELDS, type BasicUserOptions } from './basicUser';
import { fn, isEmpty, saveFields, showToast, type PUser } from './shared';

export interface UserOptions extends Omit<BasicUserOptions, 'skipSync'> {
  langItems?: ChoiceItem[];
  drivingLicensesItems?: ChoiceItem[];
  /** The editor's edit mode; every change of it syncs the view model from the record. */
  editing: Ref<boolean>;
}

/** What the profile editor saves: every synced field but those the backend writes. */
const SAVED_FIELDS = SYNCED_FIELDS.filter((f) => !SERVER_SET_FIELDS.includes(f));

export class User extends BasicUser {
  _langCheckboxes: CheckboxObservables = {};
  _drivingLicensesCheckboxes: CheckboxObservables = {};
  _subscriptions: (() => void)[] = [];
  readonly editing: Ref<boolean>;

  constructor(record: PUser | null | undefined, options: UserOptions) {
    super(record, { ...options, skipSync: true });
    this.editing = options.editing;
    this.initLangCheckboxes(options.langItems ?? fn().getLanguageDataSource());
    this.initDrivingLicensesCheckboxes(options.drivingLicensesItems ?? fn().getDrivingLicensesDataSource());
    this._subscriptions.push(
      subscribeChanged(this.editing, (value) => {
        console.log(`user editing: ${String(value)}`);
        this.syncUserViewModel();
      }),
      subscribeChanged(this.lang, () => this.setSpokenLangsObservable()),
      ...Object.values(this._langCheckboxes).map((box) => subscribeChanged(box, () => this.setSpokenLangsObservable())),
      ...Object.values(this._drivingLicensesCheckboxes).map((box) => subscribeChanged(box, () => this.setDrivingLicensesObservable())),
    );
    if (record) this.syncUserViewModel();
  }

  initLangCheckboxes(items: ChoiceItem[]): void {
    this._langCheckboxes = fn().getObjOfObservablesFromCheckboxItems(items);
  }

  initDrivingLicensesCheckboxes(items: ChoiceItem[]): void {
    this._drivingLicensesCheckboxes = fn().getObjOfObservablesFromCheckboxItems(items);
  }

  override syncUserViewModel(): void {
    super.syncUserViewModel();
    // Taken before the boxes change: each box that changes rebuilds the list from the boxes.
    const spoken = [...this.spokenLangs.value];
    const licences = [...this.drivingLicenses.value];
    for (const [id, box] of Object.entries(this._langCheckboxes)) box.value = spoken.includes(id);
    for (const [id, box] of Object.entries(this._drivingLicensesCheckboxes)) box.value = licences.includes(id);
  }

  /** The fields to save; a field without a value is left out, so the record keeps what it has. */
  getSyncUserObj(): Record<string, unknown> {
    const self = this as unknown as Record<string, Ref<unknown>>;
    const out: Record<string, unknown> = {};
    for (const name of SAVED_FIELDS) {
      const value = self[name]!.value;
      if (value === undefined || value === null) continue;
      out[name] = name === 'education' ? [value] : value;
    }
    return out;
  }

  validate(): Promise<void> {
    if (isEmpty(this.firstName.value) || isEmpty(this.lastName.value)) return Promise.reject(t('MissingFirstOrLastName'));
    if (isEmpty(this.lang.value)) return Promise.reject(t('MissingPreferredLang'));
    return Promise.resolve();
  }

  async save(): Promise<void> {
    await this.validate();
    const record = this._userModel;
    if (!record) throw new Error('no user record to save');
    const values = this.getSyncUserObj();
    const picture = record.get('image') as unknown;
    const pictureDeleted = isEmpty(this.image.value) && picture !== undefined && picture !== null;
    showToast(t('PleaseWait'), 'info', 1000);
    await saveFields(record, values, pictureDeleted ? ['image', 'avatar'] : []);
  }

  setSpokenLangsObservable(): void {
    const ticked = fn().getActiveCheckboxesFromObjOfObservables(this._langCheckboxes);
    const preferred = this.lang.value;
    if (isEmpty(preferred)) {
      this.spokenLangs.value = ticked;
      return;
    }
    this.spokenLangs.value = [preferred as string, ...ticked.filter((id) => id !== preferred)];
  }

  setDrivingLicensesObservable(): void {
    this.drivingLicenses.value = fn().getActiveCheckboxesFromObjOfObservables(this._drivingLicensesCheckboxes);
  }

  dispose(): void {
    for (const end of this._subscriptions.splice(0)) end();
  }
}
