/*
 * Turns the loosely typed user record the server sends into the strict User the app works with,
 * and derives a profile kind from role names. toUser is the entry: it accepts an unknown value,
 * checks fields before copying them and hands flags, role names and permissions to the helpers
 * above it. A field of the wrong type becomes an empty default or is left off the result. The
 * fixed product names and scan sources also live here.
 */
import { esRegistro, textoDeEscalar, type Registro } from '@/base/guardas';
import { VERSION_APP } from '@/config';
import { normalizarIdioma, t, type Idioma } from '@/i18n';

/** A role record as the server sends it. */
export type RolServidor = { name?: string; permissions?: (string | { name?: string })[] };

/** The user as the server sends it; every field is read defensively. */
export type ServerUser = {
  id?: number | string;
  email?: string;
  name?: string | null;
  roles?: (string | RolServidor)[] | null;
  tenant?: {
    id?: number | string | null;
    language?: string | null;
    sso_offline_max_days?: number | null;
  } | null;
  is_tfa_enabled?: unknown;
  is_active?: boolean | null;
  language?: string | null;
  preferred_language?: string | null;
  sso_offline_max_days?: number | null;
};

/**
 * The optional fields are left off when the server gave nothing usable, so callers must tell
 * absent from empty: permissions as [] means a role carried a list without names, while a missing
 * field means no role carried a list.
 */
export type User = {
  id: string;
  email: string;
  full_name: string;
  roles: string[];
  tenant_id: string | null;
  is_tfa_enabled: boolean;
  is_active: boolean;
  permissions?: string[];
  language?: Idioma;
  sso_offline_max_days?: number;
};

export type ProfileKind = 'manager' | 'supervisor' | 'operator' | 'technician';

export const OFICIOS: Record<ProfileKind, { emoji: string }> = {
  manager: { emoji: '\u{1F454}' },
  supervisor: { emoji: '\u{1F4CB}' },
  operator: { emoji: '\u{1F5A5}\u{FE0F}' },
  technician: { emoji: '\u{1F527}' },
};

/**
 * The "as const" tuple is the single source of both the run-time values and the union type below;
 * a value added here widens the type too.
 */
export const FUENTES_ESCANEO = ['camera', 'manual', 'link'] as const;
export type FuenteEscaneo = (typeof FUENTES_ESCANEO)[number];

export const NOMBRE_APP = 'Orvendal';
export const NOMBRE_COMPLETO = 'Orvendal Industrial';
export const VERSION = VERSION_APP;

/**
 * Looked up at each call instead of kept in a constant, so the text can follow a change of
 * language.
 */
export function razonBiometria(): string {
  return t('auth.biometria.razon', { app: NOMBRE_APP });
}

/** The server's loose flags: absent, null, false, 0 and the empty text are false. */
export function marcado(valor: unknown): boolean {
  return !(valor === undefined || valor === null || valor === false || valor === 0 || valor === '');
}

/** Sorted permission names of the role records that carry a permission list; none without one. */
export function permisosDe(roles: unknown): string[] | undefined {
  if (!Array.isArray(roles)) return undefined;
  // Separates "no role had a list" (undefined) from "the lists held no names" ([]). Roles ['X', {
  // permissions: ['b', { name: 'a' }, 'b', ''] }] give ['a', 'b']: the plain string is skipped,
  // and the Set drops the repeated name.
  let hayLista = false;
  const nombres = new Set<string>();
  for (const rol of roles as unknown[]) {
    if (!esRegistro(rol) || !Array.isArray(rol.permissions)) continue;
    hayLista = true;
    for (const p of rol.permissions as unknown[]) {
      const nombre = typeof p === 'string' ? p : esRegistro(p) ? p.name : undefined;
      if (typeof nombre === 'string' && nombre !== '') nombres.add(nombre);
    }
  }
  // Code-unit order, the same on every engine and locale.
  return hayLista ? [...nombres].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)) : undefined;
}

/**
 * Accepts plain names and role records mixed in one array, keeps the server's order and repeats,
 * and skips entries of another shape.
 */
function nombresDeRoles(roles: unknown): string[] {
  if (!Array.isArray(roles)) return [];
  const nombres: string[] = [];
  for (const rol of roles as unknown[]) {
    if (typeof rol === 'string') nombres.push(rol);
    else if (esRegistro(rol) && typeof rol.name === 'string') nombres.push(rol.name);
  }
  return nombres;
}

/**
 * A value that is no record is read as an empty one, so the result is still a complete User, with
 * empty id and email and no roles.
 */
export function toUser(servidor: ServerUser | unknown): User {
  const s: Registro = esRegistro(servidor) ? servidor : {};
  const tenant: Registro | null = esRegistro(s.tenant) ? s.tenant : null;
  const email = typeof s.email === 'string' ? s.email : '';
  const nombre = typeof s.name === 'string' ? s.name.trim() : '';
  const activo = s.is_active;
  const user: User = {
    id: textoDeEscalar(s.id) ?? '',
    email,
    full_name: nombre || email,
    roles: nombresDeRoles(s.roles),
    tenant_id: tenant ? textoDeEscalar(tenant.id) : null,
    is_tfa_enabled: marcado(s.is_tfa_enabled),
    is_active: activo === undefined || activo === null ? true : marcado(activo),
  };
  const permisos = permisosDe(s.roles);
  if (permisos) user.permissions = permisos;
  // The first entry that normalises to a known language wins: the user's two fields come before
  // the tenant's, and an unusable value falls through to the next.
  const idioma = [s.language, s.preferred_language, tenant?.language]
    .map((v) => normalizarIdioma(v))
    .find((v): v is Idioma => v !== null && v !== undefined);
  if (idioma) user.language = idioma;
  // The tenant's limit beats the user's even when it is 0, because only undefined and null fall
  // through: tenant 0 with user 30 gives 0.
  const diasTenant = tenant?.sso_offline_max_days;
  const dias =
    diasTenant === undefined || diasTenant === null ? s.sso_offline_max_days : diasTenant;
  if (typeof dias === 'number' && Number.isFinite(dias)) user.sso_offline_max_days = dias;
  return user;
}

/**
 * The checks run from the widest role to the narrowest, so their order decides for a user with
 * several: ['OPERATOR', 'SUPERVISOR'] gives 'supervisor'. Names must match exactly; null, an empty
 * list or unknown names give 'technician'.
 */
export function resolveProfile(roles: readonly string[] | null | undefined): ProfileKind {
  const r = Array.isArray(roles) ? roles : [];
  if (
    r.includes('GLOBAL_SUPER_ADMIN') ||
    r.includes('PLATFORM_ADMIN') ||
    r.includes('TENANT_ADMIN')
  ) {
    return 'manager';
  }
  if (r.includes('SUPERVISOR')) return 'supervisor';
  if (r.includes('OPERATOR')) return 'operator';
  return 'technician';
}
