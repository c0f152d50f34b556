import { create } from 'zustand';

import {
  faltasDelServidor,
  inspeccionesApi,
  mensajeDelServidor,
  type SigningFault as FaltaDelServidor,
} from '@/api/inspeccionesApi';
import { alVaciarCopia, CLAVES_COPIA, copiaJson, type CopiaGuardada } from '@/data/copias';
import { t } from '@/i18n';
import { formaDe, logger } from '@/monitoring/logger';
import { reportarError } from '@/monitoring/sentry';
import { esRegistro, estadoHttp, sinRespuesta } from '@/net/errores';
import { borrarFotoDeCola, guardarFotoParaCola } from '@/sync/archivosFotos';
import {
  encolarResultados,
  enqueue,
  hayOperacionesDe,
  suscribirCola,
  type EventoCola,
} from '@/sync/cola';
import { seBajaronTodas } from '@/sync/descargaInspecciones';
import { flushQueue } from '@/sync/flushQueue';
import type {
  ApproveInspectionPayload,
  CambioRespuesta,
  SignInspectionPayload,
} from '@/sync/operaciones';
import type { RecargaTrasDescarte } from '@/sync/reintentar';
import { useSyncStore } from '@/sync/syncStore';
import { uuidV4 } from '@/sync/uuid';

import { resultadosDe } from './reglas';
import { superponerEnInspeccion } from './superposicionInspeccion';
import type {
  ClientApprovalRequest,
  FindingRequest,
  Inspection,
  ResultChange,
  SignRequest,
} from './tipos';

export const ESPERA_LOTE_MS = 1500;
const ESPERA_RELECTURA_MS = 800;

export type OrigenInspeccion = 'servidor' | 'copia' | 'sin_copia';

export type ResultadoFirma = { tipo: 'firmada' } | { tipo: 'encolada' };

/** A signature the server refused because points are still missing. */
export class FaltasParaFirmar extends Error {
  readonly faltas: FaltaDelServidor[];

  constructor(mensaje: string, faltas: FaltaDelServidor[]) {
    super(mensaje);
    this.name = 'FaltasParaFirmar';
    this.faltas = faltas;
  }
}

export type DatosInspecciones = {
  /** as last received, without queued changes */
  base: Record<string, Inspection>;
  /** with the queued changes laid over: what the screens show */
  porId: Record<string, Inspection>;
  deOT: Record<string, Inspection[]>;
  /** by inspection id, and by "ot:" + work-order id */
  origen: Record<string, OrigenInspeccion>;
  copiaDe: Record<string, number>;
  sinAcceso: boolean;
};

export type EstadoInspecciones = DatosInspecciones & {
  cargarDeOT: (woId: string) => Promise<void>;
  cargar: (id: string) => Promise<Inspection | null>;
  refrescar: (id: string) => void;
  crear: (
    woId: string,
    datos: { template_id: string; components: string[] },
  ) => Promise<Inspection>;
  responder: (inspeccionId: string, resultadoId: string, cambios: ResultChange) => void;
  adjuntarFoto: (inspeccionId: string, resultadoId: string, uri: string) => Promise<void>;
  crearHallazgo: (inspeccionId: string, resultadoId: string, datos: FindingRequest) => void;
  firmar: (inspeccionId: string, datos: SignRequest) => Promise<ResultadoFirma>;
  darVistoBueno: (inspeccionId: string, datos: ClientApprovalRequest) => Promise<ResultadoFirma>;
};

export const estadoInspeccionesInicial = (): DatosInspecciones => ({
  base: {},
  porId: {},
  deOT: {},
  origen: {},
  copiaDe: {},
  sinAcceso: false,
});

const CAMPOS_CAMBIO = ['outcome', 'measured_value', 'text_value', 'comment', 'fixed_on_site'];

// One of each per run of the app.
let temporizadorSubida: ReturnType<typeof setTimeout> | null = null;
let temporizadorRelectura: ReturnType<typeof setTimeout> | null = null;
const porReleer = new Set<string>();
let suscrito = false;
// Bumped by every wipe of the offline copy: work begun before it must not write the next
// user's view, copy or queue.
let generacion = 0;

const ahoraIso = () => new Date().toISOString();

function tiene<T>(mapa: Record<string, T>, clave: string): boolean {
  return Object.prototype.hasOwnProperty.call(mapa, clave);
}

