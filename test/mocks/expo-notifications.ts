// expo-notifications stand-in: records channels, the presentation handler and every call;
// tests set the permission and token answers, deliver notifications and tap them. Like the
// platform, a tap is kept as the last notification response until the app clears it.
export const AndroidImportance = {
  UNKNOWN: 0,
  UNSPECIFIED: 1,
  NONE: 2,
  MIN: 3,
  LOW: 4,
  DEFAULT: 5,
  HIGH: 6,
  MAX: 7,
} as const;

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

export type ContenidoFalso = {
  title: string | null;
  subtitle: string | null;
  body: string | null;
  data: Record<string, unknown>;
};
export type NotificacionFalsa = {
  date: number;
  request: { identifier: string; content: ContenidoFalso; trigger: null };
};
export type RespuestaFalsa = { notification: NotificacionFalsa; actionIdentifier: string };
export type EstadoPermiso = 'granted' | 'denied' | 'undetermined';

type Manejador = { handleNotification: (n: NotificacionFalsa) => Promise<Record<string, unknown>> };
type Suscripcion = { remove: () => void };

/**
 * __notificaciones hands out this record itself, so a test scripts answers by writing its fields
 * and reads the counters from it. A reset puts a new record in its place, so one fetched earlier
 * no longer has any effect.
 */
type Estado = {
  manejador: Manejador | null;
  /**
   * Keyed by channel id, one entry per id. Writing "a", "b", "a" leaves two entries here but three
   * ids in `escriturasCanal`.
   */
  canales: Map<string, Record<string, unknown>>;
  /** channel ids in the order they were written */
  escriturasCanal: string[];
  permiso: EstadoPermiso;
  /** what the permission dialog answers */
  respuestaPermiso: EstadoPermiso;
  /**
   * Counts requests that got an answer; one that throws through `fallos.permiso` is not counted.
   */
  solicitudesPermiso: number;
  token: string;
  tokensPedidos: number;
  ultimaRespuesta: RespuestaFalsa | null;
  limpiezas: number;
};

/**
 * Each switch stays on until it is set back or a reset; a throw does not use it up.
 */
const fallos = { canal: false, permiso: false, token: false, ultima: false, limpiar: false };
/**
 * A set holds a function once, so subscribing the same listener twice gives one delivery, and a
 * single `remove` ends both subscriptions.
 */
const recibidas = new Set<(n: NotificacionFalsa) => void>();
const tocadas = new Set<(r: RespuestaFalsa) => void>();
let estado: Estado = inicial();
/**
 * Not restarted by a reset, so identifiers never repeat while the module stays loaded.
 */
let siguiente = 1;

/**
 * Builds a new map and new arrays on each call, so nothing recorded before a reset shows up after
 * it.
 */
function inicial(): Estado {
  return {
    manejador: null,
    canales: new Map(),
    escriturasCanal: [],
    permiso: 'granted',
    respuestaPermiso: 'granted',
    solicitudesPermiso: 0,
    token: 'token-nativo-1',
    tokensPedidos: 0,
    ultimaRespuesta: null,
    limpiezas: 0,
  };
}

function permisos(status: EstadoPermiso) {
  return { status, granted: status === 'granted', canAskAgain: true, expires: 'never' as const };
}

export function setNotificationHandler(manejador: Manejador | null): void {
  estado.manejador = manejador;
}

export async function setNotificationChannelAsync(
  id: string,
  canal: Record<string, unknown>,
): Promise<Record<string, unknown> | null> {
  // Thrown before anything is written, so a failed call leaves both the map and the write order as
  // they were.
  if (fallos.canal) throw new Error('notifications: no se pudo crear el canal');
  estado.canales.set(id, { ...canal });
  estado.escriturasCanal.push(id);
  return { id, ...canal };
}

export async function getNotificationChannelsAsync(): Promise<Record<string, unknown>[]> {
  return [...estado.canales].map(([id, canal]) => ({ id, ...canal }));
}

export async function getPermissionsAsync() {
  if (fallos.permiso) throw new Error('notifications: permiso ilegible');
  return permisos(estado.permiso);
}

