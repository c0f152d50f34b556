/*
 * Keeps inspections in memory as two maps by id: `base`, the record as last received, and `porId`,
 * the same record with its queued operations laid over it. Loads ask the server first and turn to
 * the offline copy when `usarCopia` accepts the error. Answers, photos and findings never edit the
 * maps directly: they go into the queue, and `refrescar` then redraws the view from `base`. The
 * async actions written here note `generacion` before they wait and compare it afterwards, so a
 * wipe in between discards their writes.
 */
import { create } from 'zustand';

import { inspeccionesApi } from '@/api/inspeccionesApi';
import { alVaciarCopia, CLAVES_COPIA } from '@/data/copias';
import { t } from '@/i18n';
import { formaDe, logger } from '@/monitoring/logger';
import { estadoHttp } from '@/net/errores';
import { borrarFotoDeCola, guardarFotoParaCola } from '@/sync/archivosFotos';
import { encolarResultados, enqueue, suscribirCola } from '@/sync/cola';
import type { CambioRespuesta } from '@/sync/operaciones';
import type { RecargaTrasDescarte } from '@/sync/reintentar';
import { uuidV4 } from '@/sync/uuid';

import { bajadasCompletas, guardarCopia, leerCopia, usarCopia } from './copiaInspecciones';
import {
  estadoInspeccionesInicial,
  type EstadoInspecciones,
  type OrigenInspeccion,
} from './estadoInspecciones';
import { accionesDeFirma, ahoraIso, sinVacios } from './firmaInspeccion';
import {
  comoInspeccion,
  listaDeInspecciones,
  sin,
  sinAccesoPor,
  tomar,
} from './lecturaInspecciones';
import { alEventoColaInspecciones, olvidarRelecturas } from './oyenteColaInspecciones';
import { resultadosDe } from './reglas';
import { ESPERA_LOTE_MS, programarSubida, refrescarCuentas } from './subidaInspecciones';
import { superponerEnInspeccion } from './superposicionInspeccion';
import type { Inspection, ResultChange } from './tipos';

// The store's state and loads live here; its offline copy, upload timer, queue listener and
// signing each in a module of their own.
export type {
  DatosInspecciones,
  EstadoInspecciones,
  OrigenInspeccion,
  ResultadoFirma,
} from './estadoInspecciones';
export { estadoInspeccionesInicial } from './estadoInspecciones';
export { FaltasParaFirmar } from './firmaInspeccion';
export { ESPERA_LOTE_MS } from './subidaInspecciones';

/**
 * The only fields of a caller's change that `soloCampos` lets into the queue; a field missing here
 * is dropped without a word.
 */
const CAMPOS_CAMBIO = ['outcome', 'measured_value', 'text_value', 'comment', 'fixed_on_site'];

/**
 * Set by the first load and never reset, so the listeners are attached once however many loads
 * run.
 */
let suscrito = false;
// Bumped by every wipe of the offline copy: work begun before it must not write the next
// user's view, copy or queue.
let generacion = 0;

/**
 * A field counts when the change owns it, whatever its value: `{ comment: null }` clears the
 * comment in the view, while an absent `outcome` leaves the earlier one alone.
 */
function soloCampos(cambios: ResultChange): Record<string, unknown> {
  const elegidos: Record<string, unknown> = {};
  for (const campo of CAMPOS_CAMBIO) {
    if (Object.prototype.hasOwnProperty.call(cambios, campo)) {
      elegidos[campo] = (cambios as Record<string, unknown>)[campo];
    }
  }
  return elegidos;
}

