// Roster write: 20,000 realistic assets through assetDao into the encrypted database, against
// the same rows inserted with one bare prepared statement in one transaction; then the whole
// roster download from the test server (40 pages of 500, the server in a thread of its own, as
// a remote one would be) into the same database.
import { createHash } from 'node:crypto';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';

import { cablearMotor, cablearSesion } from '@/app/cableado';
import { ACTIVOS_POR_PAGINA, assetsApi } from '@/api/assetsApi';
import type { User } from '@/api/usuario';
import { assetDao, COLUMNAS_ACTIVO, valoresDeActivo } from '@/data/assetDao';
import { abrirBaseLocal } from '@/data/baseLocal';
import type { BaseDatos, ValorSql } from '@/data/baseDatos';
import { getDB, initDB } from '@/data/db';
import { migrarEsquema } from '@/data/migraciones';
import { dependenciasReales } from '@/data/dependenciasBase';
import type { Asset } from '@/data/tipos';
import { logger } from '@/monitoring/logger';
import { useAuthStore } from '@/session/authStore';
import { iniciarMotorSync, syncEnCurso } from '@/sync/motorSync';
import { useSyncStore } from '@/sync/syncStore';
import { __conRed, __emitirRed, __redSinConocer, __reiniciarRed } from '@test/mocks/netinfo';
import { apuntarApi } from '@test/servidor/apuntarApi';

import { rosterRealista } from './activosRealistas';
import {
  ahoraMs,
  conexionDirecta,
  informar,
  medir,
  medirAsync,
  mediana,
  ms,
  razon,
  veces,
  type Conexion,
} from './medir';
import { iniciarServidorAparte, type ServidorAparte } from './servidorAparte';

cablearSesion();
cablearMotor();

const TOTAL = 20_000;
const RONDAS = Number(process.env.RONDAS_BENCH ?? 5);
const OBJETIVO = 1.5;

const INSERTAR = `INSERT OR REPLACE INTO assets (${COLUMNAS_ACTIVO})
  VALUES (${COLUMNAS_ACTIVO.split(',')
    .map(() => '?')
    .join(', ')})`;

type Fila = ValorSql[];

// The row the copy keeps for each asset, built before the clock starts.
function filaDe(a: Asset, ahora: number): Fila {
  return valoresDeActivo(a, ahora);
}

let srv: ServidorAparte;
let directa: Conexion;
let activos: Asset[];
let filas: Fila[];

function vaciar(): void {
  directa.exec('DELETE FROM assets');
  directa.pragma('wal_checkpoint(TRUNCATE)');
}

function insertarDirecto(lista: Fila[]): void {
  const sentencia = directa.prepare(INSERTAR);
  directa.transaction(() => {
    for (const f of lista) sentencia.run(f);
  })();
}

// Everything but synced_at, in id order, as one digest: the DAO and the bare insert must agree.
function huellaTabla(): string {
  const h = createHash('sha256');
  const sentencia = directa.prepare(
    `SELECT ${COLUMNAS_ACTIVO.replace('synced_at,', '')} FROM assets ORDER BY id`,
  );
  for (const fila of sentencia.raw().iterate()) h.update(JSON.stringify(fila));
  return h.digest('hex');
}

function contar(): number {
  const fila = directa.prepare('SELECT count(*) AS n FROM assets').get() as { n: number };
  return fila.n;
}

beforeAll(async () => {
  jest.spyOn(logger, 'info').mockImplementation(() => {});
  jest.spyOn(logger, 'debug').mockImplementation(() => {});
  await initDB();
  getDB();
  directa = conexionDirecta();
  srv = await iniciarServidorAparte();
  activos = rosterRealista(TOTAL) as Asset[];
  const ahora = Date.now();
  filas = activos.map((a) => filaDe(a, ahora));
  const bytes = filas.reduce((s, f) => s + String(f.at(-1)).length, 0);
  informar();
  informar(
    `Padrón de ${TOTAL} activos (${(bytes / TOTAL).toFixed(0)} bytes de JSON por activo), base cifrada, ${RONDAS} rondas`,
  );
});

