/*
 * Records where an asset is and words the outcome for the user. registrarPosicion puts a time on
 * the event, sends it while online, and hands it to the sync queue when the phone is offline or
 * the request gets no answer; the outcome is a tagged ResultadoRegistro. avisoDe turns that
 * outcome, together with the event and an optional sector name, into a title and message.
 * cargarSectores stands apart: it supplies the sectors to choose from, taken from the server or
 * else from the saved assets.
 */
import { ubicacionesApi, type Sector } from '@/api/ubicacionesApi';
import { esRegistro, textoNoEnBlanco } from '@/base/guardas';
import { assetDao } from '@/data/assetDao';
import type { Asset } from '@/data/tipos';
import {
  sectoresConRuta,
  sectoresDeActivos,
  textoPrecision,
  type AssetLocation,
  type SectorConRuta,
} from '@/features/comun/ubicacion';
import { t } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { reportarError } from '@/monitoring/sentry';
import { estadoHttp, serverMessage, sinRespuesta } from '@/net/errores';
import { enqueue, hayPosicionSinSubir } from '@/sync/cola';
import type { RegisterAssetLocationPayload } from '@/sync/operaciones';
import { useSyncStore } from '@/sync/syncStore';

import type { ExplicacionFallo } from './resolucion';

export type { RegisterAssetLocationPayload };

/** A position of the asset, from the phone's GPS or a sector chosen by hand. */
export type EventoPosicion =
  | {
      source: 'app_qr';
      latitude: number;
      longitude: number;
      accuracy_m?: number;
      recorded_at?: string;
    }
  | { source: 'manual'; sector_id: string; recorded_at?: string };

/**
 * "encolada" means kept on the phone for a later upload, and otraSinSubir that another position of
 * the same asset was already waiting. "repetida" stands for the server's 409.
 */
export type ResultadoRegistro =
  | { tipo: 'registrada'; evento: AssetLocation }
  | { tipo: 'encolada'; otraSinSubir?: true }
  | { tipo: 'repetida' }
  | { tipo: 'rechazada'; motivo: string };

type ConHora = EventoPosicion & { recorded_at: string };

/**
 * A missing or empty recorded_at gets the current time in a copy, so the caller's event is left
 * unchanged. This runs before any send, so a queued event carries the time it was captured and not
 * the time it is uploaded.
 */
function conHora(evento: EventoPosicion): ConHora {
  return evento.recorded_at
    ? (evento as ConHora)
    : { ...evento, recorded_at: new Date().toISOString() };
}

function encolar(asset: Asset, evento: ConHora): ResultadoRegistro {
  // Asked before enqueue, so the answer is about earlier entries and not the one added below. If
  // this read fails, only the extra notice is lost: the position is still queued.
  let otra = false;
  try {
    otra = hayPosicionSinSubir(asset.id);
  } catch (e) {
    logger.warn('registrarPosicion: no se pudo leer la cola', e);
  }
  const payload: RegisterAssetLocationPayload = {
    assetId: asset.id,
    evento,
    capturadaEn: evento.recorded_at,
    resumen: t('escaner.registro.resumen', { nombre: asset.name ?? '' }),
  };
  try {
    enqueue({ operation: 'REGISTER_ASSET_LOCATION', payload });
  } catch (e) {
    logger.error('registrarPosicion: no se pudo guardar en la cola', e);
    reportarError('registrarPosicion', e);
    // Nothing was stored at this point, so the result must not read as "encolada".
    return { tipo: 'rechazada', motivo: mensajeSinGuardar() };
  }
  useSyncStore.getState().refrescarPendientes();
  return otra ? { tipo: 'encolada', otraSinSubir: true } : { tipo: 'encolada' };
}

