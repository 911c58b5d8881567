// The localization module as the account code sees it outside the app (the UserService
// integration test, the account-life demo under Node): English, every text its key.
import type { TranslationKey } from '../platform/translation_keys';

export const t = (key: TranslationKey | string): string => key;
export const currentLanguage = (): string => 'en';
