// Sign-in, session and device-registration endpoints.
import { createHash } from 'node:crypto';

import type { Contexto, Manejador, Registro, Respuesta } from '../tipos';
import { cuerpoRegistro, nuevoId, ok, sinContenido, usuarioDeToken } from './util';

/**
 * Issues a new token pair and registers both halves, which is what makes later requests and the
 * refresh step recognise them. Callers have already verified the user; the id is kept as a string,
 * so the lookup compares strings too.
 */
function sesion(ctx: Contexto, usuarioId: string): Registro {
  const access_token = `acceso-${nuevoId()}`;
  const refresh_token = `refresco-${nuevoId()}`;
  ctx.datos.tokensAcceso.set(access_token, usuarioId);
  ctx.datos.tokensRefresco.set(refresh_token, usuarioId);
  const u = ctx.datos.usuarios.find((x) => String(x.publico.id) === usuarioId);
  return { access_token, refresh_token, token_type: 'bearer', user: u?.publico };
}

// A company sign-in's access token carries the claim `sso` in its middle part.
function sesionSso(ctx: Contexto, usuarioId: string): Registro {
  // Starts from an ordinary session, then swaps its access token for one shaped like a JWT; the
  // refresh token stays as issued.
  const propia = sesion(ctx, usuarioId);
  const viejo = String(propia.access_token);
  const parte = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // The last part is fixed text, not a computed signature, so the token can be decoded but would
  // not pass a signature check. Carrying the first token as `jti` keeps two sign-ins of one user
  // from getting the same token.
  const access_token = `${parte({ alg: 'HS256' })}.${parte({ sub: usuarioId, sso: true, jti: viejo })}.firma`;
  // The replaced token is removed, so this session is known by the new one alone.
  ctx.datos.tokensAcceso.delete(viejo);
  ctx.datos.tokensAcceso.set(access_token, usuarioId);
  return { ...propia, access_token };
}

/**
 * The S256 transform of PKCE: SHA-256 of the verifier in unpadded base64url. A missing verifier
 * gives null, which equals no challenge string.
 */
function s256(verificador: unknown): string | null {
  return typeof verificador === 'string'
    ? createHash('sha256').update(verificador, 'ascii').digest('base64url')
    : null;
}

const credencialesMalas = (): Respuesta => ({
  status: 401,
  cuerpo: { detail: 'Incorrect email or password' },
});

// The server's own texts for a wrong second-factor code and for the last one it takes.
export const TEXTO_CODIGO_INVALIDO = 'Código 2FA inválido';
export const TEXTO_DEMASIADOS_CODIGOS = 'Demasiados códigos incorrectos';
export const MAX_CODIGOS_TFA = 5;

// A wrong code counts against the pending step; the last one allowed spends the step.
function codigoMalo(ctx: Contexto, paso: string): Respuesta {
  // Failures are counted per step token, not per user, so a new login starts from zero. With a
  // maximum of 5, wrong codes 1 to 4 answer the invalid-code text; the fifth deletes the step, and
  // after that even the right code finds nothing pending.
  const fallos = (ctx.datos.fallosTfa.get(paso) ?? 0) + 1;
  ctx.datos.fallosTfa.set(paso, fallos);
  if (fallos < MAX_CODIGOS_TFA) return { status: 401, cuerpo: { detail: TEXTO_CODIGO_INVALIDO } };
  ctx.datos.pasosTfa.delete(paso);
  return { status: 401, cuerpo: { detail: TEXTO_DEMASIADOS_CODIGOS } };
}

