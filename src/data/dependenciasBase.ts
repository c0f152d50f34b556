/*
 * Supplies the database opening code with its real device functions: expo-sqlite opens by name,
 * expo-file-system checks and deletes files by URI, and the key functions and the error reporter
 * are handed over as they are.
 */
import { File } from 'expo-file-system';
import { defaultDatabaseDirectory, openDatabaseSync } from 'expo-sqlite';

import type { DependenciasBase } from '@/data/baseLocal';
import { reportarError } from '@/monitoring/sentry';
import { generarClaveHex, guardarClave, leerClaveEstricta } from '@/secure/llavero';

// The one place where the database opening meets the real platform.
export function dependenciasReales(): DependenciasBase {
  return {
    abrir: (nombre) => openDatabaseSync(nombre),
    directorio: String(defaultDatabaseDirectory),
    existe: (uri) => new File(uri).exists,
    borrar: (uri) => new File(uri).delete(),
    leerClave: leerClaveEstricta,
    guardarClave,
    generarClaveHex,
    reportar: reportarError,
  };
}
