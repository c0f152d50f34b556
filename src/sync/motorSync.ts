import NetInfo from '@react-native-community/netinfo';
import type { NetInfoState } from '@react-native-community/netinfo';
import { isAxiosError } from 'axios';

import { assetsApi, type FinDescarga } from '@/api/assetsApi';
import { workOrdersApi } from '@/api/workOrdersApi';
import { activoAdmitido, otAdmitida, soloAdmitidos } from '@/data/admitidos';
import { assetDao } from '@/data/assetDao';
import { copiaEsDe, type UsuarioCola } from '@/data/copias';
import type { Asset } from '@/data/tipos';
import { workOrderDao } from '@/data/workOrderDao';
import { suscribirCambioIdioma } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { reportarError } from '@/monitoring/sentry';
import { sinRespuesta } from '@/net/errores';
import { sesionTiene, VER_ACTIVOS, VER_OTS } from '@/session/permisos';
import { usuarioEnSesion } from '@/sync/cola';
import { bajarInspecciones } from '@/sync/descargaInspecciones';
import { flushQueue, hayOperacionesListas } from '@/sync/flushQueue';
import {
  descargaDeAyuda,
  PADRON_CADUCA_MS,
  REINTENTO_PADRON_MS,
  reiniciarEstadoSync,
  useSyncStore,
} from '@/sync/syncStore';
import type { InfoPadron } from '@/sync/syncStore';

// The sync engine: follows the network, runs the full sync, ticks every 30 seconds and
// downloads the help again when the language changes. Started and stopped by reference.

export const PERIODO_TICK_MS = 30_000;

type Motor = {
  referencias: number;
  enMarcha: boolean;
  desmontar: (() => void) | null;
  generacion: number;
  vistoSinRed: boolean;
  esperandoPrimerAviso: boolean;
  syncOcupado: boolean;
  ultimoInicioSync: number;
};

const motor: Motor = {
  referencias: 0,
  enMarcha: false,
  desmontar: null,
  generacion: 0,
  vistoSinRed: false,
  esperandoPrimerAviso: true,
  syncOcupado: false,
  ultimoInicioSync: 0,
};

type Prueba = () => boolean;

function copiaSigueSiendoDe(usuario: UsuarioCola | null): boolean {
  if (usuario === null) return false;
  try {
    return copiaEsDe(usuario);
  } catch {
    // An owner we cannot read is not ours to write for.
    return false;
  }
}

function pruebaDePropiedad(): Prueba {
  const generacion = motor.generacion;
  const usuario = usuarioEnSesion();
  return () => motor.generacion === generacion && copiaSigueSiendoDe(usuario);
}

// Server answers and transport failures are the server's business, not crashes of ours.
function mereceReporte(e: unknown): boolean {
  return e instanceof Error && !isAxiosError(e) && !sinRespuesta(e);
}

export type InformeRed = { isConnected: boolean | null; isInternetReachable?: boolean | null };

export function enLinea(estado: InformeRed): boolean {
  return estado.isConnected === true && estado.isInternetReachable !== false;
}

export function padronPorRefrescar(ahora: number): boolean {
  if (ahora - motor.ultimoInicioSync < REINTENTO_PADRON_MS) return false;
  const { error, actualizadoEn } = useSyncStore.getState().padron;
  if (error) return true;
  return actualizadoEn !== null && ahora - actualizadoEn > PADRON_CADUCA_MS;
}

export async function bajarAyuda(sigueSiendoMia: Prueba): Promise<void> {
  try {
    await descargaDeAyuda()?.(sigueSiendoMia);
  } catch (e) {
    logger.warn('syncStore: no se pudo bajar la ayuda', e);
  }
}

export async function bajarInspeccionesSinParar(sigueSiendoMia: Prueba): Promise<void> {
  try {
    await bajarInspecciones(sigueSiendoMia);
  } catch (e) {
    logger.warn('syncStore: no se pudieron bajar las inspecciones', e);
    if (mereceReporte(e)) reportarError('syncStore.inspecciones', e);
  }
}

