// The pure hot paths that a user waits for, bundled as one script and run under the Hermes VM
// and under Node. Each case prints one JSON line: its name and the median milliseconds of one
// run; the driver (correr.cjs) turns them into figures and ratios.
import { listaCompacta, recorrerLista } from '@/api/cuerpos';
import { activoAdmitido } from '@/data/admitidos';
import { assetDao } from '@/data/assetDao';
import type { Asset, WorkOrder } from '@/data/tipos';
import {
  adelantarBusqueda,
  filtrarActivos,
  normalizarBusqueda,
  unirSinRepetir,
} from '@/features/assets/busquedaActivos';
import { superponerEnInspeccion } from '@/features/inspections/superposicionInspeccion';
import type { Inspection, InspectionResult } from '@/features/inspections/tipos';
import { superponerEnOTs } from '@/features/comun/superposicion';
import {
  encolarResultados,
  establecerUsuarioCola,
  getMarcasCola,
  leerOperacionesVigentes,
} from '@/sync/cola';
import { entidadDe, type FilaCola, type NombreOperacion } from '@/sync/operaciones';

import { rosterRealista, textosPlanos } from '../activosRealistas';
import { filaGuardada, ponerCola, valoresLigados } from './baseFalsa';

declare const print: ((linea: string) => void) | undefined;
declare const performance: { now(): number } | undefined;

const escribir: (linea: string) => void =
  typeof print === 'function' ? print : (linea) => process.stdout.write(`${linea}\n`);
// Hermes 0.12 has no performance clock: whole milliseconds, so each sample runs long enough.
const ahora: () => number =
  typeof performance === 'object' && performance ? () => performance.now() : () => Date.now();

const MUESTRAS = 7;
const MUESTRA_MINIMA_MS = 40;

function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)] ?? 0;
}

// Warm-up, and how many runs of `trabajo` a sample needs to last long enough.
function vecesPorMuestra(trabajo: () => unknown): number {
  let veces = 1;
  for (;;) {
    const t0 = ahora();
    for (let i = 0; i < veces; i += 1) trabajo();
    if (ahora() - t0 >= MUESTRA_MINIMA_MS) return veces;
    veces *= 2;
  }
}

function muestra(trabajo: () => unknown, veces: number): number {
  const t0 = ahora();
  for (let i = 0; i < veces; i += 1) trabajo();
  return (ahora() - t0) / veces;
}

/** Median time of one run of `trabajo`, each sample repeating it until it lasts long enough. */
function medir(trabajo: () => unknown): number {
  const veces = vecesPorMuestra(trabajo);
  const muestras: number[] = [];
  for (let m = 0; m < MUESTRAS; m += 1) muestras.push(muestra(trabajo, veces));
  return mediana(muestras);
}

const MUESTRAS_EN_TURNO = 11;

/**
 * Median times of `trabajo` and of its floor, their samples taken in turn: with other work on
 * the machine, a floor timed after the case met another load (one run read 5.6x so).
 */
function medirContra(trabajo: () => unknown, desnudo: () => unknown): [number, number] {
  const veces = vecesPorMuestra(trabajo);
  const vecesDesnudo = vecesPorMuestra(desnudo);
  const deTrabajo: number[] = [];
  const deDesnudo: number[] = [];
  for (let m = 0; m < MUESTRAS_EN_TURNO; m += 1) {
    deTrabajo.push(muestra(trabajo, veces));
    deDesnudo.push(muestra(desnudo, vecesDesnudo));
  }
  return [mediana(deTrabajo), mediana(deDesnudo)];
}

function informar(caso: string, ms: number, extra: Record<string, unknown> = {}): void {
  escribir(JSON.stringify({ caso, ms, ...extra }));
}

// ---------------------------------------------------------------- online asset list

// The letters of one word as a user types them, first keystroke first.
const TECLEO = ['b', 'bo', 'bom', 'bomb', 'bomba'];
const SIN_RESULTADOS: Asset[] = [];

// The rows the list draws for a query, as the screen works them out on each keystroke (the
// server results are emptied at each change, so none are there yet).
function filasDeLaLista(lista: Asset[], query: string): Asset[] {
  return normalizarBusqueda(query) === ''
    ? lista
    : unirSinRepetir(filtrarActivos(lista, query), SIN_RESULTADOS);
}

function escaneoDesnudo(textos: string[], q: string): number {
  let n = 0;
  for (const t of textos) if (t.includes(q)) n += 1;
  return n;
}

const LISTAS_POR_MUESTRA = 6;