afterAll(async () => {
  directa?.close();
  await srv?.cerrar();
});

test('assetDao.upsertAll against a bare prepared insert of the same rows', () => {
  // Warm both paths up so the first round does not pay for the JIT.
  for (let i = 0; i < 2; i += 1) {
    vaciar();
    assetDao.upsertAll(activos.slice(0, 2_000));
    vaciar();
    insertarDirecto(filas.slice(0, 2_000));
  }

  const dao: number[] = [];
  const desnudo: number[] = [];
  let huellaDao = '';
  let huellaDesnuda = '';
  for (let r = 0; r < RONDAS; r += 1) {
    // Alternate which goes first, so neither always meets a warmer cache.
    const orden = r % 2 === 0 ? ['dao', 'desnudo'] : ['desnudo', 'dao'];
    for (const cual of orden) {
      vaciar();
      if (cual === 'dao') {
        dao.push(medir(() => assetDao.upsertAll(activos)));
        expect(contar()).toBe(TOTAL);
        if (r === 0) huellaDao = huellaTabla();
      } else {
        desnudo.push(medir(() => insertarDirecto(filas)));
        expect(contar()).toBe(TOTAL);
        if (r === 0) huellaDesnuda = huellaTabla();
      }
    }
  }
  expect(huellaDao).toBe(huellaDesnuda);

  const tDao = mediana(dao);
  const desnudoMs = mediana(desnudo);
  const daoDesnudo = tDao / desnudoMs;
  informar(
    `  assetDao.upsertAll        ${ms(tDao)}  (rondas: ${dao.map((t) => t.toFixed(0)).join(', ')})`,
  );
  informar(
    `  INSERT preparado desnudo  ${ms(desnudoMs)}  (rondas: ${desnudo.map((t) => t.toFixed(0)).join(', ')})`,
  );
  razon('assetDao.upsertAll / INSERT desnudo', daoDesnudo, OBJETIVO);
});

function usuario(): User {
  return {
    id: 'u-bench',
    email: 'u-bench@empresa.com',
    full_name: 'Bench',
    roles: [],
    tenant_id: 'tenant-1',
    is_tfa_enabled: false,
    is_active: true,
    permissions: ['asset:read'],
  };
}

// One full sync of the engine on its first network report, into an emptied table (the queue is
// empty, and only "asset:read" is granted, so the roster is nearly all it does).
async function syncDelMotor(): Promise<number> {
  vaciar();
  // Let the client see connections the server closed while the last write held the thread.
  await new Promise((resolver) => setTimeout(resolver, 50));
  __reiniciarRed();
  __redSinConocer();
  useAuthStore.getState()._setSession('token-bench', null, usuario());
  const parar = iniciarMotorSync();
  const descargados: number[] = [];
  const quitar = useSyncStore.subscribe((n, p) => {
    const d = n.padron.descargados;
    if (d !== p.padron.descargados && d !== null) descargados.push(d);
  });
  let t = 0;
  try {
    t = await medirAsync(async () => {
      __emitirRed(__conRed);
      await (syncEnCurso() ?? Promise.resolve());
    });
  } finally {
    quitar();
    parar();
  }
  expect(descargados.at(-1)).toBe(TOTAL);
  expect(contar()).toBe(TOTAL);
  return t;
}

