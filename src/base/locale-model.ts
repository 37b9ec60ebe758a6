import { ChangeNotifier } from './change-notifier';
import type { AppSettings } from './settings';

/** The interface languages a user can choose, in their order. */
export const AppLocale = { en: 'en', es: 'es' } as const;
export type AppLocale = (typeof AppLocale)[keyof typeof AppLocale];

export const APP_LOCALES: readonly AppLocale[] = [AppLocale.en, AppLocale.es];

/** The same label in every interface language. */
const DISPLAY_NAMES: Record<AppLocale, string> = { en: 'English', es: 'Español' };

export function appLocaleDisplayName(locale: AppLocale): string {
  return DISPLAY_NAMES[locale];
}

/** The member whose name is exactly `name`; anything else ("pt", "", "EN") is none. */
export function appLocaleNamed(name: string): AppLocale | null {
  return (APP_LOCALES as readonly string[]).includes(name) ? (name as AppLocale) : null;
}

/** The chosen interface language, or none while the user has not chosen one. */
export class LocaleModel extends ChangeNotifier {
  private chosen: AppLocale | null;

  constructor(private readonly settings: AppSettings) {
    super();
    this.chosen = appLocaleNamed(settings.locale.value);
  }

  get language(): AppLocale | null {
    return this.chosen;
  }

  /** The one way the language changes: held here, stored without waiting, then the shell rebuilds. */
  setLanguage(locale: AppLocale): void {
    this.chosen = locale;
    this.settings.locale.set(locale);
    this.notify();
  }
}
