/** A locale as the root app names it: a language code and an optional country code. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** The app's fixed locale: Persian, Iran, whatever the device says. */
export const appLocale: AppLocale = { languageCode: 'fa', countryCode: 'IR' };
export const supportedLocales: readonly AppLocale[] = [{ languageCode: 'en' }, { languageCode: 'fa' }];

/** Deprecated language subtags and their current replacements (IANA language subtag registry). */
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
};

/** The language code with a deprecated code replaced by its current one. */
export function currentLanguageCode(code: string): string {
  return deprecatedLanguageCodes[code] ?? code;
}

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
      const code = currentLanguageCode(locale.languageCode);
      return code === 'en' || code === 'fa';
    },
    /** Loads at once; an unsupported locale fails. */
    load(locale: AppLocale): AppLocalizations {
      switch (currentLanguageCode(locale.languageCode)) {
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