test('the whole roster download from the test server into the encrypted database', async () => {
  await srv.padron(TOTAL);
  apuntarApi(srv, { token: 'token-bench', tenant: 'tenant-1' });

  // The client's download and the write that the sync engine does with it, timed apart.
  vaciar();
  const inicio = ahoraMs();
  const bajada = await assetsApi.descargarTodos();
  const tBajada = ahoraMs() - inicio;
  expect(bajada.activos).toHaveLength(TOTAL);
  // 40 full pages: the cap stops it, and the engine writes with upsertAll.
  expect(bajada.completo).toBe(false);
  const tEscritura = medir(() => assetDao.upsertAll(bajada.activos));
  expect(contar()).toBe(TOTAL);
  const servidorBajada = await srv.peticiones('GET', '/ops/assets/');
  expect(servidorBajada.peticiones).toBe(40);

  // The engine's full sync against the bare insert of the same rows, in the same rounds, after
  // one warm-up of each: a floor timed in another test, or a sync timed once and cold, moves
  // with the load of the machine far more than with the code.
  await syncDelMotor();
  expect((await srv.peticiones('GET', '/ops/assets/')).peticiones).toBe(40);
  vaciar();
  insertarDirecto(filas);
  const motor: number[] = [];
  const desnudo: number[] = [];
  const servidor: number[] = [];
  for (let r = 0; r < RONDAS; r += 1) {
    const orden = r % 2 === 0 ? ['motor', 'desnudo'] : ['desnudo', 'motor'];
    for (const cual of orden) {
      if (cual === 'motor') {
        motor.push(await syncDelMotor());
        const s = await srv.peticiones('GET', '/ops/assets/');
        expect(s.peticiones).toBe(40);
        servidor.push(s.servidorMs);
      } else {
        vaciar();
        desnudo.push(medir(() => insertarDirecto(filas)));
        expect(contar()).toBe(TOTAL);
      }
    }
  }
  // The median of the ratios of each round: the two halves of a round run seconds apart, so a
  // shift of the load between rounds cancels within it, which a ratio of medians would not.
  const razones = motor.map((t, i) => t / (desnudo[i] ?? NaN));
  const tMotor = mediana(motor);
  const tDesnudo = mediana(desnudo);
  const rondas = (v: number[]) => v.map((t) => t.toFixed(0)).join(', ');

  informar(`  descarga (assetsApi.descargarTodos, 40 páginas)   ${ms(tBajada)}`);
  informar(
    `    de ello, el servidor en su hilo                  ${ms(servidorBajada.servidorMs)}  (suma de sus 40 respuestas)`,
  );
  informar(`  escritura (assetDao.upsertAll de lo descargado)   ${ms(tEscritura)}`);
  informar(`  descarga + escritura                              ${ms(tBajada + tEscritura)}`);
  informar(
    `  sync completo del motor (padrón y demás)          ${ms(tMotor)}  (rondas: ${rondas(motor)})`,
  );
  informar(
    `    el servidor en su hilo, en paralelo              ${ms(mediana(servidor))}  (suma de sus 40 respuestas)`,
  );
  informar(
    `  INSERT preparado desnudo de las mismas filas      ${ms(tDesnudo)}  (rondas: ${rondas(desnudo)}; escritura / desnudo ${veces(tEscritura / tDesnudo)})`,
  );
  informar(
    `  sync / desnudo por ronda                          ${razones.map((x) => x.toFixed(2)).join(', ')}  (cociente de medianas ${veces(tMotor / tDesnudo)})`,
  );
  razon('sync completo de 20000 activos / INSERT desnudo', mediana(razones), 1.6);
  informar();
});

// Full collections at each sample: what counts is what the download keeps alive.
v8.setFlagsFromString('--expose-gc');
const recoger = runInNewContext('gc') as () => void;

function heapVivo(): number {
  recoger();
  return process.memoryUsage().heapUsed;
}

test('peak heap growth during the roster download, in pages', async () => {
  await srv.padron(TOTAL);
  apuntarApi(srv, { token: 'token-bench', tenant: 'tenant-1' });

  // One page's worth: what holding one parsed page of 500 assets costs.
  const texto = JSON.stringify(activos.slice(0, ACTIVOS_POR_PAGINA));
  const h0 = heapVivo();
  const pagina = JSON.parse(texto) as unknown[];
  const pagina1 = heapVivo() - h0;
  expect(pagina).toHaveLength(ACTIVOS_POR_PAGINA);

  vaciar();
  await new Promise((resolver) => setTimeout(resolver, 50));
  __reiniciarRed();
  __redSinConocer();
  useAuthStore.getState()._setSession('token-bench', null, usuario());
  const parar = iniciarMotorSync();
  const base = heapVivo();
  let pico = 0;
  let muestras = 0;
  const quitar = useSyncStore.subscribe((n, p) => {
    if (n.padron.descargados === p.padron.descargados || n.padron.descargados === null) return;
    muestras += 1;
    pico = Math.max(pico, heapVivo() - base);
  });
  try {
    __emitirRed(__conRed);
    await (syncEnCurso() ?? Promise.resolve());
  } finally {
    quitar();
    parar();
  }
  expect(contar()).toBe(TOTAL);
  expect(muestras).toBeGreaterThan(1);
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
  informar(`Memoria durante la descarga del padrón (${muestras} muestras tras recolectar)`);
  informar(`  una página de ${ACTIVOS_POR_PAGINA} activos en memoria       ${mb(pagina1)}`);
  informar(`  crecimiento máximo del heap en la descarga   ${mb(pico)}`);
  razon('pico de heap en la descarga / una página', pico / pagina1, 3);
  informar();
});