function lista(tamano: number): void {
  // The list as it arrives from the server: fresh records, parsed from the answer.
  const texto = JSON.stringify(rosterRealista(tamano));
  const cargada = JSON.parse(texto) as Asset[];
  const textos = textosPlanos(cargada);
  for (const q of TECLEO) {
    const filas = filasDeLaLista(JSON.parse(texto) as Asset[], q).length;
    if (filas !== escaneoDesnudo(textos, q)) {
      throw new Error(`lista: ${filas} filas para "${q}" contra ${escaneoDesnudo(textos, q)}`);
    }
  }

  // Each sample types the word on a few freshly loaded lists, keystroke by keystroke in step,
  // so each keystroke is timed over all of them (the VM's clock counts whole milliseconds).
  const porTecla: number[][] = TECLEO.map(() => []);
  for (let m = 0; m < MUESTRAS; m += 1) {
    const listas = Array.from({ length: LISTAS_POR_MUESTRA }, () => JSON.parse(texto) as Asset[]);
    TECLEO.forEach((q, i) => {
      const t0 = ahora();
      for (const l of listas) filasDeLaLista(l, q);
      porTecla[i]?.push((ahora() - t0) / LISTAS_POR_MUESTRA);
    });
  }
  const app = porTecla.map(mediana);
  const desnudo = TECLEO.map((q) => medir(() => escaneoDesnudo(textos, q)));
  informar(`lista.primera.${tamano}`, app[0] ?? 0, { desnudo: desnudo[0], tecla: TECLEO[0] });
  // the worst of the later keystrokes against its own bare scan
  let peor = 1;
  for (let i = 2; i < TECLEO.length; i += 1) {
    if ((app[i] ?? 0) / (desnudo[i] ?? 1) > (app[peor] ?? 0) / (desnudo[peor] ?? 1)) peor = i;
  }
  informar(`lista.siguiente.${tamano}`, app[peor] ?? 0, {
    desnudo: desnudo[peor],
    tecla: `${TECLEO[peor - 1]}>${TECLEO[peor]}`,
  });
  preparada(texto, desnudo[0] ?? 0);
}

// As the screen does while a loaded list idles: the search texts built ahead one slice per turn
// (each slice timed over a few lists in step), then the first keystroke on the prepared lists.
function preparada(texto: string, desnudo: number): void {
  const porTanda: number[][] = [];
  const primera: number[] = [];
  for (let m = 0; m < MUESTRAS; m += 1) {
    const listas = Array.from({ length: LISTAS_POR_MUESTRA }, () => JSON.parse(texto) as Asset[]);
    for (let k = 0, hecha = false; !hecha; k += 1) {
      const t0 = ahora();
      for (const l of listas) hecha = adelantarBusqueda(l);
      (porTanda[k] ??= []).push((ahora() - t0) / LISTAS_POR_MUESTRA);
    }
    const t0 = ahora();
    for (const l of listas) filasDeLaLista(l, TECLEO[0] ?? '');
    primera.push((ahora() - t0) / LISTAS_POR_MUESTRA);
  }
  const tamano = JSON.parse(texto).length as number;
  informar(`lista.preparada.${tamano}`, mediana(primera), { desnudo, tecla: TECLEO[0] });
  informar(`lista.tanda.${tamano}`, Math.max(...porTanda.map(mediana)), {
    desnudo,
    detalle: `la más larga de ${porTanda.length}`,
  });
}

// ---------------------------------------------------------------- roster page

// Everything the roster download does in JavaScript with one page: the client's response
// transform (the cheap checks of the compact form, the records counted), then inside the page's
// write each record split off with its text, admitted and written (row values, search text, the
// record's text as it came). The page here has the compact form, as the server writes it.
function paginaDelPadron(texto: string): number {
  const compacta = listaCompacta(texto);
  if (!compacta) throw new Error('padrón: la página no tiene la forma compacta');
  const escritura = assetDao.empezarPadron();
  let caben = 0;
  escritura.escribirCada((poner) => {
    const leer = (activo: unknown, suyo: string | undefined) => {
      if (!activoAdmitido(activo)) return;
      poner(activo as Asset, suyo);
      caben += 1;
    };
    if (recorrerLista(compacta, leer) === null) throw new Error('padrón: la página no se partió');
  });
  escritura.abandonar();
  return caben;
}

function padron(): void {
  const texto = JSON.stringify(rosterRealista(500));
  const antes = valoresLigados();
  if (paginaDelPadron(texto) !== 500 || valoresLigados() === antes) {
    throw new Error('padrón: la página no se escribió entera');
  }
  const [app, desnudo] = medirContra(
    () => paginaDelPadron(texto),
    () => JSON.parse(texto),
  );
  informar('padron.pagina.500', app, { desnudo, bytes: texto.length });
}

