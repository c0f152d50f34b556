import * as SecureStore from '@/secure/almacenSeguro';
import { Alert } from 'react-native';
import { create } from 'zustand';

import { prepararCopiaPara, soltarCopia } from '@/data/copias';
import { aplicarIdiomaDelPerfil, normalizarIdioma, t } from '@/i18n';
import { logger } from '@/monitoring/logger';
import {
  clearSecureSession,
  getAccessToken,
  setAccessToken,
  setSecureSession,
  unlockSecureSession,
  borrarRefreshGuardado,
  ENTRADA_REFRESH,
} from '@/net/sesionSegura';
import { esRegistro, estadoHttp, httpStatus, sinRespuesta } from '@/net/errores';
import { storage } from '@/secure/storage';
import { authApi, type AuthStepResult, type DiscoverResult, type Session } from '@/api/authApi';
import { cambiosSinSubir, cambiosSinSubirDe } from '@/session/cambiosSinSubir';
import { establecerUsuarioCola } from '@/session/colaDeSesion';
import { marcarValidada, olvidarValidacion, plazoVencido } from '@/session/plazoOffline';
import {
  abrirLoginCorporativo,
  textoErrorSso,
  textoFalloCanje,
  textoSinNavegador,
} from '@/session/sso';
import { razonBiometria, resolveProfile, type ProfileKind, type User } from '@/session/usuario';

export const CLAVE_REFRESH = ENTRADA_REFRESH;
export const CLAVE_USUARIO = 'auth_user';

export type MotivoCierre = 'caducada' | 'plazo';

/** A sign-in step: the session itself stays inside the store. */
export type ResultadoPaso = { kind: 'session' } | Exclude<AuthStepResult, { kind: 'session' }>;

export type ResultadoLoginSso =
  ResultadoPaso | { kind: 'cancelado' } | { kind: 'error'; mensaje: string };

export type AuthState = {
  user: User | null;
  token: string | null;
  refreshToken: string | null;
  profile: ProfileKind | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  isInitializing: boolean;
  sinConexion: boolean;
  motivoCierre: MotivoCierre | null;
  sinSubirAlCerrar: number;
  _setSession: (token: string, refreshToken: string | null, user: User) => void;
  login: (email: string, password: string) => Promise<ResultadoPaso>;
  descubrir: (email: string) => Promise<DiscoverResult>;
  loginSso: (startUrl: string) => Promise<ResultadoLoginSso>;
  verifyTFA: (preAuthToken: string, code: string) => Promise<void>;
  enrollTFA: (enrollmentToken: string, code: string) => Promise<void>;
  logout: () => Promise<void>;
  initialize: () => Promise<void>;
};

// Module flags, one instance for the app's life.
let validacionPendiente = false;
let validando = false;
let generacion = 0;
let alertaCaducadaVisible = false;
let comprobandoPlazo = false;
let cierreEnCurso: Promise<void> | null = null;

export function leerUsuarioGuardado(): User | null {
  try {
    const texto = storage.getString(CLAVE_USUARIO);
    if (!texto) return null;
    const valor: unknown = JSON.parse(texto);
    if (
      esRegistro(valor) &&
      typeof valor.id === 'string' &&
      typeof valor.email === 'string' &&
      Array.isArray(valor.roles)
    ) {
      return valor as User;
    }
  } catch {
    // unreadable text or store: same warning as a record of the wrong shape
  }
  logger.warn('authStore: el usuario guardado no se puede leer');
  return null;
}

export function guardarUsuario(user: User): void {
  storage.set(CLAVE_USUARIO, JSON.stringify(user));
}

// Only the server's own JSON answer rejects a session: a proxy's page or an empty body with
// the same status settles nothing, as for the token refresh.
export function sesionRechazada(fallo: unknown): boolean {
  const estado = httpStatus(fallo);
  return estado === 401 || estado === 403;
}

// A sign-out must run to its end even when one of its steps fails.
function pasoDeCierre(paso: () => void): void {
  try {
    paso();
  } catch (e) {
    logger.warn('authStore: un paso del cierre de sesión falló', e);
  }
}

