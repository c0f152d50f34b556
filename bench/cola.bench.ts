// Queue upload: 1,000 operations of the kinds a working day leaves queued (work orders created
// offline with their task toggles and completion, toggles and completions of known work orders,
// alarm acknowledgements, scans, positions, inspection answers, findings and signatures) are
// enqueued and uploaded to the test server on loopback. What counts is the time per operation
// that the pass spends beyond the server's own handling time, measured in the server.
import { alarmDao } from '@/data/alarmDao';
import { colaDao } from '@/data/colaDao';
import { getDB } from '@/data/db';
import { workOrderDao } from '@/data/workOrderDao';
import { api } from '@/net/api';
import { enqueue, getFailedCount, idLocalNuevo, uuidV4, type NuevaOperacion } from '@/sync/cola';
import { flushQueue } from '@/sync/flushQueue';
import { prepararCola, silenciarCola, USUARIO_COLA } from '@test/colaPrueba';
import {
  activoDePrueba,
  alarmaDePrueba,
  dosTareas,
  iniciarServidorPrueba,
  otDePrueba,
  type Peticion,
  type ServidorPrueba,
} from '@test/servidor';

import { informar, medir, medirAsync, mediana, ms, msFino, razon } from './medir';

const RONDAS = Number(process.env.RONDAS_BENCH ?? 7);
const FECHA = '2025-06-02T08:00:00.000Z';

let srv: ServidorPrueba;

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

type Carga = { operaciones: NuevaOperacion[]; locales: { id: string; title: string }[] };

/**
 * `escala` 1 gives exactly 1,000 operations: 40 creations x 6, 60 known work orders x 5,
 * 100 acknowledgements, 200 scans, 20 positions, 20 inspections x 7.
 */
function carga(escala: number, semilla: number): Carga {
  const n = (k: number) => Math.max(1, Math.round(k * escala));
  const porObjeto: NuevaOperacion[][] = [];
  const locales: { id: string; title: string }[] = [];

  for (let i = 0; i < n(40); i++) {
    const localId = idLocalNuevo();
    const title = `Fuga en bomba ${i}`;
    locales.push({ id: localId, title });
    const tareas = ['k1', 'k2', 'k3'].map((k) => `${localId}-${k}`);
    porObjeto.push([
      {
        operation: 'CREATE_WORK_ORDER',
        payload: {
          localId,
          resumen: title,
          datos: {
            title,
            description: 'Goteo en el sello mecánico, revisar y cambiar junta.',
            category: 'CORRECTIVE',
            priority: 'HIGH',
            asset_id: `activo-${i % 20}`,
            tasks: tareas.map((id) => ({ id, description: `Paso ${id}` })),
          },
        },
        idempotencyKey: uuidV4(),
      },
      ...[0, 1, 0, 2].map((t, j): NuevaOperacion => ({
        operation: 'TOGGLE_TASK',
        payload: { woId: localId, taskId: tareas[t] ?? '', isCompleted: j !== 2, resumen: title },
      })),
      { operation: 'COMPLETE_WORK_ORDER', payload: { woId: localId, estadoAnterior: 'OPEN' } },
    ]);
  }

  for (let i = 0; i < n(60); i++) {
    const woId = `ot-${i}`;
    porObjeto.push([
      ...(
        [
          ['a', true],
          ['b', true],
          ['a', false],
          ['a', true],
        ] as const
      ).map(([t, isCompleted]): NuevaOperacion => ({
        operation: 'TOGGLE_TASK',
        payload: { woId, taskId: `${woId}-${t}`, isCompleted, resumen: `OT ${i}` },
      })),
      { operation: 'COMPLETE_WORK_ORDER', payload: { woId, estadoAnterior: 'IN_PROGRESS' } },
    ]);
  }

  for (let i = 0; i < n(100); i++) {
    porObjeto.push([
      {
        operation: 'ACK_ALARM',
        payload: { alarmId: `alarma-${i}`, comment: 'Revisado en planta', resumen: `Alarma ${i}` },
      },
    ]);
  }

  for (let i = 0; i < n(200); i++) {
    porObjeto.push([
      {
        operation: 'REGISTER_SCAN',
        payload: {
          eventId: uuidV4(),
          assetId: `activo-${i % 20}`,
          scannedAt: FECHA,
          source: 'manual',
          offline: true,
          resolveMs: 40 + (i % 60),
          code: `ACT-${String(i % 20).padStart(5, '0')}`,
        },
      },
    ]);
  }

  for (let i = 0; i < n(20); i++) {
    porObjeto.push([
      {
        operation: 'REGISTER_ASSET_LOCATION',
        payload: {
          assetId: `activo-${i}`,
          capturadaEn: FECHA,
          resumen: `Posición activo ${i}`,
          evento: {
            latitude: 40.4168 + i / 1000,
            longitude: -3.7038,
            accuracy_m: 8,
            source: 'gps',
            recorded_at: FECHA,
          },
        },
      },
    ]);
  }

  for (let i = 0; i < n(20); i++) {
    const inspeccionId = `insp-${i}`;
    porObjeto.push([
      ...(
        [
          ['r1', 1],
          ['r2', 'OK'],
          ['r1', 2],
          ['r3', true],
        ] as const
      ).map(([r, valor]): NuevaOperacion => ({
        operation: 'SAVE_INSPECTION_RESULTS',
        payload: {
          inspeccionId,
          resumen: `Inspección ${i}`,
          resultados: [{ id: `${inspeccionId}-${r}`, valor, client_updated_at: FECHA }],
        },
      })),
      ...['h1', 'h2'].map((h): NuevaOperacion => ({
        operation: 'CREATE_INSPECTION_FINDING',
        payload: {
          inspeccionId,
          resultadoId: `${inspeccionId}-r1`,
          datos: { client_uuid: uuidV4(), severity: 'LOW', description: `Hallazgo ${h}` },
        },
      })),
      {
        operation: 'SIGN_INSPECTION',
        payload: {
          inspeccionId,
          datos: { client_uuid: uuidV4(), verdict: 'APTA', signer_name: 'Técnico' },
        },
      },
    ]);
  }

  // Interleaved as a day would leave them, each object's own order kept.
  const azar = prng(semilla);
  const operaciones: NuevaOperacion[] = [];
  const vivos = porObjeto.filter((o) => o.length > 0);
  while (vivos.length > 0) {
    const i = Math.floor(azar() * vivos.length);
    const o = vivos[i];
    if (!o) break;
    const op = o.shift();
    if (op) operaciones.push(op);
    if (o.length === 0) vivos.splice(i, 1);
  }
  return { operaciones, locales };
}