// ---------------------------------------------------------------- queued-change overlays

const USUARIO = { id: 'usuario-bench', tenant_id: 'tenant-1' };
const CREADA = 1_760_000_000;

function filaCola(id: number, operation: string, entidad: string, payload: object): FilaCola {
  const objeto = entidadDe(operation as NombreOperacion, payload);
  return {
    id,
    operation,
    entity_type: entidad,
    entity_id: objeto.id ?? null,
    payload: JSON.stringify(payload),
    created_at: CREADA + id,
    attempts: 0,
    last_error: id % 7 === 0 ? 'HTTP 500' : null,
    status: id % 7 === 0 ? 'FAILED' : 'PENDING',
    idempotency_key: null,
    next_attempt_at: 0,
    user_id: USUARIO.id,
    tenant_id: USUARIO.tenant_id,
  };
}

function ordenes(n: number): WorkOrder[] {
  return Array.from({ length: n }, (_, i) => ({
    id: `ot-${i}`,
    title: `Revisión ${i}`,
    status: i % 5 === 0 ? 'IN_PROGRESS' : 'OPEN',
    category: i % 3 === 0 ? 'PREVENTIVE' : 'CORRECTIVE',
    priority: 'MEDIUM',
    asset_id: `activo-${i}`,
    created_at: '2025-06-01T08:00:00Z',
    updated_at: '2025-06-01T08:00:00Z',
    tasks: [0, 1, 2].map((t) => ({
      id: `tarea-${i}-${t}`,
      description: `Paso ${t + 1}`,
      is_completed: t === 0,
    })),
  }));
}

const INSPECCION = 'insp-bench';

function inspeccion(): Inspection {
  const sections = [0, 1, 2, 3].map((s) => ({
    name: `Sección ${s + 1}`,
    results: Array.from({ length: 10 }, (_, i): InspectionResult => ({
      id: `res-${s}-${i}`,
      section: `Sección ${s + 1}`,
      order: s * 10 + i,
      text: `Punto ${s * 10 + i}`,
      component: '',
      guidance: '',
      item_type: i % 3 === 0 ? 'MEASUREMENT' : 'CHECK',
      required: i % 2 === 0,
      is_critical: i === 0,
      outcome: null,
      measured_value: null,
      text_value: null,
      comment: null,
      fixed_on_site: false,
      unit: i % 3 === 0 ? 'bar' : '',
      direction: 'INCREASE',
      nominal: i % 3 === 0 ? 6 : null,
      warn_limit: i % 3 === 0 ? 7 : null,
      reject_limit: i % 3 === 0 ? 8 : null,
      measurement_status: null,
      photos_count: 0,
      finding_work_order_id: null,
      client_updated_at: null,
    })),
  }));
  return {
    id: INSPECCION,
    work_order_id: 'ot-1',
    status: 'IN_PROGRESS',
    template_name: 'Revisión de bomba',
    standard: '',
    components: [],
    sections,
    progress: { answered: 0, required: 20, total: 40, required_answered: 0 },
    open_findings_of_asset: [],
  } as unknown as Inspection;
}

/**
 * A busy user's queue of `n` rows: task ticks and completions over the work orders, a few
 * creations, acknowledgements, positions, and the answers and photos of other inspections,
 * with this inspection's own earlier answers among them (refused by the server, so a new
 * answer goes into a row of its own).
 */
function cola(n: number): FilaCola[] {
  const filas: FilaCola[] = [];
  for (let id = 1; id <= n; id += 1) {
    const ot = `ot-${(id * 37) % 200}`;
    switch (id % 10) {
      case 0:
        filas.push(filaCola(id, 'COMPLETE_WORK_ORDER', 'work_order', { woId: ot }));
        break;
      case 1:
        filas.push(filaCola(id, 'ACK_ALARM', 'alarm', { alarmId: `alarma-${id}` }));
        break;
      case 2:
        filas.push(
          filaCola(id, 'CREATE_WORK_ORDER', 'work_order', {
            localId: `local-${id}`,
            datos: {
              title: `Nueva ${id}`,
              description: 'Fuga',
              category: 'CORRECTIVE',
              origin: 'MANUAL',
            },
            resumen: `Crear OT ${id}`,
          }),
        );
        break;
      case 3: {
        const fila = filaCola(id, 'SAVE_INSPECTION_RESULTS', 'inspection', {
          inspeccionId: id % 50 === 3 ? INSPECCION : `insp-${id}`,
          resultados: [0, 1, 2].map((r) => ({
            id: `res-${r}-${id % 10}`,
            outcome: r === 1 ? 'NOK' : 'OK',
            client_updated_at: '2025-06-02T09:00:00Z',
          })),
        });
        if (id % 50 === 3) {
          fila.status = 'FAILED';
          fila.last_error = 'HTTP 422';
        }
        filas.push(fila);
        break;
      }
      case 4:
        filas.push(
          filaCola(id, 'UPLOAD_INSPECTION_PHOTO', 'inspection_result', {
            inspeccionId: `insp-${id}`,
            resultadoId: `res-0-${id % 10}`,
            clientUuid: `foto-${id}`,
            uri: `file:///fotos/${id}.jpg`,
          }),
        );
        break;
      default:
        filas.push(
          filaCola(id, 'TOGGLE_TASK', 'task', {
            woId: ot,
            taskId: `tarea-${(id * 37) % 200}-${id % 3}`,
            isCompleted: id % 2 === 0,
            resumen: `Tarea de ${ot}`,
          }),
        );
    }
  }
  return filas;
}

