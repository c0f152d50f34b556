// A long run of queued operations uploaded through a faulty network while the app is killed and
// restarted at random points: in the end the server applied each operation once, in per-object
// order, and the queue is empty. SEMILLA_COLA=<n> repeats a run.
/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ModDb from '@/data/db';
import type * as ModWo from '@/data/workOrderDao';
import type * as ModCola from '@/sync/cola';
import type * as ModFlush from '@/sync/flushQueue';
import type * as ModReintentar from '@/sync/reintentar';
import type * as ModReloj from '@/sync/relojCola';
import type * as ModLogger from '@/monitoring/logger';
import type * as ModSentry from '@/monitoring/sentry';
import type * as ModApuntar from '@test/servidor/apuntarApi';
import type * as ModApi from '@/net/api';
import { __cortarTras, __fallosSqlite } from '@test/mocks/expo-sqlite';
import { esMuerte, procesoNuevo } from '@test/procesoNuevo';
import {
  alarmaDePrueba,
  dosTareas,
  iniciarServidorPrueba,
  otDePrueba,
  type Falla,
  type ServidorPrueba,
} from '@test/servidor';

/**
 * The modules of one simulated process. After a restart a new set replaces it, and the old one
 * must not be used again because it belongs to the dead process.
 */
type App = {
  db: typeof ModDb;
  wo: typeof ModWo;
  cola: typeof ModCola;
  flush: typeof ModFlush;
  reintentar: typeof ModReintentar;
  reloj: typeof ModReloj;
};

const USUARIO = { id: 'u-averias', tenant_id: 'tenant-1' };
/**
 * Timeout given to the client. The late-answer fault is built on it: 400 + 150 = 550 ms, by which
 * time the client has given up.
 */
const ESPERA_CLIENTE_MS = 400;

/**
 * A seeded generator: the same seed gives the same sequence of numbers. The state is kept to 32
 * bits and the result is divided by 2^32, so it lies from 0 up to but not including 1, and
 * Math.floor(x * length) is always a valid index.
 */