function sembrarServidor(): void {
  srv.reiniciar();
  for (let i = 0; i < 60; i++) {
    srv.datos.workOrders.push(
      otDePrueba(i, { status: 'IN_PROGRESS', category: 'PREVENTIVE', tasks: dosTareas(i) }),
    );
  }
  for (let i = 0; i < 100; i++) {
    srv.datos.alarmas.push(
      alarmaDePrueba(i, { asset_id: `activo-${i % 20}`, triggered_value: 91 }),
    );
  }
  for (let i = 0; i < 20; i++) srv.datos.activos.push(activoDePrueba(i, { id: `activo-${i}` }));
  for (let i = 0; i < 20; i++)
    srv.datos.inspecciones.push({ id: `insp-${i}`, status: 'IN_PROGRESS', results: [] });
}

type Ronda = {
  operaciones: number;
  encolarMs: number;
  subidaMs: number;
  servidorMs: number;
  peticiones: number;
  pasadas: number;
};

async function ronda(escala: number, semilla: number): Promise<Ronda> {
  sembrarServidor();
  await prepararCola(srv);
  let servidorMs = 0;
  let peticiones = 0;
  srv.alAtender = (_p, t) => {
    servidorMs += t;
    peticiones += 1;
  };
  const { operaciones, locales } = carga(escala, semilla);
  // What the work-order store writes beside a queued creation.
  for (const l of locales) workOrderDao.createLocal(l);

  const encolarMs = medir(() => {
    for (const op of operaciones) enqueue(op);
  });

  let pasadas = 0;
  const subidaMs = await medirAsync(async () => {
    for (;;) {
      pasadas += 1;
      if ((await flushQueue()).processed === 0 || pasadas > 100) break;
    }
  });
  srv.alAtender = null;

  const quedan = getDB().getFirstSync<{ n: number }>('SELECT count(*) AS n FROM sync_queue')?.n;
  expect(quedan).toBe(0);
  expect(getFailedCount()).toBe(0);
  expect(srv.datos.aplicadas).toHaveLength(operaciones.length);
  return { operaciones: operaciones.length, encolarMs, subidaMs, servidorMs, peticiones, pasadas };
}

// The HTTP client's own share: the same number of plain requests, one after another.
async function peticionDesnuda(n: number): Promise<number> {
  sembrarServidor();
  let servidorMs = 0;
  srv.alAtender = (_p, t) => {
    servidorMs += t;
  };
  const total = await medirAsync(async () => {
    for (let i = 0; i < n; i++) await api.get(`/ops/assets/activo-${i % 20}`);
  });
  srv.alAtender = null;
  return (total - servidorMs) / n;
}