function tomar<T>(mapa: Record<string, T>, clave: string): T | undefined {
  return tiene(mapa, clave) ? mapa[clave] : undefined;
}

function sin<T>(mapa: Record<string, T>, clave: string): Record<string, T> {
  const copia = { ...mapa };
  delete copia[clave];
  return copia;
}

/** The record as an inspection, or null when it has no id to be known by. */
function comoInspeccion(valor: unknown): Inspection | null {
  if (!esRegistro(valor)) return null;
  const { id } = valor;
  if (typeof id === 'string' && id !== '') return valor as Inspection;
  if (typeof id === 'number' && Number.isFinite(id))
    return { ...valor, id: String(id) } as Inspection;
  return null;
}

function listaDeInspecciones(valor: unknown): Inspection[] {
  if (!Array.isArray(valor)) return [];
  const lista: Inspection[] = [];
  for (const entrada of valor as unknown[]) {
    const i = comoInspeccion(entrada);
    if (i) lista.push(i);
  }
  return lista;
}

/** A record that comes with its checklist, so it can replace the one held. */
function inspeccionCompleta(valor: unknown): Inspection | null {
  const i = comoInspeccion(valor);
  return i && Array.isArray(i.sections) ? i : null;
}

function sinAccesoPor(fallo: unknown): boolean {
  return estadoHttp(fallo) === 403;
}

function usarCopia(fallo: unknown): boolean {
  if (sinRespuesta(fallo)) return true;
  const status = estadoHttp(fallo);
  return status === undefined || status >= 500;
}

function guardarCopia(clave: string, valor: unknown): void {
  try {
    copiaJson.guardar(clave, valor);
  } catch (e) {
    logger.warn('inspeccionStore: no se pudo guardar la copia sin red', e);
    reportarError('inspeccionStore.copia', e);
  }
}

function leerCopia(clave: string): CopiaGuardada | null {
  try {
    return copiaJson.leer(clave);
  } catch (e) {
    logger.warn('inspeccionStore: no se pudo leer la copia sin red', e);
    return null;
  }
}

function bajadasCompletas(): boolean {
  try {
    return seBajaronTodas();
  } catch (e) {
    logger.warn('inspeccionStore: no se pudo leer la copia sin red', e);
    return false;
  }
}

function hayPendientesDe(id: string): boolean {
  try {
    return hayOperacionesDe('inspection', id);
  } catch (e) {
    logger.warn('inspeccionStore: no se pudo leer la cola', e);
    reportarError('inspeccionStore.cola', e);
    return false;
  }
}

function refrescarCuentas(): void {
  useSyncStore.getState().refrescarPendientes();
}

/** One shared timer: a later call always replaces an earlier one, whatever their pauses. */
function programarSubida(pausa: number = ESPERA_LOTE_MS): void {
  if (temporizadorSubida !== null) clearTimeout(temporizadorSubida);
  temporizadorSubida = setTimeout(() => {
    temporizadorSubida = null;
    // offline, the sync engine uploads the queue when the network returns
    if (!useSyncStore.getState().isOnline) return;
    flushQueue()
      .catch((e: unknown) => {
        logger.warn('inspeccionStore: la subida falló', e);
        reportarError('inspeccionStore.subida', e);
      })
      .finally(refrescarCuentas);
  }, pausa);
}

/** Leaves out fields given without a value (an empty title, no notes). */
function sinVacios<T extends object>(datos: T): Record<string, unknown> {
  const limpio: Record<string, unknown> = {};
  for (const [clave, valor] of Object.entries(datos)) {
    if (valor !== undefined && valor !== null && valor !== '') limpio[clave] = valor;
  }
  return limpio;
}

function soloCampos(cambios: ResultChange): Record<string, unknown> {
  const elegidos: Record<string, unknown> = {};
  for (const campo of CAMPOS_CAMBIO) {
    if (Object.prototype.hasOwnProperty.call(cambios, campo)) {
      elegidos[campo] = (cambios as Record<string, unknown>)[campo];
    }
  }
  return elegidos;
}

