import { ayudaApi } from '@/api/ayudaApi';
import type { DestinoAyuda, GuiaAyuda, ResumenGuia } from '@/api/ayudaApi';
import { esIdNoValido } from '@/api/segmento';
import {
  buscarEnCopia,
  contextoEnCopia,
  estadoCopiaAyuda,
  guardarSyncAyuda,
  guiaEnCopia,
  sinceParaSync,
} from '@/features/help/ayudaCopia';
import { idiomaActual } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { getAccessToken } from '@/net/sesionSegura';
import { sinRespuesta } from '@/net/errores';

// What the help screens and the sync engine call: each read chooses between the server
// and the offline copy; the sync keeps the copy up to date.

export type OrigenAyuda = 'red' | 'copia';
export type ResultadoGuias = { guias: ResumenGuia[]; origen: OrigenAyuda };
export type ResultadoGuia = { guia: GuiaAyuda; origen: OrigenAyuda };
export type OpcionesAyuda = { sinRed?: boolean };

export const CONTEXTO_VIGENTE_MS = 600_000;

type EntradaContexto = { valor: DestinoAyuda | null; expira: number };
const contextos = new Map<string, EntradaContexto>();

/** The copy listener: a changed copy answers the screens' contexts afresh. */
export function olvidarContextosAyuda(): void {
  contextos.clear();
}

function conSesion(): boolean {
  return Boolean(getAccessToken());
}

function guiasDeCopia(consulta: string | null | undefined): ResultadoGuias | null {
  return estadoCopiaAyuda() ? { guias: buscarEnCopia(consulta), origen: 'copia' } : null;
}

function guiaDeCopia(slug: string): ResultadoGuia | null {
  const guia = guiaEnCopia(slug);
  return guia ? { guia, origen: 'copia' } : null;
}

export async function listarGuias(
  consulta: string | null | undefined,
  { sinRed = false }: OpcionesAyuda = {},
): Promise<ResultadoGuias | null> {
  if (sinRed) return guiasDeCopia(consulta);
  try {
    return { guias: await ayudaApi.listar(idiomaActual(), consulta), origen: 'red' };
  } catch (e) {
    const copia = guiasDeCopia(consulta);
    if (copia) return copia;
    throw e;
  }
}

export async function leerGuia(
  slug: string,
  { sinRed = false }: OpcionesAyuda = {},
): Promise<ResultadoGuia | null> {
  if (sinRed) return guiaDeCopia(slug);
  let guia: GuiaAyuda | null;
  try {
    guia = await ayudaApi.leer(slug, idiomaActual());
  } catch (e) {
    const copia = guiaDeCopia(slug);
    if (copia) return copia;
    // a slug that cannot be a path segment names no guide the server could give
    if (esIdNoValido(e)) return null;
    throw e;
  }
  // The server said there is no such guide: the copy is not asked.
  return guia ? { guia, origen: 'red' } : null;
}

export async function resolverContexto(clave: string): Promise<DestinoAyuda | null> {
  const lang = idiomaActual();
  const enCopia = contextoEnCopia(clave, lang);
  if (enCopia) return enCopia;
  if (!conSesion()) return null;
  const llave = `${lang}|${clave}`;
  const guardada = contextos.get(llave);
  if (guardada && Date.now() < guardada.expira) return guardada.valor;
  try {
    const valor = await ayudaApi.contexto(clave, lang);
    contextos.set(llave, { valor, expira: Date.now() + CONTEXTO_VIGENTE_MS });
    return valor;
  } catch (e) {
    if (sinRespuesta(e)) return contextoEnCopia(clave);
    if (esIdNoValido(e)) return null;
    logger.warn('ayuda: no se pudo resolver la ayuda de la pantalla', clave, e);
    return null;
  }
}

type SyncEnCurso = { lang: string; promesa: Promise<void> };
let enCurso: SyncEnCurso | null = null;

async function sincronizarIdioma(lang: string, sigueSiendoMia: () => boolean): Promise<void> {
  const since = sinceParaSync(lang);
  const respuesta = await ayudaApi.sync(lang, since);
  if (sigueSiendoMia()) guardarSyncAyuda(respuesta, lang, since === null);
}

/** One run at a time: the same language shares the running one, another waits for it. */
export async function sincronizarAyuda(sigueSiendoMia: () => boolean): Promise<void> {
  for (;;) {
    if (!conSesion()) return;
    const lang = idiomaActual();
    const actual = enCurso;
    if (actual) {
      if (actual.lang === lang) return actual.promesa;
      await actual.promesa.catch(() => undefined);
      continue;
    }
    const registro: SyncEnCurso = { lang, promesa: sincronizarIdioma(lang, sigueSiendoMia) };
    enCurso = registro;
    const soltar = () => {
      if (enCurso === registro) enCurso = null;
    };
    registro.promesa.then(soltar, soltar);
    return registro.promesa;
  }
}
