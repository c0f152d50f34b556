import type { Sector } from '@/api/ubicacionesApi';
import { esNumero, esRegistro, textoLleno } from '@/base/guardas';
import { SITIO_MAPA } from '@/config';
import type { Asset } from '@/data/tipos';
import { t } from '@/i18n';
import { decimal, fechaHora, momento } from '@/i18n/formato';
import { numeroPlano } from '@/i18n/numeroPlano';

export type { Sector };

/** One recorded position of an asset, as the server sends it; each field may be missing. */
export type AssetLocation = {
  latitude?: number | null;
  longitude?: number | null;
  accuracy_m?: number | null;
  recorded_at?: string | null;
  source?: string | null;
  sector_name?: string | null;
  [campo: string]: unknown;
};

/** A typed kilometre: a number (null when nothing was typed), or the text to show under the field. */
export type LecturaKm = { ok: true; km: number | null } | { ok: false; error: string };

/** One entry of the sector choice list, named by its path from the top. */
export type SectorConRuta = { id: string; nombre: string };

/** Separator between the names of a sector path. */
const SEPARADOR_RUTA = ' › ';
/** A sector path shows its own name and at most five ancestors. */
const NOMBRES_POR_RUTA = 6;
const ZOOM_MAPA = 16;

export function tipoUbicacion(asset: Asset | null | undefined): string {
  const tipo: unknown = asset?.location_kind;
  return typeof tipo === 'string' ? tipo : 'SECTOR';
}

export function esMovil(asset: Asset | null | undefined): boolean {
  return tipoUbicacion(asset) === 'MOBILE';
}

export function esLineal(asset: Asset | null | undefined): boolean {
  return tipoUbicacion(asset) === 'LINEAR';
}

export function formatearKm(km: number): string {
  return decimal(km, 3);
}

export function textoTramo(asset: Asset): string | null {
  const inicio: unknown = asset.km_start;
  const fin: unknown = asset.km_end;
  if (!esNumero(inicio)) return null;
  // In the stored order: a section recorded backwards is shown backwards.
  if (esNumero(fin) && fin !== inicio) return `km ${formatearKm(inicio)}–${formatearKm(fin)}`;
  return `km ${formatearKm(inicio)}`;
}

const KM_VALIDO = /^[0-9]+(?:\.[0-9]+)?$/;

export function leerKm(texto: string): LecturaKm {
  const junto = texto.replace(/\s/g, '');
  if (junto === '') return { ok: true, km: null };
  const conPunto = junto.replace(',', '.');
  if (!KM_VALIDO.test(conPunto)) return { ok: false, error: t('activos.ubicacion.kmInvalido') };
  return { ok: true, km: Number(conPunto) };
}

export function errorKmFueraDeTramo(km: number, asset: Asset): string | null {
  const inicio: unknown = asset.km_start;
  const finGuardado: unknown = asset.km_end;
  if (!esNumero(inicio)) return null;
  const fin = esNumero(finGuardado) ? finGuardado : inicio;
  if (km >= Math.min(inicio, fin) && km <= Math.max(inicio, fin)) return null;
  return t('activos.ubicacion.fueraDeTramo', { tramo: textoTramo(asset) ?? '' });
}

// Rounded on the decimal digits of the number as written, so that a value typed as 1.000005
// rounds up although its binary form lies a hair below the half.
function cincoDecimales(n: number): string {
  const [entero = '0', fraccion = ''] = numeroPlano(Math.abs(n)).split('.');
  const cifras = (entero + fraccion.padEnd(5, '0').slice(0, 5)).split('').map(Number);
  if ((fraccion[5] ?? '0') >= '5') {
    let i = cifras.length - 1;
    while (i >= 0 && cifras[i] === 9) {
      cifras[i] = 0;
      i -= 1;
    }
    if (i >= 0) cifras[i] = (cifras[i] ?? 0) + 1;
    else cifras.unshift(1);
  }
  const texto = cifras.join('');
  const resultado = `${texto.slice(0, -5)}.${texto.slice(-5)}`;
  // a value that rounds to zero carries no minus sign
  return n < 0 && /[1-9]/.test(texto) ? `-${resultado}` : resultado;
}

