/*
 * Runs bajarInspecciones against a local test server and the copia_json table, then checks which
 * requests went out and which copies were left. A run lists inspections by status, groups them by
 * work order, downloads in full those without a fresh copy, and ends by saving a flag that
 * seBajaronTodas reads. It takes a function telling whether it still owns the session, and a start
 * time that becomes the saved time of what it writes. Server, table and session provider are
 * shared, so the hook before each test resets them and a test then overrides what it needs.
 */
import type { User } from '@/api/usuario';
import { cablearSesion } from '@/app/cableado';
import { CLAVES_COPIA, copiaJson } from '@/data/copias';
import { getDB, initDB } from '@/data/db';
import { logger } from '@/monitoring/logger';
import {
  COPIA_FRESCA_MS,
  bajarInspecciones,
  proveerSesion,
  seBajaronTodas,
} from '@/sync/descargaInspecciones';
import { inspeccionesApi } from '@/api/inspeccionesApi';
import { diferido } from '@test/diferido';
import { esperarQue } from '@test/sesionDePrueba';
import { iniciarServidorPrueba, type Registro, type ServidorPrueba } from '@test/servidor';
import { apuntarApi } from '@test/servidor/apuntarApi';

cablearSesion();

/**
 * Passed as the start of each run, so saved times and the freshness limit can be checked to the
 * millisecond without reading the clock.
 */
const T0 = 1_750_000_000_000;
/**
 * Ownership that is never lost. The last two tests pass a closure over a variable instead, to take
 * it away halfway.
 */
const siempre = () => true;
let srv: ServidorPrueba;

function usuario(permissions: string[]): User {
  return {
    id: 'u1',
    email: 'a@b.c',
    full_name: 'U',
    roles: [],
    tenant_id: 'tenant-1',
    is_tfa_enabled: false,
    is_active: true,
    permissions,
  };
}

/**
 * A null order gives an inspection that joins no per-order group but is still downloaded in full.
 */
const inspeccion = (id: string, ot: string | null, status = 'IN_PROGRESS'): Registro => ({
  id,
  work_order_id: ot,
  status,
  results: [],
});

/**
 * A value that is not an array comes back untouched, so a missing copy shows up as undefined in
 * the failed comparison.
 */
const ids = (v: unknown) => (Array.isArray(v) ? v.map((i: Registro) => i.id) : v);
const copia = (clave: string) => copiaJson.leer(clave);
/**
 * The pattern needs one more segment after the collection, so list requests are left out. Ids come
 * in order of arrival, which parallel downloads do not fix, hence the sort in the tests that
 * compare them.
 */
const pedidasUna = () =>
  srv.peticiones
    .filter((p) => /^\/ops\/maintenance\/inspections\/[^/]+$/.test(p.ruta))
    .map((p) => p.params.id);

beforeAll(async () => {
  await initDB();
  srv = await iniciarServidorPrueba();
});
afterAll(() => srv.cerrar());
beforeEach(() => {
  // Goes before the spy on the logger, which it would otherwise undo.
  jest.restoreAllMocks();
  jest.spyOn(logger, 'error').mockImplementation(() => {});
  srv.reiniciar();
  apuntarApi(srv, { token: 't1', tenant: 'tenant-1' });
  // A copy left by an earlier test would count as fresh, since the runs share one start time, and
  // its download would be skipped.
  getDB().execSync('DELETE FROM copia_json');
  proveerSesion(() => ({ user: usuario(['inspection:execute', 'inspection:approve']) }));
});

test('a user with neither permission asks nothing and touches no copy', async () => {
  copiaJson.guardar(CLAVES_COPIA.inspeccionesBajadas, { completa: true });
  proveerSesion(() => ({ user: usuario(['work_order:read']) }));
  await bajarInspecciones(siempre, T0);
  expect(srv.peticiones).toHaveLength(0);
  expect(seBajaronTodas()).toBe(true);
});