const RUTA_OTS = '/ops/maintenance/work-orders';

/** The requests a round's pass sent, and the work orders it created, by title, under their ids. */
type Enviadas = { peticiones: Peticion[]; creadas: ReadonlyMap<string, string> };

function enviadasEnLaPasada(): Enviadas {
  const creadas = new Map<string, string>();
  for (const p of srv.peticiones) {
    const cuerpo = p.cuerpo as { title?: unknown } | null;
    if (p.metodo !== 'POST' || p.ruta !== RUTA_OTS || typeof cuerpo?.title !== 'string') continue;
    const ot = srv.datos.workOrders.find((w) => w.title === cuerpo.title);
    if (ot) creadas.set(cuerpo.title, String(ot.id));
  }
  return { peticiones: [...srv.peticiones], creadas };
}

/**
 * Sends the requests the queue sent again straight through `api`, with its idempotency keys.
 * The server names a work order created again anew: the later requests for it go to that name,
 * so that they meet the work order and get the answers the queue's got, not a 404.
 */
function reenvio({ creadas }: Enviadas): (p: Peticion) => Promise<unknown> {
  const nuevas = new Map<string, string>();
  return async (p) => {
    let url = p.ruta;
    if (url.startsWith(`${RUTA_OTS}/`)) {
      const [id = '', ...resto] = url.slice(RUTA_OTS.length + 1).split('/');
      const nueva = nuevas.get(id);
      if (nueva !== undefined) url = [RUTA_OTS, nueva, ...resto].join('/');
    }
    const clave = p.headers['idempotency-key'];
    const r = await api.request<{ id?: unknown }>({
      method: p.metodo,
      url,
      params: p.query,
      data: p.cuerpo,
      headers: typeof clave === 'string' ? { 'Idempotency-Key': clave } : {},
      validateStatus: () => true,
    });
    const titulo = (p.cuerpo as { title?: unknown } | null)?.title;
    const creada = typeof titulo === 'string' ? creadas.get(titulo) : undefined;
    if (p.metodo === 'POST' && p.ruta === RUTA_OTS && creada !== undefined) {
      nuevas.set(creada, String(r.data?.id));
    }
    // the queue had every one of them taken
    if (r.status >= 300) throw new Error(`reenvío: ${p.metodo} ${url} respondió ${r.status}`);
    return r;
  };
}

// The same requests the queue sent, sent again straight through `api`: what the HTTP client
// alone costs for them (bodies and methods included), beyond the server's own time.
async function mismasPeticiones(enviadas: Enviadas): Promise<number> {
  sembrarServidor();
  let servidorMs = 0;
  srv.alAtender = (_p, t) => {
    servidorMs += t;
  };
  const reenviar = reenvio(enviadas);
  const total = await medirAsync(async () => {
    for (const p of enviadas.peticiones) {
      await reenviar(p);
    }
  });
  srv.alAtender = null;
  return (total - servidorMs) / enviadas.peticiones.length;
}

// The same requests again, each with only the database work the queue cannot do without: the
// row read again before it goes, and after the answer one commit that deletes it, with the
// local copy's write for a tick, a completion or an acknowledgement. What the pass can come
// down to; a creation's moves of later rows are left out, so it is a little below that.
async function conLaSqlDeLaCola(
  enviadas: Enviadas,
  escala: number,
  semilla: number,
): Promise<number> {
  sembrarServidor();
  await prepararCola(srv);
  const { operaciones, locales } = carga(escala, semilla);
  for (const l of locales) workOrderDao.createLocal(l);
  const ids = operaciones.map((op) => enqueue(op));
  expect(ids).toHaveLength(enviadas.peticiones.length);
  const db = getDB();
  let servidorMs = 0;
  srv.alAtender = (_p, t) => {
    servidorMs += t;
  };
  const reenviar = reenvio(enviadas);
  const total = await colaDao.conSentenciasPasada((sentencias) =>
    medirAsync(async () => {
      for (const [i, p] of enviadas.peticiones.entries()) {
        const id = ids[i] ?? 0;
        sentencias.releer(id);
        await reenviar(p);
        const op = operaciones[i];
        const cuando = new Date().toISOString();
        if (op?.operation === 'TOGGLE_TASK') {
          const { taskId, isCompleted } = op.payload;
          db.withTransactionSync(() => {
            workOrderDao.setTaskCompleted(taskId, isCompleted, isCompleted ? cuando : null);
            sentencias.borrar(id);
          });
        } else if (op?.operation === 'COMPLETE_WORK_ORDER') {
          const { woId } = op.payload;
          db.withTransactionSync(() => {
            workOrderDao.setStatus(woId, 'COMPLETED');
            sentencias.borrar(id);
          });
        } else if (op?.operation === 'ACK_ALARM') {
          const { alarmId } = op.payload;
          db.withTransactionSync(() => {
            alarmDao.marcarReconocida(USUARIO_COLA.id, alarmId, cuando);
            sentencias.borrar(id);
          });
        } else {
          sentencias.borrar(id);
        }
      }
    }),
  );
  srv.alAtender = null;
  return (total - servidorMs) / enviadas.peticiones.length;
}

