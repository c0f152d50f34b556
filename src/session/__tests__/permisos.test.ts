/*
 * Pins the permission helpers: the check of one name against a user's list, the named checks built
 * on it, the map of visible tabs and the session-wide check that gets its user through an
 * installed reader. Nearly all of them are plain functions of the user passed in, so the tests
 * feed them small records and compare answers. The session-wide check is the exception, because
 * its reader outlives the call that installs it.
 */
import type { User } from '@/api/usuario';
import {
  pestanasVisibles,
  proveerPermisos,
  puedeAprobarInspeccion,
  puedeCrearOT,
  puedeEjecutarInspeccion,
  puedeGestionarFotosActivo,
  puedeSubirFotoActivo,
  sesionTiene,
  tienePermiso,
  VER_ACTIVOS,
} from '@/session/permisos';

/**
 * Without an argument the permissions key is left out altogether, while usuario([]) keeps an empty
 * list, since an empty array is truthy. The tables below rely on telling the two apart.
 */
function usuario(permissions?: string[]): User {
  const u: User = {
    id: '1',
    email: 'a@b.c',
    full_name: 'A',
    roles: [],
    tenant_id: null,
    is_tfa_enabled: false,
    is_active: true,
  };
  return permissions ? { ...u, permissions } : u;
}

test('sesionTiene is false until a reader is installed, then follows it', () => {
  // Has to run before proveerPermisos, because an installed reader stays and the answer without
  // one could not be seen afterwards.
  expect(sesionTiene(VER_ACTIVOS)).toBe(false);
  let actual: User | null = usuario([VER_ACTIVOS]);
  proveerPermisos(() => actual);
  expect(sesionTiene(VER_ACTIVOS)).toBe(true);
  // Changing the variable is enough to flip the answer, so the reader must be called at each check
  // and its result not kept.
  actual = null;
  expect(sesionTiene(VER_ACTIVOS)).toBe(false);
});

test.each([
  ['the wildcard', usuario(['*']), 'cualquier:cosa', true],
  ['a listed name', usuario(['alarm:read']), 'alarm:read', true],
  ['an unlisted name', usuario(['alarm:read']), 'alarm:acknowledge', false],
  ['no case folding', usuario(['ALARM:READ']), 'alarm:read', false],
  ['no permissions field', usuario(), 'alarm:read', false],
  ['an empty list', usuario([]), 'alarm:read', false],
  ['a null user', null, 'alarm:read', false],
])('tienePermiso with %s', (_n, u, permiso, esperado) => {
  expect(tienePermiso(u, permiso)).toBe(esperado);
});

test('the named tests ask for their permission', () => {
  const pruebas = [
    [puedeCrearOT, 'work_order:create'],
    [puedeEjecutarInspeccion, 'inspection:execute'],
    [puedeAprobarInspeccion, 'inspection:approve'],
    [puedeSubirFotoActivo, 'asset:photo'],
    [puedeGestionarFotosActivo, 'asset:update'],
  ] as const;
  for (const [prueba, permiso] of pruebas) {
    // The foreign permission catches a check that says yes to everyone, which would give [true,
    // true].
    expect([prueba(usuario([permiso])), prueba(usuario(['otro']))]).toEqual([true, false]);
  }
});

test.each([
  [
    'null',
    null,
    { inicio: true, ots: false, activos: false, alarmas: false, aprobar: false, repuestos: false },
  ],
  [
    'no permissions',
    usuario(),
    { inicio: true, ots: false, activos: false, alarmas: false, aprobar: false, repuestos: false },
  ],
  [
    'some',
    usuario(['work_order:read', 'approval:read']),
    { inicio: true, ots: true, activos: false, alarmas: false, aprobar: true, repuestos: false },
  ],
  [
    'the wildcard',
    usuario(['*']),
    { inicio: true, ots: true, activos: true, alarmas: true, aprobar: true, repuestos: true },
  ],
])('pestanasVisibles of %s', (_n, u, esperado) => {
  // The start tab shows even for a null user; the other five each need a permission or the
  // wildcard. toEqual compares the whole map, so a tab added with a true or false value fails here
  // until the rows list it.
  expect(pestanasVisibles(u)).toEqual(esperado);
});