/** The write of the roster failed: not a failed download, so the roster line does not say so. */
class FalloEscrituraPadron extends Error {
  constructor(readonly causa: unknown) {
    super('syncStore: no se pudo guardar el padrón');
  }
}

let retirada: Promise<void> | null = null;

const unTurno = () => new Promise<void>((resolver) => setTimeout(resolver, 0));

// The roster a download replaced (or the pages of one that ended early) goes a slice at a time,
// the thread free between slices; one removal at a time. Left over by a kill, it goes at the
// next download.
function retirarPadronAnterior(): Promise<void> {
  if (retirada) return retirada;
  const esta = (async () => {
    try {
      while (assetDao.retirarTrozoAnterior()) await unTurno();
    } catch (e) {
      logger.warn('syncStore: no se pudo retirar el padrón anterior', e);
    }
  })();
  retirada = esta;
  void esta.finally(() => {
    if (retirada === esta) retirada = null;
  });
  return esta;
}

/** False when the copy stopped being ours meanwhile: the full sync ends there. */
async function bajarPadron(mismaGeneracion: Prueba, sigueSiendoMia: Prueba): Promise<boolean> {
  const ponerPadron = (cambio: Partial<InfoPadron>) => {
    if (!mismaGeneracion()) return;
    useSyncStore.setState((s) => ({ padron: { ...s.padron, ...cambio } }));
  };
  ponerPadron({ descargados: 0, error: false });
  // one left by a kill goes a slice at a time here rather than at once when the download starts
  await retirarPadronAnterior();
  // Pages go to a table beside the saved roster as they arrive; the saved one is replaced only
  // when the download ends, so a failed or cut download leaves it whole.
  const escritura = assetDao.empezarPadron();
  let fuera = 0;
  let ajena = false;
  let fin: FinDescarga;
  try {
    fin = await assetsApi.descargarPorPaginas((pagina, antes) => {
      ajena = ajena || !sigueSiendoMia();
      if (!ajena) {
        pagina.leer((pasada) => {
          let fueraAqui = 0;
          try {
            // each record goes to the table as it is read, beside its text as it came
            escritura.escribirCada((poner) =>
              pasada((activo, texto) => {
                if (activoAdmitido(activo)) poner(activo as Asset, texto);
                else fueraAqui += 1;
              }),
            );
          } catch (e) {
            throw new FalloEscrituraPadron(e);
          }
          fuera += fueraAqui;
        });
      }
      ponerPadron({ descargados: antes + pagina.contar() });
    });
  } catch (e) {
    escritura.abandonar();
    if (e instanceof FalloEscrituraPadron) throw e.causa;
    ponerPadron({ error: true });
    throw e;
  }
  if (ajena || !sigueSiendoMia()) {
    escritura.abandonar();
    return false;
  }
  if (fuera > 0) {
    logger.warn(`syncStore: ${fuera} activos del padrón sin nombre o estado quedaron fuera`);
  }
  try {
    escritura.terminar(fin.completo);
  } catch (e) {
    escritura.abandonar();
    throw e;
  }
  // along with the rest of the sync, which waits for it at its end
  void retirarPadronAnterior();
  return true;
}

let enCurso: Promise<void> | null = null;

/** The full sync that runs now, to wait for it; null when none runs. */
export function syncEnCurso(): Promise<void> | null {
  return enCurso;
}

export function syncCompleto(): Promise<void> {
  if (!motor.enMarcha) {
    logger.debug('syncStore: sin sesión no se sincroniza');
    return Promise.resolve();
  }
  // Asked for while one runs: dropped, not queued.
  if (motor.syncOcupado) return Promise.resolve();
  const corrida = correrSync();
  enCurso = corrida;
  void corrida.finally(() => {
    if (enCurso === corrida) enCurso = null;
  });
  return corrida;
}

