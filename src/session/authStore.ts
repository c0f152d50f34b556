/*
 * Creates the single session store and lends it to the modules that do the work. They get the
 * store as an argument, so they need not import it back from here. A session opens through
 * _setSession and closes through logout, while the exported functions at the end tie the helpers
 * to this store for callers outside it.
 */
import { create } from 'zustand';

import { prepararCopiaPara } from '@/data/copias';
import { aplicarIdiomaDelPerfil, normalizarIdioma } from '@/i18n';
import { setSecureSession } from '@/net/sesionSegura';
import { arrancar } from '@/session/arranqueSesion';
import { avisarSesionCaducada as avisarCaducidad } from '@/session/caducidadSesion';
import { cerrarSesionCompartida } from '@/session/cierreSesion';
import { establecerUsuarioCola } from '@/session/colaDeSesion';
import {
  comprobarPlazoSinValidar as comprobarPlazo,
  taparPorPlazo as tapar,
  validarSesionPendiente as validarPendiente,
} from '@/session/confirmacionSesion';
import { pasosDeEntrada } from '@/session/entradaSesion';
import { renovarTokens as renovar } from '@/session/renovacionTokens';
import {
  abrirConLosTokensVigentes as abrirConTokens,
  abrirSesionNueva as abrirNueva,
  guardarUsuario,
} from '@/session/sesionGuardada';
import type { AuthState } from '@/session/tiposSesion';
import { resolveProfile, type User } from '@/api/usuario';
import type { Session } from '@/api/authApi';

// The store and its opening of a session live here; each of its jobs (sign-in steps, start-up,
// confirmation, token refresh, the expiry dialog, sign-out) in a module of its own.
export type {
  AuthState,
  MotivoCierre,
  ResultadoLoginSso,
  ResultadoPaso,
} from '@/session/tiposSesion';
export {
  CLAVE_REFRESH,
  CLAVE_USUARIO,
  guardarUsuario,
  leerUsuarioGuardado,
  revocarEnServidor,
  sesionRechazada,
} from '@/session/sesionGuardada';

/**
 * The third argument is the store itself, needed because useAuthStore has no value yet while this
 * object is being built. isInitializing starts as true, so the first render already counts as
 * starting up and does not look signed out.
 */
export const useAuthStore = create<AuthState>()((set, _get, tienda) => ({
  user: null,
  token: null,
  refreshToken: null,
  profile: null,
  isAuthenticated: false,
  isLoading: false,
  isInitializing: true,
  sinConexion: false,
  motivoCierre: null,
  sinSubirAlCerrar: 0,

  // The state is written last, so whoever reacts to isAuthenticated finds the user saved, the
  // local copy requested, the queue assigned and the language applied. The secure write may still
  // be running at that point.
  _setSession: (token, refreshToken, user) => {
    // one write of the whole stored session, refresh token included; not awaited
    void setSecureSession(token, user.tenant_id, refreshToken);
    guardarUsuario(user);
    prepararCopiaPara(user);
    establecerUsuarioCola(user);
    aplicarIdiomaDelPerfil(normalizarIdioma(user.language));
    // Clears the reason and the unsent count of an earlier sign-out, so they do not follow the
    // user into the new session. isInitializing is left out because initialize looks after it.
    set({
      token,
      refreshToken,
      user,
      profile: resolveProfile(user.roles),
      isAuthenticated: true,
      isLoading: false,
      sinConexion: false,
      motivoCierre: null,
      sinSubirAlCerrar: 0,
    });
  },

  ...pasosDeEntrada(tienda),

  logout: () => cerrarSesionCompartida(tienda),

  initialize: async () => {
    set({ isInitializing: true, sinConexion: false });
    // arrancar can reject, for example when the keychain cannot be read. The finally lifts the
    // flag even then, and the error still reaches whoever called initialize.
    try {
      await arrancar(tienda);
    } finally {
      set({ isInitializing: false });
    }
  },
}));

/**
 * The hook zustand returns also carries getState and setState, which is why it can be passed where
 * a store is expected, here and in the functions below.
 */
export function abrirSesionNueva(session: Session): void {
  abrirNueva(useAuthStore, session);
}

export function abrirConLosTokensVigentes(user: User): void {
  abrirConTokens(useAuthStore, user);
}

export function renovarTokens(): Promise<string | null> {
  return renovar(useAuthStore);
}

export function avisarSesionCaducada(): void {
  avisarCaducidad(useAuthStore);
}

export function validarSesionPendiente(): Promise<void> {
  return validarPendiente(useAuthStore);
}

export function taparPorPlazo(): void {
  tapar(useAuthStore);
}

export function comprobarPlazoSinValidar(): Promise<void> {
  return comprobarPlazo(useAuthStore);
}