function prng(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let srv: ServidorPrueba;
/**
 * The queue's clock. It lives in the test and not in the app's modules, so it survives restarts,
 * and only the main loop moves it forward.
 */
let reloj = Date.parse('2025-06-01T08:00:00Z');
/**
 * Causes of the failed operations reported by any of the processes, gathered over the whole run.
 */
const causas: string[] = [];

beforeAll(async () => {
  srv = await iniciarServidorPrueba();
});
afterAll(async () => {
  await srv.cerrar();
});

/**
 * The modules are loaded with require inside the function so that they come from the registry of
 * the current process. The spies, the API settings, the queue's user and the clock are lost with
 * the old modules, so they are set again here.
 */
async function cargarApp(): Promise<App> {
  const logger = (require('@/monitoring/logger') as typeof ModLogger).logger;
  for (const nivel of ['debug', 'info', 'warn', 'error'] as const) {
    jest.spyOn(logger, nivel).mockImplementation(() => {});
  }
  const sentry = require('@/monitoring/sentry') as typeof ModSentry;
  jest.spyOn(sentry, 'reportarOperacionFallida').mockImplementation((f) => {
    causas.push(f.causa);
  });
  const app: App = {
    db: require('@/data/db'),
    wo: require('@/data/workOrderDao'),
    cola: require('@/sync/cola'),
    flush: require('@/sync/flushQueue'),
    reintentar: require('@/sync/reintentar'),
    reloj: require('@/sync/relojCola'),
  };
  // The database has to be open before the caller can queue or upload anything.
  await app.db.initDB();
  const { apuntarApi } = require('@test/servidor/apuntarApi') as typeof ModApuntar;
  apuntarApi(srv, { token: 'tok-averias', tenant: USUARIO.tenant_id });
  (require('@/net/api') as typeof ModApi).api.defaults.timeout = ESPERA_CLIENTE_MS;
  app.cola.establecerUsuarioCola(USUARIO);
  // A function is passed, not a value, so that the queue sees the time the loop adds later.
  app.reloj.fijarRelojCola(() => reloj);
  return app;
}

/** A new process: fresh modules and database connection over the same files and keychain. */
const reiniciar = (): Promise<App> => procesoNuevo(cargarApp);

/**
 * For each object, the lines the server should have recorded, in order. New work orders go under
 * 'nueva:' and their key, because their server id is not known yet.
 */
type Esperado = Map<string, string[]>;

/** Queues the workload in a random interleaving that keeps each object's own order. */
function encolar(
  app: App,
  azar: () => number,
  esperado: Esperado,
): { total: number; locales: Map<string, string> } {
  // The operations are stored as functions and run later, while the expected lines are written at
  // once. The total is 30 × 8 + 20 × 5 + 40 + 60 + 10 × 7 = 510.
  const porObjeto: { objeto: string; ops: (() => void)[] }[] = [];
  const locales = new Map<string, string>();
  const anotar = (objeto: string, linea: string) =>
    esperado.set(objeto, [...(esperado.get(objeto) ?? []), linea]);

  for (let n = 0; n < 30; n++) {
    const localId = app.cola.idLocalNuevo();
    const clave = `clave-${n}`;
    locales.set(clave, localId);
    const tareas = ['k1', 'k2', 'k3'].map((k) => `${n}-${k}`);
    const objeto = `nueva:${clave}`;
    const ops: (() => void)[] = [
      () => {
        app.wo.workOrderDao.createLocal({ id: localId, title: `Nueva ${n}` });
        app.cola.enqueue({
          operation: 'CREATE_WORK_ORDER',
          payload: {
            localId,
            datos: { title: `Nueva ${n}`, tasks: tareas.map((id) => ({ id, description: id })) },
          },
          idempotencyKey: clave,
        });
      },
    ];
    anotar(objeto, `crear ${clave}`);
    const estados = new Map<string, boolean>();
    // Each visit flips the task, so the sequence gives k1 true, k2 true, k1 false, k3 true, k1
    // true, k2 false. Losing or swapping one of them would show in the recorded lines.
    for (const i of [0, 1, 0, 2, 0, 1]) {
      const taskId = tareas[i] ?? '';
      const isCompleted = !(estados.get(taskId) ?? false);
      estados.set(taskId, isCompleted);
      ops.push(() =>
        app.cola.enqueue({
          operation: 'TOGGLE_TASK',
          payload: { woId: localId, taskId, isCompleted },
        }),
      );
      anotar(objeto, `tarea ${taskId}:${String(isCompleted)}`);
    }
    ops.push(() =>
      app.cola.enqueue({
        operation: 'COMPLETE_WORK_ORDER',
        payload: { woId: localId, estadoAnterior: 'OPEN' },
      }),
    );
    // No id is noted here, since the server chooses it. The final checks compare it separately.
    anotar(objeto, 'completar');
    porObjeto.push({ objeto, ops });
  }

  for (let n = 0; n < 20; n++) {
    const woId = `ot-${n}`;
    const objeto = `work_order:${woId}`;
    const ops: (() => void)[] = [];
    // Task a changes three times, and each change is expected at the server: collapsing them into
    // the last state would not match.
    for (const [taskId, isCompleted] of [
      ['a', true],
      ['b', true],
      ['a', false],
      ['a', true],
    ] as const) {
      const id = `${woId}-${taskId}`;
      ops.push(() =>
        app.cola.enqueue({ operation: 'TOGGLE_TASK', payload: { woId, taskId: id, isCompleted } }),
      );
      anotar(objeto, `tarea ${id}:${String(isCompleted)}`);
    }
    ops.push(() => app.cola.enqueue({ operation: 'COMPLETE_WORK_ORDER', payload: { woId } }));
    anotar(objeto, `completar ${woId}`);
    porObjeto.push({ objeto, ops });
  }

  for (let n = 0; n < 40; n++) {
    const alarmId = `alarma-${n}`;
    porObjeto.push({
      objeto: `alarm:${alarmId}`,
      ops: [
        () => app.cola.enqueue({ operation: 'ACK_ALARM', payload: { alarmId, comment: `c-${n}` } }),
      ],
    });
    anotar(`alarm:${alarmId}`, `reconocer c-${n}`);
  }

  for (let n = 0; n < 60; n++) {
    // Each scan gets its own id and so is an object of its own, with no order to keep against the
    // other scans.
    const eventId = app.cola.uuidV4();
    porObjeto.push({
      objeto: `scan:${eventId}`,
      ops: [
        () =>
          app.cola.enqueue({
            operation: 'REGISTER_SCAN',
            payload: {
              eventId,
              assetId: 'activo-1',
              scannedAt: new Date(reloj).toISOString(),
              source: 'manual',
              offline: true,
              resolveMs: n,
              code: null,
            },
          }),
      ],
    });
    anotar(`scan:${eventId}`, `escaneo ${eventId}`);
  }

  for (let n = 0; n < 10; n++) {
    const inspeccionId = `insp-${n}`;
    const objeto = `inspection:${inspeccionId}`;
    const ops: (() => void)[] = [];
    // r1 is answered twice, with 1 and then 2, so its line appears twice in the expected list. The
    // findings and the signature are added after the answers and must arrive after them.
    for (const [r, valor] of [
      ['r1', 1],
      ['r2', 1],
      ['r1', 2],
      ['r3', 1],
    ] as const) {
      const id = `${inspeccionId}-${r}`;
      ops.push(() =>
        app.cola.enqueue({
          operation: 'SAVE_INSPECTION_RESULTS',
          payload: {
            inspeccionId,
            resultados: [{ id, valor, client_updated_at: new Date(reloj).toISOString() }],
          },
        }),
      );
      anotar(objeto, `respuestas ${id}`);
    }
    for (const h of ['h1', 'h2']) {
      const client_uuid = `${inspeccionId}-${h}`;
      ops.push(() =>
        app.cola.enqueue({
          operation: 'CREATE_INSPECTION_FINDING',
          payload: {
            inspeccionId,
            resultadoId: `${inspeccionId}-r1`,
            datos: { client_uuid, severity: 'LOW' },
          },
        }),
      );
      anotar(objeto, `hallazgo ${client_uuid}`);
    }
    ops.push(() =>
      app.cola.enqueue({
        operation: 'SIGN_INSPECTION',
        payload: { inspeccionId, datos: { client_uuid: `${inspeccionId}-firma`, verdict: 'APTA' } },
      }),
    );
    anotar(objeto, `firma ${inspeccionId}-firma`);
    porObjeto.push({ objeto, ops });
  }

  let total = 0;
  // Picks a random object and runs the first of its remaining operations. Objects mix freely, but
  // within one the order cannot change. An object leaves the list once it has nothing left.
  const vivos = porObjeto.filter((o) => o.ops.length > 0);
  while (vivos.length > 0) {
    const i = Math.floor(azar() * vivos.length);
    const o = vivos[i];
    if (!o) break;
    o.ops.shift()?.();
    total += 1;
    if (o.ops.length === 0) vivos.splice(i, 1);
  }
  return { total, locales };
}

/**
 * The counts and ids must match the loops in encolar: 20 work orders, 40 alarms and 10
 * inspections. The 30 new work orders are missing here because the queue creates them.
 */
function sembrarServidor(): void {
  srv.reiniciar();
  for (let n = 0; n < 20; n++) srv.datos.workOrders.push(otDePrueba(n, { tasks: dosTareas(n) }));
  for (let n = 0; n < 40; n++) srv.datos.alarmas.push(alarmaDePrueba(n));
  for (let n = 0; n < 10; n++)
    srv.datos.inspecciones.push({ id: `insp-${n}`, status: 'IN_PROGRESS', results: [] });
}

function averias(
  azar: () => number,
  cuenta: Record<string, number>,
): (pet: unknown) => Falla | undefined {
  // One draw per request picks the fault by range: x = 0.05 cuts the connection before the
  // operation is applied, x = 0.2 cuts it afterwards. From 0.37 up, 63% of the requests, nothing
  // goes wrong. After a fault of the second kind the client must send again what the server
  // already did.
  return () => {
    const x = azar();
    const contar = (que: string) => (cuenta[que] = (cuenta[que] ?? 0) + 1);
    if (x < 0.08) return (contar('corte antes'), { antes: { cortar: true } });
    if (x < 0.16) return (contar('503 antes'), { antes: { status: 503, cuerpo: {} } });
    if (x < 0.22) return (contar('corte después'), { despues: { cortar: true } });
    if (x < 0.26)
      return (
        contar('503 después'),
        { despues: { status: 503, cuerpo: { detail: 'Bad gateway' } } }
      );
    // applied, but the answer comes after the phone gave up waiting
    if (x < 0.275) return (contar('respuesta tardía'), { retrasoMs: ESPERA_CLIENTE_MS + 150 });
    // A second draw gives 1 to 20 ms, well within the client's timeout.
    if (x < 0.37) return (contar('retraso'), { retrasoMs: 1 + Math.floor(azar() * 20) });
    return undefined;
  };
}

test('500+ operations over a faulty network and restarts are applied once each, in order', async () => {
  // Without SEMILLA_COLA the seed is random, and it is printed when the run fails.
  const semilla = Number(process.env.SEMILLA_COLA ?? Math.floor(Math.random() * 2 ** 31));
  try {
    const azar = prng(semilla);
    sembrarServidor();
    let app = await reiniciar();
    // The files outlive a process, so the tables are emptied before the workload is queued.
    app.db
      .getDB()
      .execSync('DELETE FROM sync_queue; DELETE FROM wo_tasks; DELETE FROM work_orders;');
    const esperado: Esperado = new Map();
    const { total, locales } = encolar(app, azar, esperado);
    expect(total).toBeGreaterThanOrEqual(500);

    const cuenta: Record<string, number> = {};
    srv.averia = averias(azar, cuenta);
    let muertes = 0;
    const inesperadas: string[] = [];

    for (let vuelta = 0; ; vuelta++) {
      // A limit on the rounds turns a queue that never empties into a clear failure.
      if (vuelta > 3000) throw new Error('la cola no se vació');
      const matar = azar() < 0.25;
      // Allows 0 to 29 steps of the database before it is cut, so the kill can fall at different
      // points of the upload.
      if (matar) __cortarTras(Math.floor(azar() * 30));
      try {
        await app.flush.flushQueue();
      } catch (e) {
        // Only the simulated death is expected here. Any other error ends the test.
        if (!esMuerte(e)) throw e;
      }
      if (matar) {
        // The upload may finish before the cut comes due. The restart happens either way, but a
        // death is counted only when no steps were left.
        if ((__fallosSqlite().corte?.restantes ?? 1) <= 0) muertes += 1;
        app = await reiniciar();
      }
      // every wait is due again
      reloj += 11 * 60_000;
      // the user retries what ran out of attempts; nothing else may fail
      for (const f of app.cola.getFailedItems()) {
        // Five attempts means the operation ran out of tries, which this network can cause by
        // itself. A failure with another count is one the faults do not explain.
        if (f.attempts === 5) {
          app.reintentar.reintentarOperacion(f.id);
        } else {
          inesperadas.push(`${f.operation} ${f.entity_id}: ${f.last_error}`);
        }
      }
      expect(inesperadas).toEqual([]);
      // Failed rows are counted too, so the loop cannot end while one is waiting to be retried.
      const quedan = app.db
        .getDB()
        .getFirstSync<{ n: number }>('SELECT COUNT(*) AS n FROM sync_queue')?.n;
      if (quedan === 0) break;
    }

    // the run went through the faults it was meant to
    expect(muertes).toBeGreaterThan(3);
    // These faults strike after the operation was applied. Without enough of them the run would
    // say little about repeated requests.
    expect(cuenta['corte después'] ?? 0).toBeGreaterThan(10);
    expect(cuenta['503 después'] ?? 0).toBeGreaterThan(5);
    expect(causas.filter((c) => c !== 'agotada')).toEqual([]);

    // each operation applied exactly once, in the order of its object
    expect(srv.datos.aplicadas).toHaveLength(total);
    for (const [objeto, lineas] of esperado) {
      if (objeto.startsWith('nueva:')) {
        const clave = objeto.slice('nueva:'.length);
        // The idempotency key links the phone's creation to the server's work order. There must be
        // a single match even if the request was sent several times.
        const creadas = srv.datos.aplicadas.filter(
          (a) => a.operacion === 'crear' && a.clave === clave,
        );
        expect(creadas).toHaveLength(1);
        const deLaOT = srv.aplicadasA(creadas[0]?.objeto ?? '');
        const idServidor = (creadas[0]?.objeto ?? '').slice('work_order:'.length);
        // The completion is reduced to its bare name to match the expected line, and its id is
        // checked right after against the one the server gave.
        expect(
          deLaOT.map((a) =>
            a.operacion === 'completar' ? 'completar' : `${a.operacion} ${a.clave}`,
          ),
        ).toEqual(lineas);
        expect(deLaOT.find((a) => a.operacion === 'completar')?.clave).toBe(idServidor);
        // no request ever went out under the phone's local id
        expect(srv.peticiones.some((p) => p.ruta.includes(locales.get(clave) ?? '?'))).toBe(false);
      } else {
        expect(srv.aplicadasA(objeto).map((a) => `${a.operacion} ${a.clave}`)).toEqual(lineas);
      }
    }
    // The 20 work orders put on the server plus the 30 created from the queue.
    expect(srv.datos.workOrders).toHaveLength(50);
    expect(srv.datos.workOrders.every((w) => w.status === 'COMPLETED')).toBe(true);
  } catch (e) {
    console.error(`colaAverias: semilla ${semilla} (repetir con SEMILLA_COLA=${semilla})`);
    throw e;
  } finally {
    // Both faults are removed even when a check fails, so that closing the server does not run
    // into them.
    srv.averia = null;
    __fallosSqlite().corte = null;
  }
}, 90_000);