export const useInspeccionStore = create<EstadoInspecciones>()((set, get) => {
  function ponerBase(inspeccion: Inspection, origen: OrigenInspeccion, guardadaEn?: number): void {
    const { id } = inspeccion;
    const vista = superponerEnInspeccion(inspeccion);
    const s = get();
    set({
      base: { ...s.base, [id]: inspeccion },
      porId: { ...s.porId, [id]: vista },
      origen: { ...s.origen, [id]: origen },
      copiaDe: guardadaEn === undefined ? s.copiaDe : { ...s.copiaDe, [id]: guardadaEn },
    });
  }

  function desdeServidor(inspeccion: Inspection): void {
    guardarCopia(CLAVES_COPIA.inspeccion(inspeccion.id), inspeccion);
    ponerBase(inspeccion, 'servidor');
  }

  /** Takes the inspection in from its copy; false when there is none to take. */
  function desdeCopia(id: string): boolean {
    const copia = leerCopia(CLAVES_COPIA.inspeccion(id));
    if (!copia) return false;
    const inspeccion = comoInspeccion(copia.datos);
    if (!inspeccion) {
      logger.warn('inspeccionStore: no se pudo leer la copia sin red', id);
      return false;
    }
    ponerBase(inspeccion, 'copia', copia.guardadaEn);
    return true;
  }

  function etiquetaDe(inspeccionId: string, resultadoId: string): string {
    const inspeccion = tomar(get().porId, inspeccionId);
    const item = resultadosDe(inspeccion?.sections).find((r) => r.id === resultadoId);
    if (!item) return '';
    return item.component ? `${item.text} · ${item.component}` : item.text;
  }

  /** The inspection's title for a summary; empty when the inspection is not held. */
  function tituloDe(inspeccionId: string): string {
    return tomar(get().porId, inspeccionId)?.template_name ?? '';
  }

  function despuesDeEncolar(inspeccionId: string, pausa: number): void {
    get().refrescar(inspeccionId);
    refrescarCuentas();
    programarSubida(pausa);
  }

  function firmaPorCola(
    inspeccionId: string,
    datos: SignInspectionPayload['datos'],
  ): ResultadoFirma {
    enqueue({
      operation: 'SIGN_INSPECTION',
      payload: {
        inspeccionId,
        datos,
        resumen: t('inspecciones.cola.firma', { inspeccion: tituloDe(inspeccionId) }),
      },
    });
    despuesDeEncolar(inspeccionId, 0);
    return { tipo: 'encolada' };
  }

  function vistoBuenoPorCola(
    inspeccionId: string,
    datos: ApproveInspectionPayload['datos'],
  ): ResultadoFirma {
    enqueue({
      operation: 'APPROVE_INSPECTION',
      payload: {
        inspeccionId,
        datos,
        resumen: t('inspecciones.cola.vistoBueno', { inspeccion: tituloDe(inspeccionId) }),
      },
    });
    despuesDeEncolar(inspeccionId, 0);
    return { tipo: 'encolada' };
  }

  /**
   * Takes in what the server answered to an accepted signature or approval. Only a re-read
   * without answer reaches the caller: once the server accepted, nothing else can undo it.
   */
  async function traerTrasAceptar(id: string, respuesta: unknown): Promise<void> {
    const completa = inspeccionCompleta(respuesta);
    if (completa && completa.id === id) {
      desdeServidor(completa);
      return;
    }
    try {
      await get().cargar(id);
    } catch (e) {
      if (sinRespuesta(e)) throw e;
      logger.warn('inspeccionStore: no se pudo releer la inspección', e);
    }
  }

  return {
    ...estadoInspeccionesInicial(),

    cargarDeOT: async (woId) => {
      asegurarSuscripcion();
      const gen = generacion;
      let respuesta: unknown;
      try {
        respuesta = await inspeccionesApi.deOT(woId);
      } catch (e) {
        if (gen !== generacion) return;
        if (sinAccesoPor(e) || estadoHttp(e) === 404) {
          set({ sinAcceso: true });
          return;
        }
        if (!usarCopia(e)) throw e;
        const clave = `ot:${woId}`;
        const copia = leerCopia(CLAVES_COPIA.inspeccionesDeOT(woId));
        const deCopia =
          copia && Array.isArray(copia.datos) ? listaDeInspecciones(copia.datos) : null;
        const enMemoria = tomar(get().deOT, woId);
        const origen: OrigenInspeccion =
          !deCopia && !enMemoria && !bajadasCompletas() ? 'sin_copia' : 'copia';
        const s = get();
        set({
          deOT: { ...s.deOT, [woId]: deCopia ?? enMemoria ?? [] },
          origen: { ...s.origen, [clave]: origen },
        });
        for (const entrada of deCopia ?? []) desdeCopia(entrada.id);
        return;
      }
      if (gen !== generacion) return;
      const lista = listaDeInspecciones(respuesta);
      guardarCopia(CLAVES_COPIA.inspeccionesDeOT(woId), respuesta);
      const s = get();
      set({
        deOT: { ...s.deOT, [woId]: lista },
        origen: { ...s.origen, [`ot:${woId}`]: 'servidor' },
        sinAcceso: false,
      });
      await Promise.all(lista.map((i) => get().cargar(i.id)));
    },

    cargar: async (id) => {
      asegurarSuscripcion();
      const gen = generacion;
      let inspeccion: Inspection;
      try {
        const respuesta: unknown = await inspeccionesApi.get(id);
        const leida = comoInspeccion(respuesta);
        if (!leida) {
          logger.warn('inspeccionStore: respuesta ilegible de la inspección', id);
          // no status: judged like an answer that never came
          throw new Error(`inspeccionStore: respuesta ilegible de la inspección ${id}`);
        }
        inspeccion = leida;
      } catch (e) {
        if (gen !== generacion) return null;
        if (usarCopia(e)) {
          if (desdeCopia(id)) return tomar(get().porId, id) ?? null;
          throw e;
        }
        if (estadoHttp(e) === 404) {
          const s = get();
          set({ base: sin(s.base, id), porId: sin(s.porId, id) });
          return null;
        }
        throw e;
      }
      if (gen !== generacion) return null;
      desdeServidor(inspeccion);
      return tomar(get().porId, id) ?? null;
    },

    refrescar: (id) => {
      const s = get();
      const base = tomar(s.base, id);
      if (!base) return;
      set({ porId: { ...s.porId, [id]: superponerEnInspeccion(base) } });
    },

    crear: async (woId, datos) => {
      const gen = generacion;
      const respuesta: unknown = await inspeccionesApi.crear(woId, {
        template_id: datos.template_id,
        components: datos.components,
        client_uuid: uuidV4(),
      });
      const nueva = comoInspeccion(respuesta);
      if (!nueva) {
        logger.warn(
          'inspeccionStore: respuesta ilegible de la inspección creada',
          formaDe(respuesta),
        );
        throw new Error('inspeccionStore: respuesta ilegible de la inspección creada');
      }
      if (gen !== generacion) return nueva;
      desdeServidor(nueva);
      const previa = tomar(get().deOT, woId) ?? [];
      const lista = previa.some((i) => i.id === nueva.id) ? previa : [...previa, nueva];
      set({ deOT: { ...get().deOT, [woId]: lista } });
      guardarCopia(CLAVES_COPIA.inspeccionesDeOT(woId), lista);
      return tomar(get().porId, nueva.id) ?? nueva;
    },

    responder: (inspeccionId, resultadoId, cambios) => {
      const inspeccion = tomar(get().porId, inspeccionId);
      if (!inspeccion || inspeccion.status !== 'IN_PROGRESS') return;
      const cambio: CambioRespuesta = {
        ...soloCampos(cambios),
        id: resultadoId,
        client_updated_at: ahoraIso(),
      };
      encolarResultados(
        inspeccionId,
        [cambio],
        t('inspecciones.cola.respuestas', { inspeccion: inspeccion.template_name ?? '' }),
      );
      despuesDeEncolar(inspeccionId, ESPERA_LOTE_MS);
    },

    adjuntarFoto: async (inspeccionId, resultadoId, uri) => {
      const gen = generacion;
      const clientUuid = uuidV4();
      const copia = await guardarFotoParaCola(uri, clientUuid);
      if (gen !== generacion) {
        // the session changed meanwhile: the photo must not go into the next user's queue
        if (copia !== uri) await borrarFotoDeCola(copia);
        throw new Error('inspeccionStore: la copia sin red se vació mientras se guardaba la foto');
      }
      try {
        enqueue({
          operation: 'UPLOAD_INSPECTION_PHOTO',
          payload: {
            inspeccionId,
            resultadoId,
            clientUuid,
            uri: copia,
            resumen: t('inspecciones.cola.foto', { item: etiquetaDe(inspeccionId, resultadoId) }),
          },
        });
      } catch (e) {
        // no row will ever upload or delete the kept copy
        if (copia !== uri) await borrarFotoDeCola(copia);
        throw e;
      }
      despuesDeEncolar(inspeccionId, 0);
    },

    crearHallazgo: (inspeccionId, resultadoId, datos) => {
      enqueue({
        operation: 'CREATE_INSPECTION_FINDING',
        payload: {
          inspeccionId,
          resultadoId,
          datos: { ...sinVacios(datos), client_uuid: uuidV4() },
          resumen: t('inspecciones.cola.hallazgo', { item: etiquetaDe(inspeccionId, resultadoId) }),
        },
      });
      despuesDeEncolar(inspeccionId, 0);
    },

    firmar: async (inspeccionId, datos) => {
      // One body for the direct call and the queue alike, so a lost answer is not signed twice.
      const cuerpo = { ...sinVacios(datos), client_uuid: uuidV4(), client_signed_at: ahoraIso() };
      if (!useSyncStore.getState().isOnline) return firmaPorCola(inspeccionId, cuerpo);
      if (hayPendientesDe(inspeccionId)) {
        try {
          await flushQueue();
        } catch (e) {
          logger.warn('inspeccionStore: la subida falló', e);
        }
        refrescarCuentas();
        // never overtake what the pass left of this inspection
        if (hayPendientesDe(inspeccionId)) return firmaPorCola(inspeccionId, cuerpo);
      }
      const gen = generacion;
      try {
        const respuesta = await inspeccionesApi.firmar(inspeccionId, cuerpo);
        if (gen === generacion) await traerTrasAceptar(inspeccionId, respuesta);
        return { tipo: 'firmada' };
      } catch (e) {
        if (sinRespuesta(e)) {
          // queueing now would file this user's signature under whoever signed in meanwhile
          if (gen !== generacion) throw e;
          return firmaPorCola(inspeccionId, cuerpo);
        }
        if (estadoHttp(e) === 422) {
          throw new FaltasParaFirmar(
            mensajeDelServidor(e) ?? t('inspecciones.firma.faltan'),
            faltasDelServidor(e),
          );
        }
        throw e;
      }
    },

    darVistoBueno: async (inspeccionId, datos) => {
      const cuerpo = {
        ...sinVacios(datos),
        decision: datos.decision,
        client_approved_at: ahoraIso(),
      };
      if (!useSyncStore.getState().isOnline || hayPendientesDe(inspeccionId)) {
        return vistoBuenoPorCola(inspeccionId, cuerpo);
      }
      const gen = generacion;
      try {
        const respuesta = await inspeccionesApi.vistoBueno(inspeccionId, cuerpo);
        if (gen === generacion) await traerTrasAceptar(inspeccionId, respuesta);
        return { tipo: 'firmada' };
      } catch (e) {
        if (sinRespuesta(e) && gen === generacion) return vistoBuenoPorCola(inspeccionId, cuerpo);
        throw e;
      }
    },
  };
});

