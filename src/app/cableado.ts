// The app's registrations and subscriptions, made here once at start-up in this order rather
// than by each module as it loads: what is wired no longer depends on which module some screen
// imported first. Tests call the same pieces.
import { recargarAlarmasTrasDescarte, vaciarAlarmas } from '@/features/alarms/alarmStore';
import { borrarCopiaAyuda, suscribirCopiaAyuda } from '@/features/help/ayudaCopia';
import { olvidarContextosAyuda, sincronizarAyuda } from '@/features/help/ayudaService';
import { dibujarAyudaFallidas } from '@/features/help/BotonAyuda';
import { recargarInspeccionTrasDescarte } from '@/features/inspections/inspeccionStore';
import {
  alEventoColaOTs,
  recargarOTsTrasDescarte,
  vaciarOTs,
} from '@/features/workorders/workOrderStore';
import { alVaciarCopia } from '@/data/copias';
import { setRefreshHandler } from '@/net/api';
import { renovarTokens, useAuthStore, validarSesionPendiente } from '@/session/authStore';
import { proveerColaDeSesion } from '@/session/colaDeSesion';
import { proveerPermisos } from '@/session/permisos';
import { vaciarImagenes } from '@/sync/cacheFotos';
import {
  contarSinSubirDe,
  establecerUsuarioCola,
  getFailedCount,
  getPendingCount,
  suscribirCola,
} from '@/sync/cola';
import { proveerSesion } from '@/sync/descargaInspecciones';
import { syncCompleto } from '@/sync/motorSync';
import { registrarRecargaGeneral, registrarRecargaTrasDescarte } from '@/sync/reintentar';
import { registrarDescargaAyuda, registrarSincronizador, useSyncStore } from '@/sync/syncStore';
import { registrarAyudaFallidas } from '@/sync/ui/ayudaFallidas';

type Quitar = () => void;

const hechas = new Set<string>();
const quitables: Quitar[] = [];

// Each piece runs once however often it is asked for; the removers of its listeners are kept.
function unaVez(pieza: string, cablear: () => Quitar[] | void): void {
  if (hechas.has(pieza)) return;
  hechas.add(pieza);
  const quitar = cablear();
  if (quitar) quitables.push(...quitar);
}

/** The queue the session points at its user and counts; readers for the code that cannot
 * import the session store; the token refresh; and the confirmation of an offline-opened
 * session when the network comes back or a sync ends. */
export function cablearSesion(): void {
  unaVez('sesion', () => {
    proveerColaDeSesion({
      establecerUsuarioCola,
      getPendingCount,
      getFailedCount,
      contarSinSubirDe,
    });
    proveerSesion(() => useAuthStore.getState());
    proveerPermisos(() => useAuthStore.getState().user);
    setRefreshHandler(renovarTokens);
    return [
      useSyncStore.subscribe((nuevo, previo) => {
        if ((nuevo.isOnline && !previo.isOnline) || nuevo.lastSyncAt !== previo.lastSyncAt) {
          void validarSesionPendiente();
        }
      }),
    ];
  });
}

/** The sync store's full sync. */
export function cablearMotor(): void {
  unaVez('motor', () => {
    registrarSincronizador(syncCompleto);
  });
}

/** The downloaded photos belong to the offline copy and go with it. */
export function cablearCacheFotos(): void {
  unaVez('cacheFotos', () => [
    alVaciarCopia(() => {
      void vaciarImagenes();
    }),
  ]);
}

/** Work orders: the queue's events, the wipe, and the reload after any other discard. */
export function cablearOTs(): void {
  unaVez('ots', () => {
    registrarRecargaGeneral(recargarOTsTrasDescarte);
    return [suscribirCola(alEventoColaOTs), alVaciarCopia(vaciarOTs)];
  });
}

export function cablearAlarmas(): void {
  unaVez('alarmas', () => {
    registrarRecargaTrasDescarte('alarm', recargarAlarmasTrasDescarte);
    return [alVaciarCopia(vaciarAlarmas)];
  });
}

/** The inspection store joins the queue and the wipe itself, at its first load. */
export function cablearInspecciones(): void {
  unaVez('inspecciones', () => {
    registrarRecargaTrasDescarte('inspection', recargarInspeccionTrasDescarte);
  });
}

/** Help: its copy goes with the offline copy, its download joins the full sync, and the
 * failed-operations list gets its help button. */
export function cablearAyuda(): void {
  unaVez('ayuda', () => {
    registrarDescargaAyuda(sincronizarAyuda);
    registrarAyudaFallidas(dibujarAyudaFallidas);
    return [alVaciarCopia(borrarCopiaAyuda), suscribirCopiaAyuda(olvidarContextosAyuda)];
  });
}

/** All of the app's wiring, in the start-up order; the root calls it once. */
export function cablearApp(): void {
  cablearSesion();
  cablearMotor();
  cablearCacheFotos();
  cablearOTs();
  cablearAlarmas();
  cablearInspecciones();
  cablearAyuda();
}

/**
 * For tests: removes the listeners and subscriptions made here and lets the pieces be wired
 * again. Installed readers and handlers stay until the next wiring replaces them.
 */
export function descablearApp(): void {
  for (const quitar of quitables.splice(0).reverse()) quitar();
  hechas.clear();
}
