import { describe, expect, test } from 'vitest';
import { AppLocalizations } from './localizations';

describe('AppLocalizations delegate', () => {
  test.each([
    ['en', true],
    ['fa', true],
    ['de', false],
    ['in', false],
    ['iw', false],
    ['', false],
  ])('supports %j: %s', (languageCode, supported) => {
    expect(AppLocalizations.delegate.isSupported({ languageCode })).toBe(supported);
  });

  test('loads the variant of the language, whatever the country', () => {
    expect(AppLocalizations.delegate.load({ languageCode: 'fa', countryCode: 'IR' })).toBe(AppLocalizations.persian);
    expect(AppLocalizations.delegate.load({ languageCode: 'en', countryCode: 'GB' })).toBe(AppLocalizations.english);
  });

  test('an unsupported locale fails, naming it', () => {
    expect(() => AppLocalizations.delegate.load({ languageCode: 'iw', countryCode: 'IL' })).toThrow('AppLocalizations.delegate failed to load unsupported locale "iw_IL"');
  });
});
