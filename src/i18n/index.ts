import { getLocales } from 'expo-localization';
import i18next, { type i18n as I18n } from 'i18next';
import { useMemo } from 'react';
import { initReactI18next, useTranslation as useTranslationReact } from 'react-i18next';
import { createMMKV, type MMKV } from 'react-native-mmkv';

import { numeroPlano } from '@/i18n/numeroPlano';
import { recursos } from '@/i18n/recursos';
import { logger } from '@/monitoring/logger';

export const IDIOMAS = ['es', 'en'] as const;
export type Idioma = (typeof IDIOMAS)[number];
export const IDIOMA_POR_DEFECTO: Idioma = 'es';

const ID_PREFERENCIAS = 'orvendal-preferencias';
const CLAVE_IDIOMA = 'idioma';

/** Values a text may take: `count` picks the plural form, `defaultValue` stands in for a missing key. */
export type OpcionesT = {
  readonly count?: number;
  readonly defaultValue?: string;
  readonly [placeholder: string]: string | number | undefined;
};

export type FuenteIdiomas = {
  elegido: Idioma | null;
  perfil: Idioma | null;
  dispositivo: Idioma | null;
};

export function normalizarIdioma(valor: unknown): Idioma | null {
  if (typeof valor !== 'string') return null;
  const primero = valor.trim().toLowerCase().split(/[-_]/)[0];
  return IDIOMAS.find((idioma) => idioma === primero) ?? null;
}

// Opened once; a store that cannot be opened behaves as one with no choice and ignored writes.
function abrirPreferencias(): MMKV | null {
  try {
    return createMMKV({ id: ID_PREFERENCIAS });
  } catch (error) {
    logger.warn('i18n: no se pudo abrir el almacén de preferencias', error);
    return null;
  }
}

const runtime: I18n = i18next;
const preferencias = abrirPreferencias();
let idiomaDelPerfil: Idioma | null = null;

export function idiomaElegido(): Idioma | null {
  try {
    return normalizarIdioma(preferencias?.getString(CLAVE_IDIOMA));
  } catch {
    return null;
  }
}

export function guardarIdiomaElegido(idioma: Idioma | null | undefined): void {
  if (!preferencias) return;
  try {
    if (idioma) preferencias.set(CLAVE_IDIOMA, idioma);
    else preferencias.remove(CLAVE_IDIOMA);
  } catch {
    // The switch still applies for this run.
  }
}

export function idiomaDelDispositivo(): Idioma | null {
  try {
    for (const locale of getLocales()) {
      // A present but unsupported code is not rescued by its tag (es-ES under code "ca").
      const idioma = normalizarIdioma(locale.languageCode ?? locale.languageTag);
      if (idioma) return idioma;
    }
  } catch {
    // An unreadable list counts as no phone language.
  }
  return null;
}

export function resolverIdioma({ elegido, perfil, dispositivo }: FuenteIdiomas): Idioma {
  return elegido ?? perfil ?? dispositivo ?? IDIOMA_POR_DEFECTO;
}

export function idiomaQueToca(): Idioma {
  return resolverIdioma({
    elegido: idiomaElegido(),
    perfil: idiomaDelPerfil,
    dispositivo: idiomaDelDispositivo(),
  });
}

if (!runtime.isInitialized) {
  void runtime.use(initReactI18next).init({
    resources: recursos,
    lng: idiomaQueToca(),
    fallbackLng: IDIOMA_POR_DEFECTO,
    supportedLngs: [...IDIOMAS],
    initAsync: false,
    // Keys are dotted paths only; a ":" in a key derived from a value must not select a namespace.
    nsSeparator: false,
    keySeparator: '.',
    returnNull: false,
    // A key that names a group of texts gives the key back, like a missing key.
    returnedObjectHandler: (clave) => clave,
    interpolation: { escapeValue: false, skipOnVariables: true },
    react: { useSuspense: false },
  });
}

export function idiomaActual(): Idioma {
  return normalizarIdioma(runtime.language) ?? IDIOMA_POR_DEFECTO;
}

function cambiarA(idioma: Idioma): void {
  if (runtime.language !== idioma) void runtime.changeLanguage(idioma);
}

export function elegirIdioma(idioma: Idioma): void {
  const codigo = normalizarIdioma(idioma);
  if (!codigo) return;
  guardarIdiomaElegido(codigo);
  cambiarA(codigo);
}

export function aplicarIdiomaDelPerfil(idioma: Idioma | null | undefined): void {
  idiomaDelPerfil = normalizarIdioma(idioma);
  cambiarA(idiomaQueToca());
}

export function suscribirCambioIdioma(handler: () => void): () => void {
  // One failing listener must neither stop the others nor the switch itself.
  const oyente = (): void => {
    try {
      handler();
    } catch (error) {
      logger.warn('i18n: fallo un oyente del cambio de idioma', error);
    }
  };
  runtime.on('languageChanged', oyente);
  return () => runtime.off('languageChanged', oyente);
}

export function t(clave: string, opciones?: OpcionesT): string {
  const { count, defaultValue, ...valores } = opciones ?? {};
  // Values go under `replace`, so that no placeholder name is read as an option of the runtime,
  // and numbers go in as plain "." decimals whatever the language.
  const replace: Record<string, string> = {};
  for (const [nombre, valor] of Object.entries(valores)) {
    if (valor !== undefined)
      replace[nombre] = typeof valor === 'number' ? numeroPlano(valor) : valor;
  }
  if (count !== undefined) replace.count = numeroPlano(count);
  const texto: unknown = runtime.t(clave, {
    replace,
    ...(count !== undefined && { count }),
    ...(defaultValue !== undefined && { defaultValue }),
  });
  return typeof texto === 'string' ? texto : clave;
}

export type Traductor = (clave: string, opciones?: OpcionesT) => string;

export function useTranslation(): { t: Traductor; idioma: Idioma } {
  // The runtime's hook redraws the caller on every switch; `t` changes with the language so
  // that memoised values built with it follow the switch.
  const { i18n } = useTranslationReact();
  const idioma = normalizarIdioma(i18n.language) ?? IDIOMA_POR_DEFECTO;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new identity per language is the point
  const traductor = useMemo<Traductor>(() => (clave, opciones) => t(clave, opciones), [idioma]);
  return { t: traductor, idioma };
}