// The inspection's pending answers row, the newest of the queue.
function filaRespuestas(id: number): FilaCola {
  return filaCola(id, 'SAVE_INSPECTION_RESULTS', 'inspection', {
    inspeccionId: INSPECCION,
    resultados: [{ id: 'res-0-1', outcome: 'OK', client_updated_at: '2025-06-02T09:00:00Z' }],
  });
}

// One answer given on the inspection screen, through the queue's own write: merged into the
// inspection's pending row, which changes each time as a real answer does.
function respuestas(): () => string {
  let vez = 0;
  return () => {
    vez += 1;
    const outcome = vez % 2 === 0 ? 'OK' : 'NOK';
    encolarResultados(INSPECCION, [
      { id: 'res-0-1', outcome, client_updated_at: '2025-06-02T09:00:00Z' },
    ]);
    return outcome;
  };
}

function resultadoDe(insp: Inspection, id: string): InspectionResult | undefined {
  for (const s of insp.sections ?? []) for (const r of s.results) if (r.id === id) return r;
  return undefined;
}

// The answer must have reached the row, the queue read and the overlay, with no other row lost.
function comprobarRespuesta(
  insp: Inspection,
  responder: () => string,
  filas: number,
  id: number,
): void {
  for (let vez = 0; vez < 3; vez += 1) {
    const outcome = responder();
    const vista = resultadoDe(superponerEnInspeccion(insp), 'res-0-1');
    const guardada = filaGuardada(id)?.payload ?? '';
    if (
      vista?.outcome !== outcome ||
      !guardada.includes(`"outcome":"${outcome}"`) ||
      leerOperacionesVigentes().length !== filas
    ) {
      throw new Error(`superposiciones: la respuesta ${outcome} no llegó a la vista`);
    }
  }
}

function superposiciones(): void {
  establecerUsuarioCola(USUARIO);
  const lista = ordenes(200);
  const llena = cola(500);

  // The list drawn again while the queue stays as it was.
  ponerCola([]);
  const otsVacia = medir(() => superponerEnOTs(lista));
  ponerCola(llena);
  const otsLlena = medir(() => superponerEnOTs(lista));
  informar('ots.200', otsLlena, { desnudo: otsVacia });

  // The first drawing after a write of one row (an answer merged), against the same with that
  // row alone in the queue.
  const insp = inspeccion();
  const responder = respuestas();
  const respuesta = filaRespuestas(llena.length + 1);
  ponerCola([respuesta]);
  comprobarRespuesta(insp, responder, 1, respuesta.id);
  const otsVaciaTras = medir(() => {
    responder();
    return superponerEnOTs(lista);
  });
  ponerCola([...llena, respuesta]);
  comprobarRespuesta(insp, responder, llena.length + 1, respuesta.id);
  const otsLlenaTras = medir(() => {
    responder();
    return superponerEnOTs(lista);
  });
  informar('ots.200.tras-escritura', otsLlenaTras, { desnudo: otsVaciaTras });

  // One answer on the inspection screen: its row in the queue changes, then the overlay of the
  // inspection and the marks read the queue; among 500 other rows against alone.
  const contestar = () => {
    responder();
    superponerEnInspeccion(insp);
    getMarcasCola();
  };
  ponerCola([respuesta]);
  const sola = medir(contestar);
  ponerCola([...llena, respuesta]);
  const conFilas = medir(contestar);
  informar('inspeccion.respuesta', conFilas, { desnudo: sola });
  ponerCola([]);
}

// ---------------------------------------------------------------- run

lista(20_000);
lista(100);
padron();
superposiciones();