/** Sends the position, or queues it offline or when no answer comes; never fails. */
export async function registrarPosicion(
  asset: Asset,
  evento: EventoPosicion,
): Promise<ResultadoRegistro> {
  const completo = conHora(evento);
  if (!useSyncStore.getState().isOnline) return encolar(asset, completo);
  try {
    const respuesta: unknown = await ubicacionesApi.registrar(asset.id, completo);
    // A recorded position without a readable body is still recorded.
    return { tipo: 'registrada', evento: esRegistro(respuesta) ? respuesta : {} };
  } catch (e) {
    // Without an answer it is unknown whether the server got the position. The queued copy keeps
    // the same recorded_at as the one just sent.
    if (sinRespuesta(e)) return encolar(asset, completo);
    if (estadoHttp(e) === 409) return { tipo: 'repetida' };
    return { tipo: 'rechazada', motivo: serverMessage(e) ?? t('escaner.aviso.servidorNoAcepto') };
  }
}

export function mensajeRepetida(): string {
  return t('escaner.aviso.repetida');
}

export function mensajeSinGuardar(): string {
  return t('escaner.aviso.sinGuardar');
}

function mensajeRegistrada(
  respuesta: AssetLocation,
  evento: EventoPosicion,
  sector?: string,
): string {
  // The sector name passed in wins over the server's, so the message can name the sector even when
  // the response had no readable body and became an empty object.
  if (evento.source === 'manual') {
    const nombre = textoNoEnBlanco(sector) ?? textoNoEnBlanco(respuesta.sector_name) ?? '';
    return t('escaner.aviso.sector', { sector: nombre });
  }
  // The server's accuracy comes first and the phone's is the fallback: with an empty response and
  // an event accuracy_m of 12, the 12 is what remains to fill the text.
  const precision =
    textoPrecision(respuesta.accuracy_m) ?? textoPrecision(evento.accuracy_m ?? null);
  const base =
    precision === null
      ? t('escaner.aviso.gpsGuardada')
      : t('escaner.aviso.precision', { precision });
  return respuesta.imprecise === true ? t('escaner.aviso.imprecisa', { base }) : base;
}

/** The outcome message the scanner shows while it opens the record sheet. */
export function avisoDe(
  resultado: ResultadoRegistro,
  evento: EventoPosicion,
  sector?: string,
): ExplicacionFallo {
  // There is no default case, so a new kind of result shows up as a compile error under strict
  // null checks.
  switch (resultado.tipo) {
    case 'registrada':
      return {
        titulo: t('escaner.aviso.registradaTitulo'),
        mensaje: mensajeRegistrada(resultado.evento, evento, sector),
      };
    case 'encolada': {
      const mensaje = t('escaner.aviso.encolada');
      return {
        titulo: t('escaner.aviso.encoladaTitulo'),
        mensaje: resultado.otraSinSubir
          ? `${mensaje} ${t('activos.posiciones.otraSinSubir')}`
          : mensaje,
      };
    }
    case 'repetida':
      return { titulo: t('escaner.aviso.repetidaTitulo'), mensaje: mensajeRepetida() };
    case 'rechazada':
      return { titulo: t('escaner.aviso.rechazadaTitulo'), mensaje: resultado.motivo };
  }
}

// Items the list cannot key or name are left out rather than breaking the whole list.
function sectoresLegibles(lista: readonly unknown[]): Sector[] {
  return lista.filter((s): s is Sector => esRegistro(s) && typeof s.id === 'string' && s.id !== '');
}

/** The sectors to choose from: the server's, else those of the saved roster; never fails. */
export async function cargarSectores(): Promise<SectorConRuta[]> {
  try {
    const delServidor = sectoresLegibles(await ubicacionesApi.sectores());
    // An empty list, or one with no legible item, is treated like a failed request and falls
    // through to the saved assets.
    if (delServidor.length > 0) return sectoresConRuta(delServidor);
  } catch (e) {
    logger.warn('cargarSectores: no se pudieron leer los sectores del servidor', e);
  }
  try {
    return sectoresConRuta(sectoresDeActivos(assetDao.getAll()));
  } catch (e) {
    logger.warn('cargarSectores: no se pudo leer la copia de activos', e);
    return [];
  }
}