export async function requestPermissionsAsync() {
  if (fallos.permiso) throw new Error('notifications: permiso ilegible');
  estado.solicitudesPermiso += 1;
  // The dialog's answer becomes the permission held, so a later getPermissionsAsync reports it
  // too.
  estado.permiso = estado.respuestaPermiso;
  return permisos(estado.permiso);
}

export async function getDevicePushTokenAsync(): Promise<{ type: 'android'; data: string }> {
  if (fallos.token) throw new Error('notifications: sin token');
  estado.tokensPedidos += 1;
  return { type: 'android', data: estado.token };
}

export function addNotificationReceivedListener(
  oyente: (n: NotificacionFalsa) => void,
): Suscripcion {
  recibidas.add(oyente);
  return { remove: () => recibidas.delete(oyente) };
}

export function addNotificationResponseReceivedListener(
  oyente: (r: RespuestaFalsa) => void,
): Suscripcion {
  tocadas.add(oyente);
  return { remove: () => tocadas.delete(oyente) };
}

export async function getLastNotificationResponseAsync(): Promise<RespuestaFalsa | null> {
  if (fallos.ultima) throw new Error('notifications: no se pudo leer la última respuesta');
  return estado.ultimaRespuesta;
}

/**
 * Reads the same field as the async version but does not consult `fallos.ultima`, so it still
 * answers while that one throws.
 */
export function getLastNotificationResponse(): RespuestaFalsa | null {
  return estado.ultimaRespuesta;
}

export async function clearLastNotificationResponseAsync(): Promise<void> {
  if (fallos.limpiar) throw new Error('notifications: no se pudo limpiar');
  estado.limpiezas += 1;
  estado.ultimaRespuesta = null;
}

/**
 * Leaves `limpiezas` alone: that counter covers the async clear only.
 */
export function clearLastNotificationResponse(): void {
  estado.ultimaRespuesta = null;
}

export async function setBadgeCountAsync(): Promise<boolean> {
  return true;
}

// Test controls.

export function __notificacion(
  datos: Record<string, unknown>,
  contenido: { title?: string | null; body?: string | null } = {},
): NotificacionFalsa {
  return {
    date: Date.now(),
    request: {
      identifier: `n-${siguiente++}`,
      content: {
        title: contenido.title ?? null,
        subtitle: null,
        body: contenido.body ?? null,
        data: datos,
      },
      trigger: null,
    },
  };
}

/** A notification arrives while the app is in the foreground. */
export function __recibir(n: NotificacionFalsa): void {
  // Iterates over a copy, so a listener that subscribes or unsubscribes during delivery does not
  // change who gets this notification.
  for (const oyente of [...recibidas]) oyente(n);
}

/** The user taps a notification: kept as the last response and handed to the listeners. */
export function __tocar(n: NotificacionFalsa): RespuestaFalsa {
  const respuesta: RespuestaFalsa = {
    notification: n,
    actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
  };
  // Stored before the listeners run, so one that reads the last response finds this tap, and one
  // that clears it is not undone afterwards. With no listeners, the tap still waits here to be
  // read.
  estado.ultimaRespuesta = respuesta;
  for (const oyente of [...tocadas]) oyente(respuesta);
  return respuesta;
}

export function __notificaciones(): Estado {
  return estado;
}

export function __fallosNotificaciones(): typeof fallos {
  return fallos;
}

/**
 * Counts the distinct functions still subscribed, so each figure falls back to 0 once all have
 * been removed.
 */
export function __oyentesNotificaciones(): { recibidas: number; tocadas: number } {
  return { recibidas: recibidas.size, tocadas: tocadas.size };
}

export function __reiniciarNotificaciones(): void {
  // Must be read before `estado` is replaced, or the handler would be lost.
  const manejador = estado.manejador;
  estado = inicial();
  // The presentation is set once when the app's module loads; a reset keeps it.
  estado.manejador = manejador;
  // Listeners do not survive a reset; code that needs them has to subscribe again.
  recibidas.clear();
  tocadas.clear();
  // Switched off in place because __fallosNotificaciones gives out this same object, so a
  // reference a test already holds keeps working.
  for (const clave of Object.keys(fallos) as (keyof typeof fallos)[]) fallos[clave] = false;
}
