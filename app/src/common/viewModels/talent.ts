// One talent of a user: a category and a description per language, shown and edited in the screen's language.
import { computed, type ComputedRef, type Ref } from 'vue';
import { talentProblem } from '@lumora/model';
import { t } from '@/platform/culture';
import { observable, subscribeChanged } from '../observable';
import { currentUser, fn, reportFailure, saveFields, showToast, type PObject } from './shared';

export type TalentDesc = Record<string, string | undefined>;

export interface TalentOptions {
  /** The screen's output language, shared by all its talents. */
  outputLang: Ref<string>;
  /** True for a new talent: it opens in edit mode. */
  editing?: boolean;
  appLangsDataSource?: unknown;
}

function copyDesc(desc: unknown): TalentDesc | undefined {
  return desc && typeof desc === 'object' && !Array.isArray(desc) ? { ...(desc as TalentDesc) } : undefined;
}

const filled = (text: unknown): text is string => typeof text === 'string' && text !== '';

export class Talent {
  readonly cid: string;
  _talentModel: PObject;
  readonly currentLang: Ref<string>;
  readonly isNew: Ref<boolean> = observable(true);
  readonly editing: Ref<boolean>;
  readonly category: Ref<string | null> = observable<string | null>(null);
  /** A copy of the record's: edits reach the record only by a save. */
  readonly desc: Ref<TalentDesc | undefined> = observable<TalentDesc | undefined>(undefined);
  readonly _descInput: Ref<string | undefined> = observable<string | undefined>(undefined);
  _saving = false;
  readonly editText: ComputedRef<string>;
  readonly deletable: ComputedRef<boolean>;
  readonly currentLangLabel: ComputedRef<string>;
  readonly localizedCategory: ComputedRef<string>;
  readonly localizedDesc: ComputedRef<string>;
  /** The current user's languages when the view model was made: the fallback order of `localizedDesc`. */
  private readonly spokenLangs: readonly string[];

  constructor(record: PObject, options: TalentOptions) {
    const spoken = currentUser()?.get('spokenLangs') as unknown;
    this.spokenLangs = Array.isArray(spoken) ? spoken.filter((l): l is string => typeof l === 'string') : [];
    this._talentModel = record;
    this.cid = record._getId();
    this.currentLang = options.outputLang;
    this.editing = observable(options.editing === true);
    this.syncViewModel();

    subscribeChanged(this.editing, () => {
      this.syncViewModel();
      this.setInputValues();
    });
    subscribeChanged(this._descInput, (text) => {
      const desc = this.desc.value ?? {};
      desc[this.currentLang.value] = text;
      this.desc.value = desc;
    });
    subscribeChanged(this.currentLang, () => this.setInputValues());

    this.editText = computed(() => (this.editing.value ? t('Save') : t('Edit')));
    this.deletable = computed(() => this.editing.value);
    this.currentLangLabel = computed(() => fn().mapLangIdToLabel(this.currentLang.value));
    this.localizedCategory = computed(() => fn().lookupCategoryId(this.category.value));
    this.localizedDesc = computed(() => this.describe(this.desc.value, this.currentLang.value));
  }

  private describe(desc: TalentDesc | undefined, lang: string): string {
    if (!desc) return '';
    if (filled(desc[lang])) return desc[lang];
    const prefixed = (id: string) => `(${id.toUpperCase()}) ${desc[id] ?? ''}`;
    const spoken = this.spokenLangs.find((id) => filled(desc[id]));
    if (spoken) return prefixed(spoken);
    if (filled(desc.en)) return prefixed('en');
    const first = Object.keys(desc)[0];
    return first === undefined ? '' : prefixed(first);
  }

  delete(): Promise<void> {
    if (this._talentModel.isNew()) return Promise.resolve();
    return this._talentModel.destroy().then(() => undefined);
  }

  /** Enters edit mode, or saves while editing; a tap while a save runs is ignored. */
  async editClicked(): Promise<void> {
    if (!this.editing.value) {
      this.editing.value = true;
      return;
    }
    if (this._saving) return;
    this._saving = true;
    showToast(t('PleaseWait'), 'info', 1000);
    try {
      const category = this.category.value;
      const desc = { ...(this.desc.value ?? {}) };
      const problem = talentProblem(category, desc);
      if (problem) throw t(problem);
      await saveFields(this._talentModel, { category, desc });
    } catch (error) {
      this._saving = false;
      reportFailure(error, 'TalentNotSavedMsg');
      return;
    }
    showToast(t('TalentSavedMsg'), 'success', 3000);
    this._saving = false;
    this.editing.value = false;
  }

  /** Leaves edit mode; the sync from the record discards what was not saved. */
  cancelEdit(): void {
    this.editing.value = false;
  }

  syncViewModel(): void {
    const record = this._talentModel;
    this.isNew.value = record.isNew();
    this.category.value = (record.get('category') as string | undefined) ?? null;
    this.desc.value = copyDesc(record.get('desc'));
  }

  setInputValues(): void {
    this._descInput.value = this.desc.value?.[this.currentLang.value];
  }
}
