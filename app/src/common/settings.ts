import type { AppSettings } from '../../build/settings';

/** Build-time settings (backend keys and addresses); the build puts them here, never the master key. */
export const settings: AppSettings = __LUMORA_SETTINGS__;
