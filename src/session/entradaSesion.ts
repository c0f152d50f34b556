/*
 * Builds the store's sign-in actions around one store handle. Each action raises `isLoading`, asks
 * the server, and on success passes the session to `abrirSesionNueva`, so tokens go into the store
 * and callers learn just the outcome. A second-factor step is returned to the caller, who
 * continues with `verifyTFA` or `enrollTFA`.
 */
import { logger } from '@/monitoring/logger';
import { estadoHttp, sinRespuesta } from '@/net/errores';
import { authApi, type AuthStepResult } from '@/api/authApi';
import { abrirSesionNueva } from '@/session/sesionGuardada';
import {
  abrirLoginCorporativo,
  textoErrorSso,
  textoFalloCanje,
  textoSinNavegador,
} from '@/session/sso';
import type { AuthState, TiendaSesion } from '@/session/tiposSesion';

type PasosDeEntrada = Pick<
  AuthState,
  'login' | 'descubrir' | 'loginSso' | 'verifyTFA' | 'enrollTFA'
>;

/** The sign-in steps of the store: password, discovery, company sign-in, second factor. */
export function pasosDeEntrada(tienda: TiendaSesion): PasosDeEntrada {
  const set = tienda.setState;
  return {
    login: async (email, password) => {
      set({ isLoading: true });
      try {
        const paso = await authApi.login({ email, password });
        if (paso.kind === 'session') {
          abrirSesionNueva(tienda, paso.session);
          return { kind: 'session' };
        }
        set({ isLoading: false });
        // Not a session yet: the caller gets the next step, and the store holds no tokens from it.
        return paso;
      } catch (e) {
        set({ isLoading: false });
        throw e;
      }
    },

    descubrir: async (email) => {
      set({ isLoading: true });
      try {
        // The `await` matters: without it a rejection would skip the catch below, and `isLoading`
        // would drop before the answer came.
        return await authApi.discover(email);
      } catch (e) {
        // With no answer or a rate limit the caller has to know. Other failures, such as a 404,
        // fall back to the password, so that a failed discovery does not block sign-in.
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
        if (vuelta.tipo === 'error')
          return { kind: 'error', mensaje: textoErrorSso(vuelta.codigo) };
        let paso: AuthStepResult;
        // A failed redemption becomes a result with its text. An error thrown by
        // `abrirLoginCorporativo` itself still rejects, after the `finally` has lowered the flag.
        try {
          paso = await authApi.redeemSso(vuelta.code, vuelta.verificador);
        } catch (e) {
          logger.info('loginSso: el canje del código falló', e);
          return { kind: 'error', mensaje: textoFalloCanje(e) };
        }
        if (paso.kind !== 'session') return paso;
        abrirSesionNueva(tienda, paso.session);
        return { kind: 'session' };
      } finally {
        set({ isLoading: false });
      }
    },

    verifyTFA: async (preAuthToken, code) => {
      set({ isLoading: true });
      try {
        // The argument is awaited before `abrirSesionNueva` is called, so a refused code leaves
        // the session state untouched.
        abrirSesionNueva(tienda, await authApi.verifyTFA({ pre_auth_token: preAuthToken, code }));
      } catch (e) {
        set({ isLoading: false });
        throw e;
      }
    },

    enrollTFA: async (enrollmentToken, code) => {
      set({ isLoading: true });
      try {
        abrirSesionNueva(
          tienda,
          await authApi.enrollTFA({ enrollment_token: enrollmentToken, code }),
        );
      } catch (e) {
        set({ isLoading: false });
        throw e;
      }
    },
  };
}
