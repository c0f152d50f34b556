// A restart of the app inside one test: fresh modules over the same database files, keychain
// and file system, as after the phone killed the process.
/* eslint-disable @typescript-eslint/no-require-imports */
import { __cerrarConexiones, __fallosSqlite } from '@test/mocks/expo-sqlite';

// Native state that outlives a restart of the app, as on the phone.
export const NATIVOS = [
  'expo-sqlite',
  'expo-secure-store',
  'expo-file-system',
  'expo-file-system/legacy',
  'react-native-mmkv',
  'expo-crypto',
  'expo-localization',
  '@sentry/react-native',
];

/** The statement at which a kill was armed with __cortarTras failed: the process died there. */
export const MUERTE = 'expo-sqlite: proceso terminado';

export function esMuerte(e: unknown): boolean {
  return e instanceof Error && e.message === MUERTE;
}

/**
 * Drops every open connection (an uncommitted transaction is lost, as in a killed process),
 * clears the armed kill and gives the modules that `cargar` requires afresh.
 */
export function procesoNuevo<T>(cargar: () => T): T {
  const instancias = NATIVOS.map((n) => [n, require(n) as unknown] as const);
  __cerrarConexiones();
  __fallosSqlite().corte = null;
  jest.restoreAllMocks();
  jest.resetModules();
  for (const [nombre, modulo] of instancias) jest.doMock(nombre, () => modulo);
  return cargar();
}