// Every sync after the first replaces a full saved roster: the thread must never be held much
// longer than by one page's write, neither at the swap nor while the replaced roster goes.
test('the swap over a full saved roster, and the removal of the replaced one, step by step', () => {
  const paginas: number[] = [];
  const pasos: number[] = [];
  let cambio = 0;
  if (contar() !== TOTAL) insertarDirecto(filas);
  for (let r = 0; r < 2; r += 1) {
    expect(contar()).toBe(TOTAL);
    const escritura = assetDao.empezarPadron();
    for (let i = 0; i < TOTAL; i += ACTIVOS_POR_PAGINA) {
      const pagina = activos.slice(i, i + ACTIVOS_POR_PAGINA);
      paginas.push(medir(() => escritura.escribirCada((poner) => pagina.forEach((a) => poner(a)))));
    }
    cambio = Math.max(
      cambio,
      medir(() => escritura.terminar(true)),
    );
    let mas = true;
    while (mas) {
      pasos.push(
        medir(() => {
          mas = assetDao.retirarTrozoAnterior();
        }),
      );
    }
  }
  expect(contar()).toBe(TOTAL);
  const peorPagina = Math.max(...paginas);
  const peorPaso = Math.max(cambio, ...pasos);
  informar(`Cambio del padrón sobre ${TOTAL} activos guardados (2 rondas)`);
  informar(`  el cambio (terminar)                       ${ms(cambio)}`);
  informar(
    `  retirada del anterior, ${pasos.length} pasos      mediana ${ms(mediana(pasos)).trim()}, el más largo ${ms(Math.max(...pasos)).trim()}`,
  );
  informar(
    `  escritura de una página                    mediana ${ms(mediana(paginas)).trim()}, la más larga ${ms(peorPagina).trim()}`,
  );
  razon(
    'paso más largo del cambio del padrón / escritura de página más larga',
    peorPaso / peorPagina,
    1.5,
  );
  informar();
});

test('initDB of an existing 20,000-asset database against opening the file bare', () => {
  expect(contar()).toBe(TOTAL);
  const abrir: number[] = [];
  const desnuda: number[] = [];
  for (let r = 0; r < RONDAS + 1; r += 1) {
    let db: BaseDatos | null = null;
    const tApp = medir(() => {
      db = abrirBaseLocal(dependenciasReales());
      migrarEsquema(db);
    });
    (db as BaseDatos | null)?.closeSync();
    let c: Conexion | null = null;
    const tDesnuda = medir(() => {
      c = conexionDirecta(false);
      c.prepare('SELECT count(*) AS n FROM sqlite_master').get();
    });
    (c as Conexion | null)?.close();
    if (r > 0) {
      abrir.push(tApp);
      desnuda.push(tDesnuda);
    }
  }
  const tApp = mediana(abrir);
  const tDesnuda = mediana(desnuda);
  informar(`Arranque de la base con ${TOTAL} activos guardados (${RONDAS} rondas)`);
  informar(`  initDB (abrir y migrar)                ${ms(tApp)}`);
  informar(`  abrir el mismo archivo desnudo         ${ms(tDesnuda)}`);
  informar(`  objetivo absoluto de initDB: 50 ms (${tApp <= 50 ? 'cumplido' : 'NO cumplido'})`);
  razon('initDB / abrir desnudo', tApp / tDesnuda, 2);
  informar();
});