test('both statuses feed one grouping; old per-order entries stay, re-listed ones move to the end', async () => {
  srv.datos.inspecciones.push(
    inspeccion('i1', 'ot-1'),
    inspeccion('i2', 'ot-2', 'SIGNED'),
    inspeccion('i3', 'ot-1', 'SIGNED'),
    inspeccion('i4', null),
  );
  // i3 is also in the server's signed list, while vieja is in neither list, so one entry gets
  // replaced and the other has to survive.
  copiaJson.guardar(CLAVES_COPIA.inspeccionesDeOT('ot-1'), [
    { id: 'i3', viejo: true },
    { id: 'vieja' },
  ]);
  await bajarInspecciones(siempre, T0);

  expect(srv.peticionesA('GET', '/ops/maintenance/inspections').map((p) => p.query)).toEqual([
    { status: 'IN_PROGRESS', limit: '50' },
    { status: 'SIGNED', limit: '50' },
  ]);
  // From [i3, vieja], the old i3 is dropped and the newly listed i1 and i3 go after vieja. i1
  // comes first because the list in progress is asked before the signed one.
  expect(ids(copia('insp_ot:ot-1')?.datos)).toEqual(['vieja', 'i1', 'i3']);
  expect(copia('insp_ot:ot-1')?.guardadaEn).toBe(T0);
  expect(ids(copia('insp_ot:ot-2')?.datos)).toEqual(['i2']);
  expect(pedidasUna().sort()).toEqual(['i1', 'i2', 'i3', 'i4']);
  expect(copia('insp:i4')).toMatchObject({ datos: { id: 'i4' }, guardadaEn: T0 });
  expect(copia('insp_bajadas')).toEqual({ datos: { completa: true }, guardadaEn: T0 });
  expect(seBajaronTodas()).toBe(true);
});

test('a list cut at 50 of 51 completes but is flagged incomplete', async () => {
  proveerSesion(() => ({ user: usuario(['inspection:execute']) }));
  // One more than the limit of 50 sent with the list request, so one inspection is never seen by
  // the run.
  for (let i = 0; i < 51; i += 1) srv.datos.inspecciones.push(inspeccion(`i${i}`, 'ot-1'));
  await bajarInspecciones(siempre, T0);
  expect(pedidasUna()).toHaveLength(50);
  expect(seBajaronTodas()).toBe(false);
  // The flag is saved as false, not removed: the run did end, but without everything.
  expect(copia('insp_bajadas')?.datos).toEqual({ completa: false });
});

test.each([
  [404, 'resolves'],
  [403, 'resolves'],
  [500, 'rejects'],
])('a list answered %i removes the flag and %s', async (status, desenlace) => {
  // A flag from an earlier complete run, which must not outlive a list that could not be read.
  copiaJson.guardar(CLAVES_COPIA.inspeccionesBajadas, { completa: true });
  srv.datos.inspecciones.push(inspeccion('i1', 'ot-1', 'SIGNED'));
  srv.guion('GET', '/ops/maintenance/inspections', { status, cuerpo: { detail: 'x' } });
  const corrida = bajarInspecciones(siempre, T0);
  if (desenlace === 'resolves') await expect(corrida).resolves.toBeUndefined();
  else await expect(corrida).rejects.toMatchObject({ status });
  expect(copia('insp_bajadas')).toBeNull();
  // The run stops at the first refused list: neither the second status nor i1 is requested.
  expect(srv.peticiones).toHaveLength(1);
});

test('a copy saved exactly ten minutes before the start is kept; one a millisecond older is fetched', async () => {
  srv.datos.inspecciones.push(inspeccion('fresca', 'ot-1'), inspeccion('vieja', 'ot-1'));
  // The limit is inclusive: an age of exactly COPIA_FRESCA_MS is still fresh, and one millisecond
  // more is not.
  copiaJson.guardar(CLAVES_COPIA.inspeccion('fresca'), { id: 'fresca' }, T0 - COPIA_FRESCA_MS);
  copiaJson.guardar(CLAVES_COPIA.inspeccion('vieja'), { id: 'vieja' }, T0 - COPIA_FRESCA_MS - 1);
  // Inserted by hand because the text is not valid JSON. Its saved time is the start itself, so
  // age cannot be what causes the download, only the unreadable content.
  getDB().runSync(
    "INSERT INTO copia_json (clave, json, saved_at) VALUES ('insp:rota', '{x', ?)",
    T0,
  );
  srv.datos.inspecciones.push(inspeccion('rota', 'ot-2'));
  await bajarInspecciones(siempre, T0);
  expect(pedidasUna().sort()).toEqual(['rota', 'vieja']);
});