/** Reload after a discarded change of an inspection. */
export const recargarInspeccionTrasDescarte: RecargaTrasDescarte = (fila) => {
  if (!fila.entity_id) return false;
  useInspeccionStore.getState().refrescar(fila.entity_id);
  return true;
};

function releer(): void {
  temporizadorRelectura = null;
  const ids = [...porReleer];
  porReleer.clear();
  for (const id of ids) {
    useInspeccionStore
      .getState()
      .cargar(id)
      .catch((e: unknown) => {
        logger.warn('inspeccionStore: no se pudo releer la inspección', e);
      });
  }
}

function alEventoCola(evento: EventoCola): void {
  if (evento.tipo !== 'inspeccion') return;
  if (!tiene(useInspeccionStore.getState().base, evento.inspeccionId)) return;
  porReleer.add(evento.inspeccionId);
  if (temporizadorRelectura !== null) clearTimeout(temporizadorRelectura);
  temporizadorRelectura = setTimeout(releer, ESPERA_RELECTURA_MS);
}

function asegurarSuscripcion(): void {
  if (suscrito) return;
  suscrito = true;
  suscribirCola(alEventoCola);
  alVaciarCopia(() => {
    generacion += 1;
    // the next user never opened these; their reload timer then finds nothing to read
    porReleer.clear();
    useInspeccionStore.setState(estadoInspeccionesInicial());
  });
}
