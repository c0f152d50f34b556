import { assetsApi } from '@/api/assetsApi';
import { esIdNoValido } from '@/api/segmento';
import { assetDao } from '@/data/assetDao';
import { esUUID, leerEtiqueta } from '@/data/placa';
import type { Asset } from '@/data/tipos';
import { t } from '@/i18n';
import { momento } from '@/i18n/formato';
import { formaDe, logger } from '@/monitoring/logger';
import { esRegistro, estadoHttp, serverMessage, sinRespuesta } from '@/net/errores';
import { useSyncStore } from '@/sync/syncStore';

/** What a read or typed text turned into. */
export type ResultadoResolucion =
  | { tipo: 'vacio' }
  | { tipo: 'qr_ajeno'; host: string }
  | { tipo: 'no_es_etiqueta' }
  | { tipo: 'encontrado'; asset: Asset; origen: 'local' | 'servidor' }
  | { tipo: 'sin_conexion'; codigo: string; conCopia: boolean }
  | { tipo: 'no_encontrado'; codigo: string }
  | { tipo: 'error'; codigo: string; motivo: string };

/** A failed resolution as the user reads it; the title may be empty. */
export type ExplicacionFallo = { titulo: string; mensaje: string };

// A failing database read is a miss: the server may still know the asset.
function buscarEnPadron(codigo: string): Asset | null {
  try {
    return esUUID(codigo) ? assetDao.getById(codigo) : assetDao.getByEtiqueta(codigo);
  } catch (e) {
    logger.warn('resolverActivo: no se pudo leer la copia de activos', e);
    return null;
  }
}

function hayCopia(): boolean {
  try {
    return assetDao.count() > 0;
  } catch (e) {
    logger.warn('resolverActivo: no se pudo contar la copia de activos', e);
    return false;
  }
}

// The sheet is opened by id: an answer without one is no asset.
function esActivo(valor: unknown): valor is Asset {
  return esRegistro(valor) && typeof valor.id === 'string' && valor.id !== '';
}

function motivoDe(fallo: unknown): string {
  const status = estadoHttp(fallo);
  if (status === 403) return t('escaner.resolver.sinPermiso');
  const mensaje = serverMessage(fallo);
  if (mensaje !== null) return mensaje;
  if (status !== undefined) return t('escaner.resolver.errorServidorCodigo', { status });
  return t('escaner.resolver.errorServidor');
}

/** Turns a read or typed text into an asset: the saved roster first, the server only online. */
export async function resolverActivo(texto: string): Promise<ResultadoResolucion> {
  const lectura = leerEtiqueta(texto);
  if (lectura.tipo === 'vacio') return { tipo: 'vacio' };
  if (lectura.tipo === 'otro_dominio') return { tipo: 'qr_ajeno', host: lectura.host };
  if (lectura.tipo === 'no_es_etiqueta') return { tipo: 'no_es_etiqueta' };
  const { codigo } = lectura;

  const local = buscarEnPadron(codigo);
  if (local) return { tipo: 'encontrado', asset: local, origen: 'local' };

  if (!useSyncStore.getState().isOnline) {
    return { tipo: 'sin_conexion', codigo, conCopia: hayCopia() };
  }

  let respuesta: unknown;
  try {
    respuesta = esUUID(codigo) ? await assetsApi.getById(codigo) : await assetsApi.getByQR(codigo);
  } catch (e) {
    if (sinRespuesta(e)) return { tipo: 'sin_conexion', codigo, conCopia: hayCopia() };
    // "." or "..": no asset can have it, and it is never sent
    if (estadoHttp(e) === 404 || esIdNoValido(e)) return { tipo: 'no_encontrado', codigo };
    return { tipo: 'error', codigo, motivo: motivoDe(e) };
  }
  if (!esActivo(respuesta)) {
    logger.warn('resolverActivo: respuesta ilegible del servidor', formaDe(respuesta));
    return { tipo: 'error', codigo, motivo: t('escaner.resolver.errorServidor') };
  }
  return { tipo: 'encontrado', asset: respuesta, origen: 'servidor' };
}

function textoSinConexion(codigo: string, conCopia: boolean): string {
  if (!conCopia) return t('escaner.sinPadron', { codigo });
  const actualizadoEn = useSyncStore.getState().padron.actualizadoEn;
  if (actualizadoEn === null || actualizadoEn === undefined) {
    return t('escaner.sinConexionConCopia', { codigo });
  }
  return t('escaner.sinConexionConCopiaFecha', { codigo, momento: momento(actualizadoEn) });
}

/** A resolution that failed and has something to say. */
export type ResolucionFallida = Exclude<ResultadoResolucion, { tipo: 'encontrado' | 'vacio' }>;

/** The title and message of a failed resolution; nothing for "encontrado" and "vacio". */
export function explicarFallo(resultado: ResolucionFallida): ExplicacionFallo;
export function explicarFallo(resultado: ResultadoResolucion): ExplicacionFallo | undefined;
export function explicarFallo(resultado: ResultadoResolucion): ExplicacionFallo | undefined {
  switch (resultado.tipo) {
    case 'no_encontrado':
      return {
        titulo: t('escaner.noEncontradoTitulo'),
        mensaje: t('escaner.noEncontrado', { codigo: resultado.codigo }),
      };
    case 'sin_conexion':
      return {
        titulo: t('escaner.sinConexionTitulo'),
        mensaje: textoSinConexion(resultado.codigo, resultado.conCopia),
      };
    case 'error':
      return {
        titulo: t('escaner.errorTitulo'),
        mensaje: t('escaner.error', { codigo: resultado.codigo, motivo: resultado.motivo }),
      };
    case 'qr_ajeno':
      return {
        titulo: t('escaner.qrAjenoTitulo'),
        mensaje: t('escaner.qrAjeno', { host: resultado.host === '' ? '?' : resultado.host }),
      };
    case 'no_es_etiqueta':
      return { titulo: t('escaner.noEsEtiquetaTitulo'), mensaje: t('escaner.noEsEtiqueta') };
    case 'encontrado':
    case 'vacio':
      return undefined;
  }
}