test('one of five full downloads failing leaves the others saved and the flag false, three at a time', async () => {
  const warn = jest.spyOn(logger, 'warn').mockImplementation(() => {});
  for (let i = 1; i <= 5; i += 1) srv.datos.inspecciones.push(inspeccion(`i${i}`, 'ot-1'));
  // Counts calls on the client, so a fourth download would be noticed even before its request
  // reached the server.
  const pedidas = jest.spyOn(inspeccionesApi, 'get');
  let enVuelo = 0;
  let maximo = 0;
  // The first answers wait until three downloads are in flight at once.
  const puerta = diferido();
  // The count rises before the wait and falls after it, so maximo keeps the highest number of
  // requests held at once. Once the gate is open, later requests pass straight through but are
  // still counted.
  srv.guion('GET', '/ops/maintenance/inspections/:id', async (pet, ctx) => {
    enVuelo += 1;
    maximo = Math.max(maximo, enVuelo);
    await puerta.promesa;
    enVuelo -= 1;
    if (pet.params.id === 'i3') return { status: 500, cuerpo: { detail: 'boom' } };
    return { cuerpo: ctx.datos.inspecciones.find((i) => i.id === pet.params.id) };
  });
  const corrida = bajarInspecciones(siempre, T0);
  await esperarQue(() => enVuelo === 3);
  // Nothing has been answered, and no fourth download was asked.
  expect(pedidas).toHaveBeenCalledTimes(3);
  puerta.resolver();
  await corrida;
  expect(pedidas).toHaveBeenCalledTimes(5);
  // The limit also holds for i4 and i5, which start only as earlier downloads finish.
  expect(maximo).toBe(3);
  expect(['i1', 'i2', 'i4', 'i5'].map((id) => copia(`insp:${id}`) !== null)).toEqual([
    true,
    true,
    true,
    true,
  ]);
  // The failure is logged as a warning and does not reject the run; it leaves no copy of i3 and
  // turns the flag false.
  expect(copia('insp:i3')).toBeNull();
  expect(seBajaronTodas()).toBe(false);
  expect(warn).toHaveBeenCalledWith(
    'inspecciones: no se pudo bajar una para la copia sin red',
    expect.objectContaining({ status: 500 }),
  );
});

test('an answer without its own id counts as a failed download', async () => {
  jest.spyOn(logger, 'warn').mockImplementation(() => {});
  srv.datos.inspecciones.push(inspeccion('i1', 'ot-1'));
  // The status is a success, so only the missing id can make this download count as failed.
  srv.guion('GET', '/ops/maintenance/inspections/:id', { cuerpo: { status: 'IN_PROGRESS' } });
  await bajarInspecciones(siempre, T0);
  expect(seBajaronTodas()).toBe(false);
});

test('losing ownership while a list waits writes and deletes nothing', async () => {
  // The odd saved time of 5 tells an untouched flag from one written again by this run, which
  // would carry T0.
  copiaJson.guardar(CLAVES_COPIA.inspeccionesBajadas, { completa: true }, 5);
  srv.datos.inspecciones.push(inspeccion('i1', 'ot-1'));
  const puerta = diferido();
  // Holds the first list until ownership is gone. The answer does contain i1, so a run that
  // ignored the loss would write its group.
  srv.unaVez('GET', '/ops/maintenance/inspections', async (_pet, ctx) => {
    await puerta.promesa;
    return { cuerpo: { items: ctx.datos.inspecciones, total: 1 } };
  });
  let mia = true;
  const corrida = bajarInspecciones(() => mia, T0);
  await esperarQue(() => srv.peticiones.length === 1);
  // Must change before the gate opens, or the answer could be handled while the run still owns the
  // session.
  mia = false;
  puerta.resolver();
  await corrida;
  expect(srv.peticiones).toHaveLength(1);
  expect(copia('insp_bajadas')).toEqual({ datos: { completa: true }, guardadaEn: 5 });
  expect(copia('insp_ot:ot-1')).toBeNull();
});

test('losing ownership during the full downloads stops every worker and saves no flag', async () => {
  for (let i = 1; i <= 6; i += 1) srv.datos.inspecciones.push(inspeccion(`i${i}`, 'ot-1'));
  let mia = true;
  // Three downloads are in flight when the phone changes hands.
  const puerta = diferido();
  srv.guion('GET', '/ops/maintenance/inspections/:id', async (pet, ctx) => {
    await puerta.promesa;
    // Set before the answer leaves the server, so no worker can receive one while still owning the
    // session.
    mia = false;
    return { cuerpo: ctx.datos.inspecciones.find((i) => i.id === pet.params.id) };
  });
  const corrida = bajarInspecciones(() => mia, T0);
  await esperarQue(() => pedidasUna().length === 3);
  puerta.resolver();
  await corrida;
  // Of six inspections only the three already in flight were requested: no worker takes another
  // after its answer.
  expect(pedidasUna()).toHaveLength(3);
  expect(copia('insp:i1')).toBeNull();
  expect(copia('insp_bajadas')).toBeNull();
});
