import {
  inspeccionesApi,
  faltasDelServidor,
  mensajeDelServidor,
  type SigningFault as FaltaDelServidor,
} from '@/api/inspeccionesApi';
import { t } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { estadoHttp, sinRespuesta } from '@/net/errores';
import { enqueue } from '@/sync/cola';
import { flushQueue } from '@/sync/flushQueue';
import type { ApproveInspectionPayload, SignInspectionPayload } from '@/sync/operaciones';
import { useSyncStore } from '@/sync/syncStore';
import { uuidV4 } from '@/sync/uuid';

import type { EstadoInspecciones, ResultadoFirma, TiendaInspecciones } from './estadoInspecciones';
import { inspeccionCompleta, tomar } from './lecturaInspecciones';
import { hayPendientesDe, refrescarCuentas } from './subidaInspecciones';
import type { Inspection } from './tipos';

/** A signature the server refused because points are still missing. */
export class FaltasParaFirmar extends Error {
  readonly faltas: FaltaDelServidor[];

  constructor(mensaje: string, faltas: FaltaDelServidor[]) {
    super(mensaje);
    this.name = 'FaltasParaFirmar';
    this.faltas = faltas;
  }
}

export const ahoraIso = () => new Date().toISOString();

/** Leaves out fields given without a value (an empty title, no notes). */
export function sinVacios<T extends object>(datos: T): Record<string, unknown> {
  const limpio: Record<string, unknown> = {};
  for (const [clave, valor] of Object.entries(datos)) {
    if (valor !== undefined && valor !== null && valor !== '') limpio[clave] = valor;
  }
  return limpio;
}

/** What signing needs of the store's own steps. */
export type PasosDeLaTienda = {
  desdeServidor: (inspeccion: Inspection) => void;
  despuesDeEncolar: (inspeccionId: string, pausa: number) => void;
  /** the store's wipe count: work begun before a wipe writes nothing */
  generacion: () => number;
};

/** The store's signature and client approval, online or through the queue. */
export function accionesDeFirma(
  tienda: TiendaInspecciones,
  { desdeServidor, despuesDeEncolar, generacion }: PasosDeLaTienda,
): Pick<EstadoInspecciones, 'firmar' | 'darVistoBueno'> {
  const get = tienda.getState;

  /** The inspection's title for a summary; empty when the inspection is not held. */
  function tituloDe(inspeccionId: string): string {
    return tomar(get().porId, inspeccionId)?.template_name ?? '';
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
      const gen = generacion();
      try {
        const respuesta = await inspeccionesApi.firmar(inspeccionId, cuerpo);
        if (gen === generacion()) await traerTrasAceptar(inspeccionId, respuesta);
        return { tipo: 'firmada' };
      } catch (e) {
        if (sinRespuesta(e)) {
          // queueing now would file this user's signature under whoever signed in meanwhile
          if (gen !== generacion()) throw e;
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
      const gen = generacion();
      try {
        const respuesta = await inspeccionesApi.vistoBueno(inspeccionId, cuerpo);
        if (gen === generacion()) await traerTrasAceptar(inspeccionId, respuesta);
        return { tipo: 'firmada' };
      } catch (e) {
        if (sinRespuesta(e) && gen === generacion()) return vistoBuenoPorCola(inspeccionId, cuerpo);
        throw e;
      }
    },
  };
}