export const useAuthStore = create<AuthState>()((set, get) => ({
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

  _setSession: (token, refreshToken, user) => {
    // one write of the whole stored session, refresh token included; not awaited
    void setSecureSession(token, user.tenant_id, refreshToken);
    guardarUsuario(user);
    prepararCopiaPara(user);
    establecerUsuarioCola(user);
    aplicarIdiomaDelPerfil(normalizarIdioma(user.language));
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

  login: async (email, password) => {
    set({ isLoading: true });
    try {
      const paso = await authApi.login({ email, password });
      if (paso.kind === 'session') {
        abrirSesionNueva(paso.session);
        return { kind: 'session' };
      }
      set({ isLoading: false });
      return paso;
    } catch (e) {
      set({ isLoading: false });
      throw e;
    }
  },

  descubrir: async (email) => {
    set({ isLoading: true });
    try {
      return await authApi.discover(email);
    } catch (e) {
      if (sinRespuesta(e) || estadoHttp(e) === 429) throw e;
      logger.info('descubrir: sin respuesta útil del descubrimiento, se sigue con contraseña', e);
      return { method: 'password' };
    } finally {
      set({ isLoading: false });
    }
  },

  loginSso: async (startUrl) => {
    set({ isLoading: true });
    try {
      const vuelta = await abrirLoginCorporativo(startUrl);
      if (vuelta.tipo === 'cancelado') return { kind: 'cancelado' };
      if (vuelta.tipo === 'sin_navegador') return { kind: 'error', mensaje: textoSinNavegador() };
      if (vuelta.tipo === 'error') return { kind: 'error', mensaje: textoErrorSso(vuelta.codigo) };
      let paso: AuthStepResult;
      try {
        paso = await authApi.redeemSso(vuelta.code, vuelta.verificador);
      } catch (e) {
        logger.info('loginSso: el canje del código falló', e);
        return { kind: 'error', mensaje: textoFalloCanje(e) };
      }
      if (paso.kind !== 'session') return paso;
      abrirSesionNueva(paso.session);
      return { kind: 'session' };
    } finally {
      set({ isLoading: false });
    }
  },

  verifyTFA: async (preAuthToken, code) => {
    set({ isLoading: true });
    try {
      abrirSesionNueva(await authApi.verifyTFA({ pre_auth_token: preAuthToken, code }));
    } catch (e) {
      set({ isLoading: false });
      throw e;
    }
  },

  enrollTFA: async (enrollmentToken, code) => {
    set({ isLoading: true });
    try {
      abrirSesionNueva(await authApi.enrollTFA({ enrollment_token: enrollmentToken, code }));
    } catch (e) {
      set({ isLoading: false });
      throw e;
    }
  },

  logout: () => {
    if (cierreEnCurso) return cierreEnCurso;
    const cierre = cerrarSesion().finally(() => {
      cierreEnCurso = null;
    });
    cierreEnCurso = cierre;
    return cierre;
  },

  initialize: async () => {
    set({ isInitializing: true, sinConexion: false });
    try {
      await arrancar();
    } finally {
      set({ isInitializing: false });
    }
  },
}));

export function abrirSesionNueva(session: Session): void {
  useAuthStore.getState()._setSession(session.access_token, session.refresh_token, session.user);
  marcarValidada();
}

// A sign-out that happened meanwhile leaves no token: then nothing is reopened.
export function abrirConLosTokensVigentes(user: User): void {
  const { token, refreshToken, _setSession } = useAuthStore.getState();
  if (token) _setSession(token, refreshToken, user);
}

export function revocarEnServidor(refreshToken: string | null, accessToken: string | null): void {
  if (!accessToken) return;
  authApi.logout(refreshToken, accessToken).catch((e: unknown) => {
    logger.debug('logout: no se pudo avisar al servidor', e);
  });
}

// Everything up to the revocation runs before the caller regains control.
async function cerrarSesion(): Promise<void> {
  const estado = useAuthStore.getState();
  const accessToken = estado.token ?? getAccessToken();
  const refreshToken = estado.refreshToken;
  pasoDeCierre(clearSecureSession);
  pasoDeCierre(() => storage.remove(CLAVE_USUARIO));
  pasoDeCierre(olvidarValidacion);
  validacionPendiente = false;
  generacion += 1;
  pasoDeCierre(() => establecerUsuarioCola(null));
  pasoDeCierre(soltarCopia);
  pasoDeCierre(() => aplicarIdiomaDelPerfil(null));
  useAuthStore.setState({
    user: null,
    token: null,
    refreshToken: null,
    profile: null,
    isAuthenticated: false,
  });
  revocarEnServidor(refreshToken, accessToken);
  await borrarRefreshGuardado();
}

const SIN_SESION = { user: null, token: null, refreshToken: null, isAuthenticated: false } as const;

async function arrancar(): Promise<void> {
  const set = useAuthStore.setState;
  const { token, bloqueada } = await unlockSecureSession(razonBiometria());
  if (bloqueada) {
    logger.info('initialize: sesión guardada bloqueada por biometría; se pide desbloqueo');
    set(SIN_SESION);
    return;
  }
  if (!token) return;
  // A keychain that cannot be read ends the start-up here; the client keeps the token.
  const refreshToken = (await SecureStore.getItemAsync(CLAVE_REFRESH)) || null;
  set({ token, refreshToken });
  const guardado = leerUsuarioGuardado();

  let fresco: User;
  try {
    fresco = await authApi.me();
  } catch (fallo) {
    await cuandoNoSeConfirma(fallo, guardado);
    return;
  }
  validacionPendiente = false;
  marcarValidada();
  abrirConLosTokensVigentes(fresco);
}

async function cuandoNoSeConfirma(fallo: unknown, guardado: User | null): Promise<void> {
  const set = useAuthStore.setState;
  if (sesionRechazada(fallo)) {
    logger.info('initialize: el servidor rechazó la sesión guardada', fallo);
    const sinSubir = cambiosSinSubirDe(guardado?.id);
    clearSecureSession();
    storage.remove(CLAVE_USUARIO);
    olvidarValidacion();
    soltarCopia();
    await borrarRefreshGuardado();
    set({ ...SIN_SESION, motivoCierre: 'caducada', sinSubirAlCerrar: sinSubir });
    return;
  }
  const token = useAuthStore.getState().token;
  if (guardado && plazoVencido(token, guardado)) {
    logger.info('initialize: sesión SSO sin validar desde hace más del plazo; se pide red', fallo);
    set({ ...SIN_SESION, motivoCierre: 'plazo', sinSubirAlCerrar: cambiosSinSubirDe(guardado.id) });
    return;
  }
  if (guardado) {
    logger.info(
      'initialize: sin poder comprobar la sesión, se abre con el usuario guardado',
      fallo,
    );
    validacionPendiente = true;
    abrirConLosTokensVigentes(guardado);
    return;
  }
  if (sinRespuesta(fallo)) {
    logger.info('initialize: sin red y sin usuario guardado', fallo);
    set({ ...SIN_SESION, sinConexion: true });
    return;
  }
  logger.info('initialize: no se pudo comprobar la sesión, se limpia', fallo);
  clearSecureSession();
  set(SIN_SESION);
}

function textoNoVacio(valor: unknown): valor is string {
  return typeof valor === 'string' && valor !== '';
}

export async function renovarTokens(): Promise<string | null> {
  const anterior = getAccessToken();
  if (!anterior) return null;
  const guardado =
    useAuthStore.getState().refreshToken ?? (await SecureStore.getItemAsync(CLAVE_REFRESH));
  if (!guardado) return null;
  const respuesta: unknown = await authApi.refresh(guardado);
  const acceso = esRegistro(respuesta) ? respuesta.access_token : undefined;
  // An answer without a token settles nothing: the client keeps the session open.
  if (!textoNoVacio(acceso)) throw new Error('renovarTokens: la respuesta no trae access_token');
  const rotado = esRegistro(respuesta) ? respuesta.refresh_token : undefined;
  const refresco = textoNoVacio(rotado) ? rotado : guardado;
  if (getAccessToken() !== anterior) {
    // A sign-out or a new sign-in overtook this refresh: the late pair must not live on.
    revocarEnServidor(refresco, acceso);
    return null;
  }
  // a failed write is logged there and leaves no stored session behind
  const guardada = setAccessToken(acceso, refresco);
  marcarValidada();
  useAuthStore.setState({ token: acceso, refreshToken: refresco });
  await guardada;
  return acceso;
}

export function avisarSesionCaducada(): void {
  if (alertaCaducadaVisible) return;
  if (!useAuthStore.getState().isAuthenticated) {
    void useAuthStore.getState().logout();
    return;
  }
  alertaCaducadaVisible = true;
  // Counted now, while the queue still has its owner.
  const sinSubir = cambiosSinSubir();
  let cerrada = false;
  const cerrar = (): void => {
    if (cerrada) return;
    cerrada = true;
    alertaCaducadaVisible = false;
    useAuthStore.setState({ motivoCierre: 'caducada', sinSubirAlCerrar: sinSubir });
    void useAuthStore.getState().logout();
  };
  const texto =
    sinSubir > 0
      ? `${t('auth.sesion.caducada')}\n\n${t('auth.sesion.caducadaSinSubir', { count: sinSubir })}`
      : t('auth.sesion.caducada');
  Alert.alert(
    t('auth.sesion.caducadaTitulo'),
    texto,
    [{ text: t('auth.sesion.volverAEntrar'), onPress: cerrar }],
    { cancelable: false, onDismiss: cerrar },
  );
}

/**
 * Asks the server to confirm the open session: confirmed, it opens with the fresh user record;
 * refused, the user is told it expired; unanswered, `sinConfirmar` decides. An answer that comes
 * after the session changed (signed out, or in again) is dropped.
 */
async function confirmarConServidor({
  origen,
  alRechazar,
  sinConfirmar,
}: {
  origen: string;
  alRechazar?: () => void;
  sinConfirmar: (fallo: unknown) => void;
}): Promise<void> {
  const vista = generacion;
  let fresco: User;
  try {
    fresco = await authApi.me();
  } catch (e) {
    if (vista !== generacion) return;
    if (sesionRechazada(e)) {
      alRechazar?.();
      logger.info(`${origen}: el servidor rechazó la sesión`, e);
      avisarSesionCaducada();
    } else {
      sinConfirmar(e);
    }
    return;
  }
  if (vista !== generacion) return;
  validacionPendiente = false;
  marcarValidada();
  abrirConLosTokensVigentes(fresco);
}

export async function validarSesionPendiente(): Promise<void> {
  if (!validacionPendiente || validando) return;
  const { isAuthenticated, token } = useAuthStore.getState();
  if (!isAuthenticated || !token) {
    validacionPendiente = false;
    return;
  }
  validando = true;
  try {
    await confirmarConServidor({
      origen: 'validarSesionPendiente',
      alRechazar: () => {
        validacionPendiente = false;
      },
      sinConfirmar: (e) => logger.debug('validarSesionPendiente: aún sin poder comprobarla', e),
    });
  } finally {
    validando = false;
  }
}

export function taparPorPlazo(): void {
  const sinSubir = cambiosSinSubir();
  validacionPendiente = false;
  generacion += 1;
  establecerUsuarioCola(null);
  useAuthStore.setState({
    ...SIN_SESION,
    profile: null,
    motivoCierre: 'plazo',
    sinSubirAlCerrar: sinSubir,
  });
}

export async function comprobarPlazoSinValidar(): Promise<void> {
  const { isAuthenticated, token, user } = useAuthStore.getState();
  if (!isAuthenticated || comprobandoPlazo || !plazoVencido(token, user)) return;
  comprobandoPlazo = true;
  try {
    await confirmarConServidor({
      origen: 'comprobarPlazoSinValidar',
      sinConfirmar: (e) => {
        logger.info('comprobarPlazoSinValidar: plazo vencido y sin poder validar; se pide red', e);
        taparPorPlazo();
      },
    });
  } finally {
    comprobandoPlazo = false;
  }
}
