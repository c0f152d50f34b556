/*
 * Turns the untyped answers of the sign-in endpoints into sessions or the next step of a sign-in.
 * Password and SSO sign-in both end in `paso`, which gives a session, a request for a second
 * factor or an enrollment; the last two carry a token that goes back with a code through
 * `verifyTFA` or `enrollTFA`. `exigirSesion` has to check a body before its session is handed out,
 * because `toSession` itself only converts. Nothing is stored here: tokens come in as arguments
 * and leave as results, and `refresh` hands its body over unread.
 */
import { marcado, toUser, type User } from '@/api/usuario';
import { logger } from '@/monitoring/logger';
import { api } from '@/net/api';
import { esRegistro, type Registro } from '@/net/errores';

export { permisosDe, toUser, type ServerUser } from '@/api/usuario';

export type Session = { access_token: string; refresh_token: string | null; user: User };

export type Enrollment = { enrollment_token: string; setup_key: string; otpauth_url: string };

export type AuthStepResult =
  | { kind: 'enroll'; enrollment: Enrollment }
  | { kind: 'tfa'; pre_auth_token: string }
  | { kind: 'session'; session: Session };

export type DiscoverResult = { method: 'password' } | { method: 'sso'; start_url: string };

export type Credenciales = { email: string; password: string };

const INICIO_SSO = /^https:\/\/[^/?#\s]+\/api\/v1\/auth\/sso\/start\?[^#\s]+$/;

/**
 * A space goes out as %20 and "a+b" as a%2Bb, so a form decoder cannot read the plus of an email
 * back as a space. A lone surrogate makes encodeURIComponent throw, and then no request is sent.
 */
export function loginForm({ email, password }: Credenciales): string {
  // encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ) and never writes "+".
  return `username=${encodeURIComponent(email)}&password=${encodeURIComponent(password)}`;
}

export function toSession(respuesta: unknown): Session {
  // A body that is no record becomes {}, which leaves the access token undefined behind the cast;
  // callers that need a usable session run `exigirSesion` first.
  const r: Registro = esRegistro(respuesta) ? respuesta : {};
  return {
    access_token: r.access_token as string,
    refresh_token: typeof r.refresh_token === 'string' ? r.refresh_token : null,
    user: toUser(r.user),
  };
}

export function aLoginResult(respuesta: unknown): AuthStepResult {
  const r: Registro = esRegistro(respuesta) ? respuesta : {};
  // Enrollment is tested before `requires_tfa`, so an answer with both flags set leads to
  // enrollment.
  if (marcado(r.requires_tfa_setup)) {
    return {
      kind: 'enroll',
      enrollment: {
        enrollment_token: r.enrollment_token as string,
        setup_key: r.setup_key as string,
        otpauth_url: r.otpauth_url as string,
      },
    };
  }
  if (marcado(r.requires_tfa)) return { kind: 'tfa', pre_auth_token: r.pre_auth_token as string };
  // Whatever has neither flag counts as a session, even an empty body; `paso` is what refuses such
  // a result.
  return { kind: 'session', session: toSession(r) };
}

// A 2xx sign-in answer without a token or a user would open a session with nothing in it; it
// fails instead, the way an error answer with that body would.
function exigirSesion(cuerpo: unknown, status: number): void {
  const valida =
    esRegistro(cuerpo) &&
    typeof cuerpo.access_token === 'string' &&
    cuerpo.access_token !== '' &&
    esRegistro(cuerpo.user);
  // `status` is spread last, so the HTTP status wins over a field of that name in the body. A null
  // or undefined body is thrown as the empty text.
  if (!valida) throw esRegistro(cuerpo) ? { ...cuerpo, status } : (cuerpo ?? '');
}

function paso(cuerpo: unknown, status: number): AuthStepResult {
  const resultado = aLoginResult(cuerpo);
  // Only the session kind is checked: the other two kinds come before an access token exists and
  // would fail the test.
  if (resultado.kind === 'session') exigirSesion(cuerpo, status);
  return resultado;
}

function sesion(cuerpo: unknown, status: number): Session {
  exigirSesion(cuerpo, status);
  return toSession(cuerpo);
}

export const authApi = {
  async login(credenciales: Credenciales): Promise<AuthStepResult> {
    const r = await api.post<unknown>('/auth/login', loginForm(credenciales), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    return paso(r.data, r.status);
  },

  async discover(email: string): Promise<DiscoverResult> {
    const r = await api.post<unknown>('/auth/sso/discover', { email });
    const cuerpo = esRegistro(r.data) ? r.data : {};
    // Any method but exactly 'sso', a missing one included, means password, and so does an
    // unreadable body.
    if (cuerpo.method !== 'sso') return { method: 'password' };
    const inicio = cuerpo.start_url;
    if (typeof inicio === 'string' && INICIO_SSO.test(inicio))
      return { method: 'sso', start_url: inicio };
    logger.warn(
      'discover: `sso` con una URL de inicio que no es la del backend; se sigue con contraseña',
    );
    return { method: 'password' };
  },

  async redeemSso(code: string, verifier: string): Promise<AuthStepResult> {
    const r = await api.post<unknown>('/auth/sso/redeem', { code, code_verifier: verifier });
    return paso(r.data, r.status);
  },

  async verifyTFA(datos: { pre_auth_token: string; code: string }): Promise<Session> {
    const r = await api.post<unknown>('/auth/verify-tfa', datos);
    return sesion(r.data, r.status);
  },

  async enrollTFA(datos: { enrollment_token: string; code: string }): Promise<Session> {
    const r = await api.post<unknown>('/auth/tfa/enroll', datos);
    return sesion(r.data, r.status);
  },

  async me(): Promise<User> {
    const r = await api.get<unknown>('/auth/me');
    // Confirming a session with an unreadable user would swap the owner of the offline copy.
    const id = esRegistro(r.data) ? r.data.id : undefined;
    // The id 0 counts as readable; an empty string, a missing id or a non-finite number does not.
    if (
      !(typeof id === 'string' && id !== '') &&
      !(typeof id === 'number' && Number.isFinite(id))
    ) {
      throw esRegistro(r.data) ? { ...r.data, status: r.status } : (r.data ?? '');
    }
    return toUser(r.data);
  },

  async refresh(refreshToken: string): Promise<unknown> {
    const r = await api.post<unknown>('/auth/refresh', { refresh_token: refreshToken });
    return r.data;
  },

  // Null, undefined and '' all count as no token: without a refresh token no body is sent, and
  // without an access token no Authorization header is set here.
  async logout(refreshToken?: string | null, accessToken?: string | null): Promise<void> {
    await api.post('/auth/logout', refreshToken ? { refresh_token: refreshToken } : undefined, {
      headers: accessToken ? { Authorization: `Bearer ${accessToken}` } : undefined,
    });
  },

  async registerDeviceToken(deviceToken: string, platform: string): Promise<unknown> {
    const r = await api.post<unknown>('/notifications/device-token', {
      device_token: deviceToken,
      platform,
    });
    return r.data;
  },
};