export const useInspeccionStore = create<EstadoInspecciones>()((set, get, tiendaApi) => {
  // Record and view go in with one `set`, so no subscriber sees one without the other. Without
  // `guardadaEn` the earlier `copiaDe` time stays, so it dates what is shown only while `origen`
  // is 'copia'.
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

  // The copy receives the bare record, not the view. Queued changes are laid over again whenever
  // it is read; stored with it, they would outlive a discarded row.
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

  // Gives '' when the inspection is not loaded or the item is unknown. A text "Hook" with
  // component "North" gives "Hook · North".
  function etiquetaDe(inspeccionId: string, resultadoId: string): string {
    const inspeccion = tomar(get().porId, inspeccionId);
    const item = resultadosDe(inspeccion?.sections).find((r) => r.id === resultadoId);
    if (!item) return '';
    return item.component ? `${item.text} · ${item.component}` : item.text;
  }

  // Call it only once the row is in the queue, since `refrescar` draws what the queue holds at
  // that moment. The upload timer is shared: a photo with pause 0 also brings forward an answer
  // still waiting out its 1500 ms.
  function despuesDeEncolar(inspeccionId: string, pausa: number): void {
    get().refrescar(inspeccionId);
    refrescarCuentas();
    programarSubida(pausa);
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
        // A refusal keeps the lists already held and does not fall back to the copy. Here only a
        // list that arrives from the server sets `sinAcceso` back to false.
        if (sinAccesoPor(e) || estadoHttp(e) === 404) {
          set({ sinAcceso: true });
          return;
        }
        if (!usarCopia(e)) throw e;
        // The prefix keeps the origin of a list apart from those of single inspections, which
        // share the `origen` map under their bare ids.
        const clave = `ot:${woId}`;
        const copia = leerCopia(CLAVES_COPIA.inspeccionesDeOT(woId));
        // Null means no usable copy, while a copied empty list stays `[]` and so wins over the
        // list in memory.
        const deCopia =
          copia && Array.isArray(copia.datos) ? listaDeInspecciones(copia.datos) : null;
        const enMemoria = tomar(get().deOT, woId);
        // 'sin_copia' needs all three to be lacking: copy, list in memory and complete downloads.
        // With the downloads complete, a missing copy is shown as an empty list of origin 'copia'.
        const origen: OrigenInspeccion =
          !deCopia && !enMemoria && !bajadasCompletas() ? 'sin_copia' : 'copia';
        const s = get();
        set({
          deOT: { ...s.deOT, [woId]: deCopia ?? enMemoria ?? [] },
          origen: { ...s.origen, [clave]: origen },
        });
        // An entry without a copy of its own stays in the list, but gets no view from this step.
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
      // The list is already set by now. One detail that fails rejects the whole action, while the
      // other loads still run to their end.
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
        // After a wipe even a failure ends as null, because the state it concerned is gone.
        if (gen !== generacion) return null;
        if (usarCopia(e)) {
          if (desdeCopia(id)) return tomar(get().porId, id) ?? null;
          throw e;
        }
        if (estadoHttp(e) === 404) {
          // Both maps must lose the record together: were `base` to keep it, the next `refrescar`
          // would bring the view back.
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
      // Starting from `base` and not from the present view is what makes a discarded change
      // disappear. An inspection that was never loaded is left alone.
      const base = tomar(s.base, id);
      if (!base) return;
      set({ porId: { ...s.porId, [id]: superponerEnInspeccion(base) } });
    },

    crear: async (woId, datos) => {
      // Creation goes straight to the server instead of the queue, so a network failure reaches
      // the caller.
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
      // The inspection exists on the server, so the caller still gets it, but nothing is stored
      // after a wipe.
      if (gen !== generacion) return nueva;
      desdeServidor(nueva);
      const previa = tomar(get().deOT, woId) ?? [];
      // A list load may have finished during the request and brought the new inspection already;
      // adding it again would show it twice.
      const lista = previa.some((i) => i.id === nueva.id) ? previa : [...previa, nueva];
      set({ deOT: { ...get().deOT, [woId]: lista } });
      guardarCopia(CLAVES_COPIA.inspeccionesDeOT(woId), lista);
      return tomar(get().porId, nueva.id) ?? nueva;
    },

    responder: (inspeccionId, resultadoId, cambios) => {
      const inspeccion = tomar(get().porId, inspeccionId);
      // The status comes from the view, so a signature still waiting in the queue already stops
      // further answers, silently.
      if (!inspeccion || inspeccion.status !== 'IN_PROGRESS') return;
      // The time stamp lets `masNuevo` decide in the overlay: over an item stamped 10:00, an
      // answer of 10:05 shows and one of 09:55 does not.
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
      // Each answer restarts the wait: answers given at 0 s and 1 s go up together at 2.5 s.
      despuesDeEncolar(inspeccionId, ESPERA_LOTE_MS);
    },

    adjuntarFoto: async (inspeccionId, resultadoId, uri) => {
      // The file is kept before the row is queued, because the row refers to it by `uri`. If the
      // helper hands back the original `uri`, both failure paths skip the deletion, which would
      // hit the caller's own file.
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
      // The overlay builds the provisional finding id from this `client_uuid`, so the item counts
      // as having a finding before the upload.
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

    ...accionesDeFirma(tiendaApi, {
      desdeServidor,
      despuesDeEncolar,
      // Passed as a function so that signing reads the current number; a plain value would stay at
      // the one from the store's creation.
      generacion: () => generacion,
    }),
  };
});

/**
 * False only for a row without an `entity_id`. True does not promise a redraw, since `refrescar`
 * ignores inspections that are not loaded.
 */
export const recargarInspeccionTrasDescarte: RecargaTrasDescarte = (fila) => {
  if (!fila.entity_id) return false;
  useInspeccionStore.getState().refrescar(fila.entity_id);
  return true;
};

function asegurarSuscripcion(): void {
  if (suscrito) return;
  suscrito = true;
  suscribirCola((evento) => alEventoColaInspecciones(useInspeccionStore, evento));
  alVaciarCopia(() => {
    // Loads under way compare against this number; without the bump, a late answer would refill
    // the state cleared below.
    generacion += 1;
    // the next user never opened these; their reload timer then finds nothing to read
    olvidarRelecturas();
    // `setState` merges, so the actions survive and only the initial data fields are put back.
    useInspeccionStore.setState(estadoInspeccionesInicial());
  });
}