export const rutasAuth: Manejador[] = [
  {
    metodo: 'POST',
    ruta: '/auth/login',
    publica: true,
    manejar: (pet, ctx) => {
      const form = cuerpoRegistro(pet);
      // The e-mail must match exactly, case included. An unknown address and a wrong password get
      // the same answer.
      const u = ctx.datos.usuarios.find(
        (x) => x.publico.email === form.username && x.password === form.password,
      );
      if (!u) return credencialesMalas();
      const id = String(u.publico.id);
      // Enrolment is tested first, so a user with both `enrolarTfa` and `codigoTfa` is sent to set
      // up. Either way no session exists yet: the token given here only names the pending step.
      if (u.enrolarTfa) {
        const enrollment_token = `enrolar-${nuevoId()}`;
        ctx.datos.pasosTfa.set(enrollment_token, id);
        return ok({
          requires_tfa_setup: true,
          enrollment_token,
          setup_key: 'JBSWY3DPEHPK3PXP',
          otpauth_url: `otpauth://totp/Orvendal:${String(u.publico.email)}?secret=JBSWY3DPEHPK3PXP`,
        });
      }
      if (u.codigoTfa !== undefined) {
        const pre_auth_token = `pre-${nuevoId()}`;
        ctx.datos.pasosTfa.set(pre_auth_token, id);
        return ok({ requires_tfa: true, pre_auth_token });
      }
      return ok(sesion(ctx, id));
    },
  },
  {
    metodo: 'POST',
    ruta: '/auth/verify-tfa',
    publica: true,
    manejar: (pet, ctx) => {
      const b = cuerpoRegistro(pet);
      const id = ctx.datos.pasosTfa.get(String(b.pre_auth_token));
      const u = ctx.datos.usuarios.find((x) => String(x.publico.id) === id);
      // The same answer covers a token never issued, one already spent and one whose user is no
      // longer in the data.
      if (id === undefined || !u)
        return { status: 401, cuerpo: { detail: 'Pre-auth token expired' } };
      const paso = String(b.pre_auth_token);
      // The index is -1 both when the user has no recovery codes and when none matches, so the
      // sign-in then rests on the ordinary code alone.
      const recuperacion = u.codigosRecuperacion?.indexOf(String(b.code)) ?? -1;
      if (b.code !== u.codigoTfa && recuperacion < 0) return codigoMalo(ctx, paso);
      // A recovery code works once.
      if (recuperacion >= 0) u.codigosRecuperacion?.splice(recuperacion, 1);
      // Success spends the step, so the same pre-auth token cannot open a second session.
      ctx.datos.pasosTfa.delete(paso);
      return ok(sesion(ctx, id));
    },
  },
  {
    metodo: 'POST',
    ruta: '/auth/tfa/enroll',
    publica: true,
    manejar: (pet, ctx) => {
      const b = cuerpoRegistro(pet);
      const id = ctx.datos.pasosTfa.get(String(b.enrollment_token));
      if (id === undefined) return { status: 401, cuerpo: { detail: 'Enrollment token expired' } };
      // A code that is not a string of six digits gets 400 and is not counted as a failure; only a
      // well-formed wrong code reaches `codigoMalo`.
      if (typeof b.code !== 'string' || !/^\d{6}$/.test(b.code)) {
        return { status: 400, cuerpo: { detail: 'Invalid code' } };
      }
      const u = ctx.datos.usuarios.find((x) => String(x.publico.id) === id);
      if (u?.codigoAlta !== undefined && b.code !== u.codigoAlta) {
        return codigoMalo(ctx, String(b.enrollment_token));
      }
      ctx.datos.pasosTfa.delete(String(b.enrollment_token));
      return ok(sesion(ctx, id));
    },
  },
  {
    metodo: 'POST',
    ruta: '/auth/sso/discover',
    publica: true,
    manejar: (pet, ctx) => {
      const email = String(cuerpoRegistro(pet).email ?? '');
      const dominio = email.split('@')[1]?.toLowerCase() ?? '';
      const start_url = ctx.datos.ssoPorDominio.get(dominio);
      return ok(start_url ? { method: 'sso', start_url } : { method: 'password' });
    },
  },
  {
    metodo: 'POST',
    ruta: '/auth/sso/redeem',
    publica: true,
    manejar: (pet, ctx) => {
      const b = cuerpoRegistro(pet);
      const codigo = ctx.datos.codigosSso.get(String(b.code));
      // Each condition applies only if the stored code sets it: with neither, any verifier is
      // accepted; with both, both must hold. A failed attempt leaves the code in place, so it can
      // still be redeemed with the right verifier.
      if (
        !codigo ||
        (codigo.verifier !== undefined && codigo.verifier !== b.code_verifier) ||
        (codigo.challenge !== undefined && codigo.challenge !== s256(b.code_verifier))
      ) {
        return { status: 400, cuerpo: { detail: 'Invalid or expired code' } };
      }
      // A code is redeemed once; a second try gets the 400 above.
      ctx.datos.codigosSso.delete(String(b.code));
      return ok(sesionSso(ctx, codigo.usuarioId));
    },
  },
  {
    metodo: 'GET',
    ruta: '/auth/me',
    manejar: (pet, ctx) => {
      const u = usuarioDeToken(pet, ctx);
      return u ? ok(u) : { status: 401, cuerpo: { detail: 'Not authenticated' } };
    },
  },
  {
    metodo: 'POST',
    ruta: '/auth/refresh',
    publica: true,
    manejar: (pet, ctx) => {
      // A missing token turns into the text "undefined", which matches no issued token and so ends
      // in the 401.
      const token = String(cuerpoRegistro(pet).refresh_token);
      const id = ctx.datos.tokensRefresco.get(token);
      if (id === undefined) return { status: 401, cuerpo: { detail: 'Invalid refresh token' } };
      // Refresh tokens rotate: the old one is spent.
      ctx.datos.tokensRefresco.delete(token);
      const { access_token, refresh_token } = sesion(ctx, id);
      // Unlike login, the refresh answer leaves out the user.
      return ok({ access_token, refresh_token, token_type: 'bearer' });
    },
  },
  {
    metodo: 'POST',
    ruta: '/auth/logout',
    publica: true,
    manejar: (pet, ctx) => {
      const token = cuerpoRegistro(pet).refresh_token;
      // Each token is dropped if it is present, and unknown ones are ignored, so repeating a
      // logout gives the same empty answer.
      if (typeof token === 'string') ctx.datos.tokensRefresco.delete(token);
      if (pet.token) ctx.datos.tokensAcceso.delete(pet.token);
      return sinContenido();
    },
  },
  {
    metodo: 'POST',
    ruta: '/notifications/device-token',
    manejar: (pet, ctx) => {
      const b = cuerpoRegistro(pet);
      const registro = { id: nuevoId(), device_token: b.device_token, platform: b.platform };
      // Registrations accumulate: the same device token sent twice gives two records with
      // different ids.
      ctx.datos.dispositivos.push(registro);
      return ok(registro, 201);
    },
  },
  {
    metodo: 'GET',
    ruta: '/version',
    publica: true,
    manejar: (_pet, ctx) => ok(ctx.datos.version),
  },
];
