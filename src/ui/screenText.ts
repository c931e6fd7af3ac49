import { createContext, useContext } from 'react';

/** The app's localisation as screens see it: its presence is what counts (see useScreenText). */
export interface ScreenLocalizations {
  readonly languageCode: string;
}

/** Provided by the root app; undefined where no localisation is in place. */
export const AppLocalizationsContext = createContext<ScreenLocalizations | undefined>(undefined);

/** The loaded localisation of the surrounding app, or undefined. */
export function useAppLocalizations(): ScreenLocalizations | undefined {
  return useContext(AppLocalizationsContext);
}

/**
 * A screen's texts are its fixed Persian literals, shown only when a localisation is in place
 * (with the app's fixed locale it always is); without one, every text is the empty text.
 */
export function useScreenText(): (text: string) => string {
  const localizations = useAppLocalizations();
  return (text) => (localizations ? text : '');
}
