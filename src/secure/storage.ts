/*
 * Opens a key-value store encrypted with a key kept in the keychain, and encrypts an existing
 * plain store in place. The keychain entry decides the road: absent, empty or "sin-cifrar" starts
 * a first encryption, "p:" with a key means not yet confirmed, and a bare key opens directly. A
 * first encryption saves the pending key, encrypts, sets the marker and confirms, in that order,
 * so the next start can tell how far an interrupted one got.
 */
import { createMMKV, type MMKV } from 'react-native-mmkv';

import { logger } from '@/monitoring/logger';
import { reportarError } from '@/monitoring/sentry';
import { guardarClave, generarClaveMmkv, leerClave } from '@/secure/llavero';

export const CLAVE_LLAVERO_MMKV = 'xbpb_hdiwk_vqppwor';
export const MARCA_CIFRADO = '__cifrado';
export const ID_ALMACEN = 'quivany-app-storage';

const SIN_CIFRAR = 'sin-cifrar';
const PENDIENTE = 'p:';
const TIPO = 'AES-256';

export type Almacen = MMKV;

export type OpcionesAlmacen =
  { id: string } | { id: string; encryptionKey: string; encryptionType: typeof TIPO };

export type DependenciasAlmacen = {
  crear: (opciones: OpcionesAlmacen) => Almacen;
  leerClave: (nombre: string) => string | null;
  guardarClave: (nombre: string, valor: string) => boolean;
  generarClave: () => string;
  reportar: (origen: string, fallo: unknown) => void;
};

function confirmar(id: string, clave: string, deps: DependenciasAlmacen): void {
  // A refusal is harmless: the entry keeps its prefix, and the next start finds the marker and
  // confirms again.
  if (!deps.guardarClave(CLAVE_LLAVERO_MMKV, clave)) {
    logger.warn(
      'almacenCifrado: no se pudo confirmar la llave; se reintenta al próximo arranque',
      id,
    );
  }
}

function abrirPendiente(id: string, clave: string, deps: DependenciasAlmacen): Almacen {
  const almacen = deps.crear({ id, encryptionKey: clave, encryptionType: TIPO });
  // The marker is written inside the store after encryption, so reading true shows that this key
  // opens it. An absent marker counts as unfinished.
  if (almacen.getBoolean(MARCA_CIFRADO) !== true) {
    // The earlier start ended between saving the key and finishing the encryption.
    deps.reportar('almacen_cifrado_irrecuperable', new Error('migración MMKV interrumpida'));
    almacen.clearAll();
    almacen.set(MARCA_CIFRADO, true);
  }
  confirmar(id, clave, deps);
  return almacen;
}

function cifrarPorPrimeraVez(id: string, deps: DependenciasAlmacen): Almacen {
  const clave = deps.generarClave();
  // Saved before encrypting, or a start cut short could leave data whose key existed only in
  // memory.
  if (!deps.guardarClave(CLAVE_LLAVERO_MMKV, PENDIENTE + clave)) {
    deps.reportar('almacen_sin_llavero', new Error('el llavero no guarda la llave del almacén'));
    return deps.crear({ id });
  }
  const almacen = deps.crear({ id });
  // Tells the catch block whether encrypt had finished, so that it decrypts only when set was the
  // call that failed.
  let cifrado = false;
  try {
    almacen.encrypt(clave, TIPO);
    cifrado = true;
    almacen.set(MARCA_CIFRADO, true);
  } catch (e) {
    deps.reportar('almacen_cifrado_fallo', e);
    if (cifrado) deshacerCifrado(almacen);
    deps.guardarClave(CLAVE_LLAVERO_MMKV, SIN_CIFRAR);
    return almacen;
  }
  confirmar(id, clave, deps);
  return almacen;
}

// The keychain is about to say "plain": the store must really be plain again, or the next
// start would open an encrypted file without its key.
function deshacerCifrado(almacen: Almacen): void {
  try {
    almacen.decrypt();
  } catch (e) {
    logger.warn('almacenCifrado: no se pudo deshacer el cifrado', e);
  }
}

export function abrirAlmacenCifrado(id: string, deps: DependenciasAlmacen): Almacen {
  const leido = deps.leerClave(CLAVE_LLAVERO_MMKV);
  const valor = leido === SIN_CIFRAR ? null : leido || null;
  if (valor === null) return cifrarPorPrimeraVez(id, deps);
  // Generated keys contain no colon, so a bare key cannot be taken for a pending one. "p:abc"
  // gives "abc".
  if (valor.startsWith(PENDIENTE)) return abrirPendiente(id, valor.slice(PENDIENTE.length), deps);
  return deps.crear({ id, encryptionKey: valor, encryptionType: TIPO });
}

export function depsAlmacenReales(
  crear: DependenciasAlmacen['crear'],
  leer: DependenciasAlmacen['leerClave'],
  guardar: DependenciasAlmacen['guardarClave'],
): DependenciasAlmacen {
  return {
    crear,
    leerClave: leer,
    guardarClave: guardar,
    generarClave: generarClaveMmkv,
    reportar: reportarError,
  };
}

// The app's one encrypted key-value store, opened once as the modules load.
export const storage: Almacen = abrirAlmacenCifrado(
  ID_ALMACEN,
  depsAlmacenReales(createMMKV, leerClave, guardarClave),
);
