/*
 * Decides what a user may see or do from the permission strings in the user record. Every check
 * ends in `tienePermiso`, which refuses when the list is missing, empty or not an array.
 * Components pass a user to the helpers, while code without one at hand calls `sesionTiene`, which
 * reads the user through an installed function.
 */
import type { User } from '@/api/usuario';

export const VER_OTS = 'work_order:read';
export const CREAR_OT = 'work_order:create';
export const EDITAR_OT = 'work_order:update';
export const VER_INSPECCIONES = 'inspection:read';
export const EJECUTAR_INSPECCION = 'inspection:execute';
export const APROBAR_INSPECCION = 'inspection:approve';
export const VER_ALARMAS = 'alarm:read';
export const RECONOCER_ALARMA = 'alarm:acknowledge';
export const VER_ACTIVOS = 'asset:read';
export const CAMBIAR_ESTADO_ACTIVO = 'asset:update_status';
export const SUBIR_FOTO_ACTIVO = 'asset:photo';
export const EDITAR_ACTIVO = 'asset:update';
export const VER_REPUESTOS = 'spare_part:read';
export const PEDIR_REPUESTO = 'rfq:create';
export const VER_APROBACIONES = 'approval:read';
export const DECIDIR_APROBACION = 'approval:decide';

/**
 * Held in the list, it grants every permission, including ones added later.
 */
const COMODIN = '*';

export type PestanasVisibles = {
  inicio: boolean;
  ots: boolean;
  activos: boolean;
  alarmas: boolean;
  aprobar: boolean;
  repuestos: boolean;
};

type UsuarioConPermisos = Pick<User, 'permissions'> | null | undefined;

export function tienePermiso(user: UsuarioConPermisos, permiso: string): boolean {
  // Typed as unknown because the record may not match its type at run time; anything but an array
  // grants nothing.
  const lista: unknown = user?.permissions;
  if (!Array.isArray(lista) || lista.length === 0) return false;
  return lista.includes(COMODIN) || lista.includes(permiso);
}

export const puedeVer = tienePermiso;

export const puedeCrearOT = (user: UsuarioConPermisos): boolean => tienePermiso(user, CREAR_OT);
export const puedeEjecutarInspeccion = (user: UsuarioConPermisos): boolean =>
  tienePermiso(user, EJECUTAR_INSPECCION);
export const puedeAprobarInspeccion = (user: UsuarioConPermisos): boolean =>
  tienePermiso(user, APROBAR_INSPECCION);
export const puedeSubirFotoActivo = (user: UsuarioConPermisos): boolean =>
  tienePermiso(user, SUBIR_FOTO_ACTIVO);
/**
 * Managing photos asks for the general edit permission, whereas uploading one asks for
 * `asset:photo`; neither implies the other.
 */
export const puedeGestionarFotosActivo = (user: UsuarioConPermisos): boolean =>
  tienePermiso(user, EDITAR_ACTIVO);

export function pestanasVisibles(user: UsuarioConPermisos): PestanasVisibles {
  // The home tab asks for no permission, so a user with an empty list, or no user, still has one
  // tab.
  return {
    inicio: true,
    ots: tienePermiso(user, VER_OTS),
    activos: tienePermiso(user, VER_ACTIVOS),
    alarmas: tienePermiso(user, VER_ALARMAS),
    aprobar: tienePermiso(user, VER_APROBACIONES),
    repuestos: tienePermiso(user, VER_REPUESTOS),
  };
}

// The session store installs its reader when it loads; until then nobody has any permission.
let lector: () => User | null = () => null;

/**
 * Takes a function and not a user, so that a later sign-in or sign-out is seen without installing
 * it again.
 */
export function proveerPermisos(nuevo: () => User | null): void {
  lector = nuevo;
}

export function sesionTiene(permiso: string): boolean {
  return tienePermiso(lector(), permiso);
}
