/** A locale as the root app names it: a language code and an optional country code. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** The app's fixed locale: Persian, Iran, whatever the device says. */
export const appLocale: AppLocale = { languageCode: 'fa', countryCode: 'IR' };

function localeName(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/**
 * The app's localisation lookup. Both variants carry no texts of their own: every screen shows
 * the fixed Persian texts of its design, and only asks for this object to know that a
 * localisation is in place (with the fixed locale, it always is).
 */
export class AppLocalizations {
  private constructor(readonly languageCode: 'en' | 'fa') {}

  static readonly english = new AppLocalizations('en');
  static readonly persian = new AppLocalizations('fa');

  static readonly delegate = {
    isSupported(locale: AppLocale): boolean {
      return locale.languageCode === 'en' || locale.languageCode === 'fa';
    },
    /** Loads at once; an unsupported locale fails. */
    load(locale: AppLocale): AppLocalizations {
      switch (locale.languageCode) {
        case 'en':
          return AppLocalizations.english;
        case 'fa':
          return AppLocalizations.persian;
        default:
          throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${localeName(locale)}"`);
      }
    },
  };
}

// Screens read the lookup through src/ui, the layer they can reach.
export { AppLocalizationsContext, useAppLocalizations, useScreenText } from '../ui/screenText';
