import { esRegistro } from '@/base/guardas';
import { fijo } from '@/i18n/formato';

// What the published Android build means for the installed one. Pure: no storage, no network.

export type VersionPublicada = {
  version_name: string;
  version_code: number;
  notes: string | null;
  size_bytes: number | null;
  sha256: string | null;
  cert_sha256: string | null;
  published_at: string | null;
  download_url: string;
  min_version_code: number | null;
};

/** The last successful check: when its answer arrived, and what the server published (or none). */
export type ConsultaVersion = { consultadaEn: number; publicada: VersionPublicada | null };

export type AvisoVersion =
  { tipo: 'ninguno' } | { tipo: 'disponible' | 'obligatoria'; version: VersionPublicada };

export const SIN_AVISO: AvisoVersion = { tipo: 'ninguno' };

/** Six hours: the least time between two checks. */
export const INTERVALO_CONSULTA_MS = 21_600_000;

const BYTES_POR_MB = 1_048_576;
const DIRECCION_DESCARGA = /^https?:\/\/\S+$/i;

function enteroPositivo(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v > 0;
}

const textoONulo = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The server's release record, or null when it is not one we can offer. */
export function leerVersionPublicada(valor: unknown): VersionPublicada | null {
  if (!esRegistro(valor)) return null;
  const codigo = valor.version_code;
  if (!enteroPositivo(codigo)) return null;
  const url = typeof valor.download_url === 'string' ? valor.download_url.trim() : '';
  if (!DIRECCION_DESCARGA.test(url)) return null;
  const nombre = typeof valor.version_name === 'string' ? valor.version_name.trim() : '';
  return {
    version_name: nombre !== '' ? nombre : String(codigo),
    version_code: codigo,
    notes: textoONulo(valor.notes),
    size_bytes: enteroPositivo(valor.size_bytes) ? valor.size_bytes : null,
    sha256: textoONulo(valor.sha256),
    cert_sha256: textoONulo(valor.cert_sha256),
    published_at: textoONulo(valor.published_at),
    download_url: url,
    min_version_code: enteroPositivo(valor.min_version_code) ? valor.min_version_code : null,
  };
}

/** The installed build number, from the platform's text; null when it is not a number above 0. */
export function leerVersionInstalada(texto: unknown): number | null {
  if (typeof texto !== 'string') return null;
  const limpio = texto.trim();
  if (!/^[0-9]+$/.test(limpio)) return null;
  const n = Number(limpio);
  return n > 0 ? n : null;
}

export function decidirAviso(
  instalada: number | null,
  publicada: VersionPublicada | null,
  descartada: number | null,
): AvisoVersion {
  if (instalada === null || publicada === null) return SIN_AVISO;
  // Below the minimum nothing else counts, a dismissal included.
  if (publicada.min_version_code !== null && instalada < publicada.min_version_code) {
    return { tipo: 'obligatoria', version: publicada };
  }
  if (instalada < publicada.version_code && descartada !== publicada.version_code) {
    return { tipo: 'disponible', version: publicada };
  }
  return SIN_AVISO;
}

export function tocaConsultar(
  ultima: number | null,
  ahora: number,
  intervalo: number = INTERVALO_CONSULTA_MS,
): boolean {
  if (ultima === null) return true;
  // A clock set back would otherwise silence the check for as long as it went back.
  if (ahora < ultima) return true;
  return ahora - ultima >= intervalo;
}

export function formatearTamano(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '';
  const mb = bytes / BYTES_POR_MB;
  if (mb < 10) return `${fijo(mb, 1)} MB`;
  return `${Math.round(mb)} MB`;
}