async function correrSync(): Promise<void> {
  motor.syncOcupado = true;
  motor.ultimoInicioSync = Date.now();
  const generacion = motor.generacion;
  const mismaGeneracion: Prueba = () => motor.generacion === generacion;
  const sigueSiendoMia = pruebaDePropiedad();
  useSyncStore.setState({ isSyncing: true });
  try {
    await flushQueue();
    if (!mismaGeneracion()) return;

    if (sesionTiene(VER_ACTIVOS) && !(await bajarPadron(mismaGeneracion, sigueSiendoMia))) return;

    await bajarAyuda(sigueSiendoMia);
    if (!sigueSiendoMia()) return;

    if (sesionTiene(VER_OTS)) {
      const desde = workOrderDao.marcaDeLectura();
      const ots = await workOrdersApi.list();
      if (!sigueSiendoMia()) return;
      workOrderDao.upsertLeidas(soloAdmitidos(ots, otAdmitida, 'work_orders'), desde);
    }

    await bajarInspeccionesSinParar(sigueSiendoMia);
    if (sigueSiendoMia()) useSyncStore.setState({ lastSyncAt: Date.now() });
  } catch (e) {
    logger.warn('syncStore: el sync falló', e);
    if (mereceReporte(e)) reportarError('syncStore.sync', e);
  } finally {
    // what a swap replaced, or a download that ended early wrote
    await retirarPadronAnterior();
    motor.syncOcupado = false;
    if (mismaGeneracion()) {
      const store = useSyncStore.getState();
      store.refrescarPendientes();
      useSyncStore.setState((s) => ({ padron: { ...s.padron, descargados: null } }));
      store.refrescarPadron();
      useSyncStore.setState({ isSyncing: false });
    }
  }
}

export function alCambiarLaRed(estado: NetInfoState): void {
  const online = enLinea(estado);
  useSyncStore.setState({ isOnline: online });
  const primero = motor.esperandoPrimerAviso;
  motor.esperandoPrimerAviso = false;
  if (online) {
    if (primero || motor.vistoSinRed) {
      motor.vistoSinRed = false;
      void useSyncStore.getState().syncNow();
    }
  } else {
    motor.vistoSinRed = true;
  }
}

export function tick(): void {
  useSyncStore.getState().refrescarPendientes();
  if (!motor.enMarcha || !useSyncStore.getState().isOnline || motor.syncOcupado) return;
  const ahora = Date.now();
  if (padronPorRefrescar(ahora)) {
    void useSyncStore.getState().syncNow();
    return;
  }
  let listas: boolean;
  try {
    listas = hayOperacionesListas(ahora);
  } catch (e) {
    logger.warn('syncStore: no se pudo leer la cola', e);
    return;
  }
  if (!listas) return;
  const generacion = motor.generacion;
  flushQueue()
    .catch((e: unknown) => {
      logger.warn('syncStore: la subida periódica falló', e);
      reportarError('syncStore.subida', e);
    })
    .finally(() => {
      if (motor.generacion === generacion) useSyncStore.getState().refrescarPendientes();
    });
}

export function alCambiarIdioma(): void {
  if (!motor.enMarcha || !useSyncStore.getState().isOnline) return;
  void bajarAyuda(pruebaDePropiedad());
}

function parar(): void {
  motor.referencias -= 1;
  if (motor.referencias > 0) return;
  motor.referencias = 0;
  motor.desmontar?.();
  motor.desmontar = null;
  motor.enMarcha = false;
  motor.vistoSinRed = false;
  motor.esperandoPrimerAviso = true;
  motor.generacion += 1;
  // A full sync still running ends on its own; the new generation keeps it from writing.
  reiniciarEstadoSync();
}

export function iniciarMotorSync(): () => void {
  motor.referencias += 1;
  if (!motor.enMarcha) {
    motor.enMarcha = true;
    motor.esperandoPrimerAviso = true;
    motor.ultimoInicioSync = 0;
    useSyncStore.getState().refrescarPadron();
    const quitarRed = NetInfo.addEventListener(alCambiarLaRed);
    const reloj = setInterval(tick, PERIODO_TICK_MS);
    const quitarIdioma = suscribirCambioIdioma(alCambiarIdioma);
    motor.desmontar = () => {
      quitarRed();
      clearInterval(reloj);
      quitarIdioma();
    };
  }
  let hecho = false;
  return () => {
    if (hecho) return;
    hecho = true;
    parar();
  };
}
