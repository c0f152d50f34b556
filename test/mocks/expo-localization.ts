// Stand-in for expo-localization: the phone's preferred languages, set by each test.
import type { Calendar, Locale } from 'expo-localization';

export type EntradaIdioma = string | { languageCode: string | null; languageTag: string };

const estado: { locales: Locale[]; falla: boolean } = { locales: [], falla: false };

function locale(entrada: EntradaIdioma): Locale {
  const { languageCode, languageTag } =
    typeof entrada === 'string'
      ? { languageCode: entrada.split('-')[0] ?? null, languageTag: entrada }
      : entrada;
  const region = languageTag.split('-')[1] ?? null;
  return {
    languageTag,
    languageCode,
    languageScriptCode: null,
    regionCode: region,
    languageRegionCode: region,
    currencyCode: null,
    currencySymbol: null,
    languageCurrencyCode: null,
    languageCurrencySymbol: null,
    decimalSeparator: '.',
    digitGroupingSeparator: ',',
    textDirection: 'ltr',
    measurementSystem: 'metric',
    temperatureUnit: 'celsius',
  };
}

function leer(): [Locale, ...Locale[]] {
  if (estado.falla) throw new Error('expo-localization: no se pudo leer la lista de idiomas');
  // The library promises at least one entry; an empty list here stands for an unusual platform.
  return estado.locales as [Locale, ...Locale[]];
}

export const getLocales = leer;
export const useLocales = leer;

const calendario: Calendar = {
  calendar: null,
  uses24hourClock: true,
  firstWeekday: null,
  timeZone: 'Europe/Madrid',
};
export const getCalendars = (): [Calendar] => [calendario];
export const useCalendars = getCalendars;

// Test controls.
/** Sets the phone's languages, most preferred first: tags ("en-GB") or entries with their own code. */
export function __idiomasTelefono(entradas: EntradaIdioma[]): void {
  estado.locales = entradas.map(locale);
}
/** Makes every read of the list throw (true) or work again (false). */
export function __fallarIdiomasTelefono(falla: boolean): void {
  estado.falla = falla;
}
export function __reiniciarLocalizacion(): void {
  estado.locales = [locale('es-ES')];
  estado.falla = false;
}

__reiniciarLocalizacion();
