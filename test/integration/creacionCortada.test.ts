// A work order created offline whose confirmation is cut by a kill at any statement: after a
// restart the next pass leaves one server work order, in the queue and in the local copy.
/* eslint-disable @typescript-eslint/no-require-imports */
import http from 'http';

import type * as ModApi from '@/api/workOrdersApi';
import type * as ModDb from '@/data/db';
import type * as ModWo from '@/data/workOrderDao';
import type * as ModCola from '@/sync/cola';
import type * as ModNet from '@/net/api';
import type * as ModFlush from '@/sync/flushQueue';
import type * as ModColaPrueba from '@test/colaPrueba';
import type * as ModApuntar from '@test/servidor/apuntarApi';
import { __cortarTras, __fallosSqlite } from '@test/mocks/expo-sqlite';
import { esMuerte, procesoNuevo } from '@test/procesoNuevo';
import { iniciarServidorPrueba, type ServidorPrueba } from '@test/servidor';

type App = {
  db: typeof ModDb;
  wo: typeof ModWo;
  cola: typeof ModCola;
  flush: typeof ModFlush;
  api: typeof ModApi;
};

let srv: ServidorPrueba;
beforeAll(async () => {
  srv = await iniciarServidorPrueba();
});
afterAll(() => srv.cerrar());

async function arrancar(): Promise<App> {
  const prueba = require('@test/colaPrueba') as typeof ModColaPrueba;
  prueba.silenciarCola();
  const app: App = {
    db: require('@/data/db'),
    wo: require('@/data/workOrderDao'),
    cola: require('@/sync/cola'),
    flush: require('@/sync/flushQueue'),
    api: require('@/api/workOrdersApi'),
  };
  await app.db.initDB();
  const { apuntarApi } = require('@test/servidor/apuntarApi') as typeof ModApuntar;
  apuntarApi(srv, { token: 'tok-cola', tenant: prueba.USUARIO_COLA.tenant_id });
  // each restart brings its own client: no socket kept alive across them
  (require('@/net/api') as typeof ModNet).api.defaults.httpAgent = new http.Agent({
    keepAlive: false,
  });
  app.cola.establecerUsuarioCola(prueba.USUARIO_COLA);
  return app;
}

const reiniciar = () => procesoNuevo(arrancar);

// About 20 kill points, each with two fresh loads of the app's modules: 3 s alone, and 18-21 s
// beside two more full runs of the suite. No wait in it; the bound only has to outlast the work.
jest.setTimeout(60_000);

test('a kill at each statement of the confirmation loses neither the queue nor the copy', async () => {
  let muertes = 0;
  for (let k = 0; ; k++) {
    if (k > 60) throw new Error('the confirmation never ran to its end');
    srv.reiniciar();
    let app = await reiniciar();
    app.db
      .getDB()
      .execSync('DELETE FROM sync_queue; DELETE FROM wo_tasks; DELETE FROM work_orders;');
    const localId = app.cola.idLocalNuevo();
    app.wo.workOrderDao.createLocal({ id: localId, title: 'Fuga' });
    app.cola.enqueue({
      operation: 'CREATE_WORK_ORDER',
      payload: { localId, datos: { title: 'Fuga', tasks: [{ id: 'k-a', description: 'Junta' }] } },
      idempotencyKey: `clave-${k}`,
    });
    app.cola.enqueue({
      operation: 'TOGGLE_TASK',
      payload: { woId: localId, taskId: 'k-a', isCompleted: true },
    });

    // the server takes the creation; the process dies k statements later
    const crear = app.api.workOrdersApi.create.bind(app.api.workOrdersApi);
    jest.spyOn(app.api.workOrdersApi, 'create').mockImplementation(async (...args) => {
      const r = await crear(...args);
      __cortarTras(k);
      return r;
    });
    try {
      await app.flush.flushQueue();
    } catch (e) {
      if (!esMuerte(e)) throw e;
    }
    const murio = (__fallosSqlite().corte?.restantes ?? 1) <= 0;

    app = await reiniciar();
    await app.flush.flushQueue();

    const ids = srv.datos.workOrders.map((w) => String(w.id));
    expect(ids).toHaveLength(1);
    const idServidor = ids[0] ?? '';
    const db = app.db.getDB();
    expect(db.getAllSync('SELECT operation FROM sync_queue')).toEqual([]);
    expect(db.getAllSync<{ id: string }>('SELECT id FROM work_orders').map((f) => f.id)).toEqual([
      idServidor,
    ]);
    expect(app.wo.workOrderDao.getById(idServidor)?.tasks?.map((t) => t.id)).toEqual(['k-a']);
    expect(srv.aplicadasA(`work_order:${idServidor}`).map((a) => a.operacion)).toEqual([
      'crear',
      'tarea',
    ]);
    if (!murio) break;
    muertes += 1;
  }
  // every statement from the answer to the end of the confirmation was a place of death
  expect(muertes).toBeGreaterThan(5);
});