export function formatearCoordenadas(latitud: number, longitud: number): string {
  return `${cincoDecimales(latitud)}, ${cincoDecimales(longitud)}`;
}

export function tieneCoordenadas(registro: unknown): boolean {
  return esRegistro(registro) && esNumero(registro.latitude) && esNumero(registro.longitude);
}

export function enlaceMapa(latitud: number, longitud: number): string {
  const lat = numeroPlano(latitud);
  const lon = numeroPlano(longitud);
  const sitio = SITIO_MAPA.replace(/\/+$/, '');
  return `${sitio}/?mlat=${lat}&mlon=${lon}#map=${ZOOM_MAPA}/${lat}/${lon}`;
}

const ISO_8601 =
  /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

// The ISO 8601 date and time text, trimmed, or null when the value is no such text.
function leerIso(valor: unknown): string | null {
  const texto = textoLleno(valor);
  if (texto === null || !ISO_8601.test(texto) || Number.isNaN(Date.parse(texto))) return null;
  return texto;
}

export function formatearFechaHora(texto: string | null | undefined): string | null {
  const iso = leerIso(texto);
  return iso === null ? null : fechaHora(iso);
}

function ultimaPosicion(asset: Asset): string | null {
  const posicion: unknown = asset.current_location;
  if (!esMovil(asset) || !esRegistro(posicion)) return null;
  const lugar =
    textoLleno(posicion.sector_name) ??
    (tieneCoordenadas(posicion)
      ? formatearCoordenadas(posicion.latitude as number, posicion.longitude as number)
      : null);
  const cuando = leerIso(posicion.recorded_at);
  if (lugar === null || cuando === null) return null;
  return t('activos.lista.ultimaPosicion', { donde: lugar, cuando: momento(cuando) });
}

export function ubicacionEnLista(asset: Asset): string {
  const sector: unknown = asset.sector;
  return (
    ultimaPosicion(asset) ??
    textoLleno(asset.location) ??
    (esRegistro(sector) ? textoLleno(sector.name) : null) ??
    t('activos.lista.sinUbicacion')
  );
}

export function etiquetaFuente(fuente: string | null | undefined): string {
  if (fuente === 'app_qr' || fuente === 'manual') return t(`activos.ubicacion.fuentes.${fuente}`);
  return fuente === undefined || fuente === null ? '' : String(fuente);
}

export function textoPrecision(metros: number | null | undefined): string | null {
  if (!esNumero(metros)) return null;
  // Math.round takes halves upward; -0 is written as 0
  return `±${numeroPlano(Math.round(metros) || 0)} m`;
}

function nombreDe(sector: Sector): string {
  return typeof sector.name === 'string' ? sector.name : '';
}

export function sectoresConRuta(sectores: readonly Sector[]): SectorConRuta[] {
  const porId = new Map<string, Sector>();
  for (const s of sectores) porId.set(s.id, s);

  const conRuta = sectores.map((sector) => {
    const nombres = [nombreDe(sector)];
    const vistos = new Set<string>([sector.id]);
    let actual = sector;
    while (nombres.length < NOMBRES_POR_RUTA) {
      const idPadre = actual.parent_id;
      if (idPadre === null || idPadre === undefined || vistos.has(idPadre)) break;
      const padre = porId.get(idPadre);
      if (!padre) break;
      nombres.unshift(nombreDe(padre));
      vistos.add(idPadre);
      actual = padre;
    }
    return { id: sector.id, nombre: nombres.join(SEPARADOR_RUTA) };
  });
  return conRuta.sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));
}

export function sectoresDeActivos(activos: readonly Asset[]): Sector[] {
  const vistos = new Set<string>();
  const sectores: Sector[] = [];
  for (const activo of activos) {
    const s: unknown = activo.sector;
    if (!esRegistro(s)) continue;
    const { id, name, parent_id } = s;
    if (typeof id !== 'string' || id === '' || typeof name !== 'string' || name === '') continue;
    if (vistos.has(id)) continue;
    vistos.add(id);
    sectores.push({ id, name, parent_id: typeof parent_id === 'string' ? parent_id : null });
  }
  return sectores;
}
