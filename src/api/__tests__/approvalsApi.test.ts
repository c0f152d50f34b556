/*
 * Checks approvalsApi against a test server: the query and path it sends, and which answers and
 * entries it accepts as approvals.
 */
import { approvalsApi } from '@/api/approvalsApi';
import { usarServidorDePrueba } from '@test/entorno';
import { aprobacionDePrueba } from '@test/servidor';

const BASE = '/back-office/auditing/approvals';

const srv = usarServidorDePrueba({ apuntar: { token: 't1', tenant: 'tenant-1' } });

test('the list sends status_filter only when given', async () => {
  srv.datos.aprobaciones.push(aprobacionDePrueba(1), aprobacionDePrueba(2, { status: 'APPROVED' }));
  expect((await approvalsApi.list('APPROVED')).map((a) => a.id)).toEqual(['aprobacion-2']);
  expect((await approvalsApi.list()).map((a) => a.id)).toEqual(['aprobacion-1', 'aprobacion-2']);
  // The empty query shows that an omitted filter leaves the parameter out altogether, instead of
  // sending it blank.
  expect(srv.peticiones.map((p) => p.query)).toEqual([{ status_filter: 'APPROVED' }, {}]);
});

test.each([
  ['a record', { items: [] }],
  ['a text', 'oops'],
])('a pending answer that is %s fails instead of showing as an empty list', async (_n, cuerpo) => {
  // Strings are served as plain text and the rest as a JSON body, so both kinds of wrong answer
  // are covered.
  srv.guion('GET', `${BASE}/pending`, typeof cuerpo === 'string' ? { texto: cuerpo } : { cuerpo });
  await expect(approvalsApi.listPending()).rejects.toBeDefined();
});

test('entries that cannot be opened or decided (no id, not a record) are left out', async () => {
  // One bad entry does not fail the list: only the first of the five has a usable id, and an empty
  // id counts as none.
  srv.guion('GET', `${BASE}/pending`, {
    cuerpo: [aprobacionDePrueba(1), { action: 'x' }, null, 'texto', { id: '' }],
  });
  expect((await approvalsApi.listPending()).map((a) => a.id)).toEqual(['aprobacion-1']);
});

// Left raw, a/../b could be collapsed to b and decide a different approval. With its slashes sent
// as %2F it stays a single segment.
test('the id goes into the decision path as one segment', async () => {
  srv.guion('POST', /decide$/, { cuerpo: {} });
  await approvalsApi.decide('a/../b', true);
  expect(srv.ultima()?.ruta).toBe(`${BASE}/a%2F..%2Fb/decide`);
});
