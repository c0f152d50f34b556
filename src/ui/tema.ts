/*
 * Holds the app's colours and the navigation styles built from them. The badge tables for
 * certification and verdict states reuse the traffic-light pairs, so a change there reaches them
 * too. The tab bar has a fixed base style and a function that raises it by the bottom inset; both
 * use the same two measures, so they agree when the inset is 0.
 */
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ViewStyle } from 'react-native';

/**
 * A background and the text colour drawn on it, kept together so that they change as a pair.
 */
export type ParColores = { readonly fondo: string; readonly texto: string };

// The app's one dark look.
export const colores = {
  fondo: '#0a1628',
  superficie: '#162035',
  hundido: '#0e1929',
  borde: '#2a3f5f',
  texto: '#ffffff',
  textoSuave: '#cdd9e5',
  textoTenue: '#8ba3c0',
  acento: '#0056b3',
  acentoTexto: '#5a9cf8',
  exito: '#28a745',
  aviso: '#ffc107',
  atencion: '#fd7e14',
  peligro: '#ff6b7a',
  peligroRelleno: '#dc3545',
  neutro: '#9aa5b1',
} as const;

// Light palette of the help centre only.
export const ayuda = {
  fondo: '#FBF8F3',
  superficie: '#F1EDFA',
  superficie2: '#E7F5EF',
  borde: '#E3DDF0',
  acento: '#F6C9A8',
  acentoTexto: '#3B2F2A',
  acento2: '#CFE6F7',
  texto: '#2F3A4A',
  textoSuave: '#5C6878',
  enlace: '#3E5BA9',
  ui: { fondo: '#E9E4F7', texto: '#3A3260' },
  cuadros: {
    nota: { fondo: '#E3F4EC', borde: '#9FD3BE' },
    aviso: { fondo: '#FCEBDD', borde: '#F0B68A' },
    importante: { fondo: '#FBE4E6', borde: '#E9A3AB' },
  },
  velo: 'rgba(47, 58, 74, 0.35)',
} as const;

// Traffic-light badges, keyed by the measurement states of an inspection.
export const semaforo = {
  OK: { fondo: '#1e7e34', texto: '#ffffff' },
  WARN: { fondo: '#ffc107', texto: '#0a1628' },
  REJECT: { fondo: '#dc3545', texto: '#ffffff' },
  UNKNOWN: { fondo: '#2a3f5f', texto: '#ffffff' },
} as const satisfies Record<string, ParColores>;

/**
 * `VENCIDA` has an orange pair of its own, which sets it apart from the yellow of `POR_VENCER` and
 * the red of `NO_APTA`.
 */
export const coloresCertificacion = {
  CERTIFICADA: semaforo.OK,
  POR_VENCER: semaforo.WARN,
  VENCIDA: { fondo: '#fd7e14', texto: '#0a1628' },
  NO_APTA: semaforo.REJECT,
  SIN_CERTIFICAR: semaforo.UNKNOWN,
} as const satisfies Record<string, ParColores>;

/**
 * `satisfies` checks each entry as a colour pair yet keeps the exact keys, so looking up an
 * unlisted state is a type error.
 */
export const coloresDictamen = {
  APTA: semaforo.OK,
  APTA_CON_OBSERVACIONES: semaforo.WARN,
  NO_APTA: semaforo.REJECT,
} as const satisfies Record<string, ParColores>;

export const cabecera = {
  headerStyle: { backgroundColor: colores.superficie },
  headerTintColor: colores.texto,
  headerTitleStyle: { fontWeight: '600' },
  headerShadowVisible: false,
} as const satisfies NativeStackNavigationOptions;

/**
 * Height of the bar before any inset is added; the bottom spacing below is part of it, not extra.
 */
const ALTO_BARRA = 60;
const ESPACIO_INFERIOR_BARRA = 4;

export const barraPestanas = {
  tabBarActiveTintColor: colores.acentoTexto,
  tabBarInactiveTintColor: colores.textoTenue,
  tabBarStyle: {
    height: ALTO_BARRA,
    paddingBottom: ESPACIO_INFERIOR_BARRA,
    backgroundColor: colores.superficie,
    borderTopColor: colores.borde,
  },
} as const satisfies BottomTabNavigationOptions;

/** The tab bar style lifted above the phone's own navigation area by the bottom inset. */
export function estiloBarraPestanas(margenInferior?: number | null): ViewStyle {
  // A missing, negative, NaN or infinite inset counts as 0, so the bar never gets smaller than its
  // base.
  const margen =
    typeof margenInferior === 'number' && Number.isFinite(margenInferior) && margenInferior > 0
      ? margenInferior
      : 0;
  // Height and spacing grow by the same amount, so the room for icons and labels stays at 56: with
  // an inset of 34, 94 - 38, as 60 - 4 without one. The spread must come first, or the base values
  // would overwrite the raised ones.
  return {
    ...barraPestanas.tabBarStyle,
    height: ALTO_BARRA + margen,
    paddingBottom: ESPACIO_INFERIOR_BARRA + margen,
  };
}