beforeAll(async () => {
  srv = await iniciarServidorPrueba();
  silenciarCola();
});
afterAll(async () => {
  jest.restoreAllMocks();
  await srv?.cerrar();
});

test('enqueue and upload 1,000 operations; time per operation beyond the server', async () => {
  await ronda(0.2, 7);

  const rondas: Ronda[] = [];
  // Each round's requests are sent again straight away, so both figures meet the same load.
  const mismasPorRonda: number[] = [];
  const conSqlPorRonda: number[] = [];
  let enviadas: Enviadas = { peticiones: [], creadas: new Map() };
  for (let r = 0; r < RONDAS; r += 1) {
    const una = await ronda(1, 100 + r);
    rondas.push(una);
    enviadas = enviadasEnLaPasada();
    mismasPorRonda.push(
      (await mismasPeticiones(enviadas)) * (enviadas.peticiones.length / una.operaciones),
    );
    conSqlPorRonda.push(await conLaSqlDeLaCola(enviadas, 1, 100 + r));
  }
  const uno = rondas[0];
  expect(uno?.operaciones).toBe(1000);
  const n = uno?.operaciones ?? 1000;

  const porOp = (f: (r: Ronda) => number) => mediana(rondas.map(f)) / n;
  const encolar = porOp((r) => r.encolarMs);
  const subida = porOp((r) => r.subidaMs);
  const servidor = porOp((r) => r.servidorMs);
  const fuera = porOp((r) => r.subidaMs - r.servidorMs);

  informar();
  informar(
    `Cola: ${n} operaciones, ${uno?.peticiones} peticiones en ${uno?.pasadas} pasadas, servidor de prueba en 127.0.0.1, ${RONDAS} rondas`,
  );
  for (const [i, r] of rondas.entries()) {
    informar(
      `  ronda ${i + 1}: encolar ${ms(r.encolarMs)}, subir ${ms(r.subidaMs)}, de ellos servidor ${ms(r.servidorMs)}; por operación fuera del servidor ${msFino((r.subidaMs - r.servidorMs) / r.operaciones).trim()}, las mismas con api ${msFino(mismasPorRonda[i] ?? 0).trim()}, con solo la SQL de la cola ${msFino(conSqlPorRonda[i] ?? 0).trim()}`,
    );
  }
  const http = await peticionDesnuda(n);
  const mismas = mediana(mismasPorRonda);
  const pareadas = mediana(
    rondas.map((r, i) => (r.subidaMs - r.servidorMs) / r.operaciones / (mismasPorRonda[i] ?? 1)),
  );
  informar(`  enqueue por operación                         ${msFino(encolar)}`);
  informar(`  subida por operación (flushQueue)             ${msFino(subida)}`);
  informar(`  tiempo del servidor por operación             ${msFino(servidor)}`);
  informar(`  subida por operación fuera del servidor       ${msFino(fuera)}`);
  informar(`  (una petición de api, sin cola, fuera del servidor: ${msFino(http).trim()})`);
  informar(
    `  (las mismas ${enviadas.peticiones.length} peticiones de la cola, enviadas con api, por operación: ${msFino(mismas).trim()})`,
  );
  const conSql = mediana(conSqlPorRonda);
  const pisoSql = mediana(conSqlPorRonda.map((c, i) => c / (mismasPorRonda[i] ?? 1)));
  informar(
    `  (las mismas peticiones con solo la SQL que la cola exige, por operación: ${msFino(conSql).trim()}; ${pisoSql.toFixed(2)}x las mismas sin ella)`,
  );
  razon('subida de la cola por operación / petición GET de api', fuera / http, 1.5);
  razon('subida de la cola por operación / las mismas peticiones con api', pareadas, 1.5);
  informar();
});
