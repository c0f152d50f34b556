// Queue writes cut by a kill at any statement. A work order created offline whose confirmation
// is cut: after a restart the next pass leaves one server work order, in the queue and in the
// local copy. An accepted tick or completion whose deletion is cut: the row and the copy's
// change go together, and a row gone is never sent again.
/* eslint-disable @typescript-eslint/no-require-imports */
import http from 'http';

import type * as ModApi from '@/api/workOrdersApi';
import type { WorkOrder } from '@/data/tipos';
import type * as ModDb from '@/data/db';
import type * as ModWo from '@/data/workOrderDao';
import type * as ModCola from '@/sync/cola';
import type * as ModNet from '@/net/api';
import type * as ModFlush from '@/sync/flushQueue';
import type * as ModColaPrueba from '@test/colaPrueba';
import type * as ModApuntar from '@test/servidor/apuntarApi';
import { __cortarTras, __fallosSqlite } from '@test/mocks/expo-sqlite';
import { esMuerte, procesoNuevo } from '@test/procesoNuevo';
import { dosTareas, iniciarServidorPrueba, otDePrueba, type ServidorPrueba } from '@test/servidor';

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

type Envio = 'create' | 'toggleTask' | 'complete';

/**
 * A pass in which the process dies `k` statements after the server answered `envio`; whether
 * it died (the pass may end before its k-th statement).
 */
async function pasadaCortadaTras(app: App, envio: Envio, k: number): Promise<boolean> {
  const original = app.api.workOrdersApi[envio].bind(app.api.workOrdersApi) as (
    ...a: unknown[]
  ) => Promise<never>;
  jest.spyOn(app.api.workOrdersApi, envio).mockImplementation(async (...args: unknown[]) => {
    const r = await original(...args);
    __cortarTras(k);
    return r;
  });
  try {
    await app.flush.flushQueue();
  } catch (e) {
    if (!esMuerte(e)) throw e;
  }
  return (__fallosSqlite().corte?.restantes ?? 1) <= 0;
}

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
    const murio = await pasadaCortadaTras(app, 'create', k);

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

type Aceptada = {
  caso: string;
  aplicacion: string;
  enviar: Exclude<Envio, 'create'>;
  operacion: Parameters<typeof ModCola.enqueue>[0];
  enCopia: (ot: WorkOrder | null) => boolean;
};

const ACEPTADAS: Aceptada[] = [
  {
    caso: 'a tick',
    aplicacion: 'tarea',
    enviar: 'toggleTask',
    operacion: {
      operation: 'TOGGLE_TASK',
      payload: { woId: 'ot-1', taskId: 'ot-1-a', isCompleted: true },
    },
    enCopia: (ot) => ot?.tasks?.find((t) => t.id === 'ot-1-a')?.is_completed === true,
  },
  {
    caso: 'a completion',
    aplicacion: 'completar',
    enviar: 'complete',
    operacion: { operation: 'COMPLETE_WORK_ORDER', payload: { woId: 'ot-1' } },
    enCopia: (ot) => ot?.status === 'COMPLETED',
  },
];

test.each(ACEPTADAS)(
  'a kill at each statement after the server took $caso leaves row and copy together',
  async ({ aplicacion, enviar, operacion, enCopia }) => {
    let muertes = 0;
    for (let k = 0; ; k++) {
      if (k > 30) throw new Error('the deletion never ran to its end');
      srv.reiniciar();
      const registro = otDePrueba(1, { status: 'IN_PROGRESS', tasks: dosTareas(1) });
      srv.datos.workOrders.push(registro);
      let app = await reiniciar();
      app.db
        .getDB()
        .execSync('DELETE FROM sync_queue; DELETE FROM wo_tasks; DELETE FROM work_orders;');
      app.wo.workOrderDao.upsertAll([structuredClone(registro) as unknown as WorkOrder]);
      app.cola.enqueue(operacion);

      const murio = await pasadaCortadaTras(app, enviar, k);

      app = await reiniciar();
      const quedo = app.db.getDB().getAllSync('SELECT id FROM sync_queue').length === 1;
      expect(enCopia(app.wo.workOrderDao.getById('ot-1'))).toBe(!quedo);
      expect(srv.aplicadasA('work_order:ot-1')).toHaveLength(1);

      await app.flush.flushQueue();
      expect(app.db.getDB().getAllSync('SELECT id FROM sync_queue')).toEqual([]);
      expect(enCopia(app.wo.workOrderDao.getById('ot-1'))).toBe(true);
      // a row that outlived the kill is sent again, one that went never is
      const envios = srv.peticiones.filter((p) => p.metodo === 'PATCH').length;
      expect(envios).toBe(quedo ? 2 : 1);
      expect(srv.aplicadasA('work_order:ot-1').map((a) => a.operacion)).toEqual([aplicacion]);
      if (!murio) break;
      muertes += 1;
    }
    expect(muertes).toBeGreaterThan(1);
  },
);
