// @sentry/react-native stand-in: records the init options, the scope's tags and user and
// every event that would leave the phone. Like the real client, events and breadcrumbs pass
// through the init's beforeSend / beforeBreadcrumb hooks, and nothing is captured before init.
type Registro = Record<string, unknown>;
type Gancho = (valor: Registro, pista?: unknown) => Registro | null;

export type EventoEnviado = {
  /** the event as it left beforeSend */
  evento: Registro;
  /** what the app handed to captureException, or the message text */
  original: unknown;
};

/**
 * While `opciones` is null, breadcrumbs and events are discarded, but tags, user and extra are
 * still kept, so a scope set before init reaches later events.
 */
type Estado = {
  opciones: Registro | null;
  inicios: number;
  etiquetas: Record<string, string>;
  usuario: Registro | null;
  extra: Registro;
  migas: Registro[];
  eventos: EventoEnviado[];
  /** events that beforeSend dropped */
  descartados: number;
};

/**
 * Changed in place and never replaced, so a reference taken through __sentry stays current after a
 * reset.
 */
const estado: Estado = inicial();
/**
 * Switches that a test turns on through __fallosSentry to make calls throw; `etiquetas` covers
 * setUser as well as the tags.
 */
const fallos = { init: false, captura: false, etiquetas: false };
let siguienteId = 1;

function inicial(): Estado {
  return {
    opciones: null,
    inicios: 0,
    etiquetas: {},
    usuario: null,
    extra: {},
    migas: [],
    eventos: [],
    descartados: 0,
  };
}

/**
 * Read from the current options at each use, so a later init swaps the hooks too; an option that
 * is not a function counts as no hook.
 */
function gancho(nombre: string): Gancho | null {
  const g = estado.opciones?.[nombre];
  return typeof g === 'function' ? (g as Gancho) : null;
}

export function init(opciones: Registro): void {
  // Thrown before anything is stored, so a failed init leaves the options and the count as they
  // were.
  if (fallos.init) throw new Error('sentry: init fallido');
  estado.opciones = opciones;
  estado.inicios += 1;
}

export function setTag(clave: string, valor: string): void {
  if (fallos.etiquetas) throw new Error('sentry: setTag fallido');
  estado.etiquetas[clave] = valor;
}
export function setTags(tags: Record<string, string>): void {
  for (const [k, v] of Object.entries(tags)) setTag(k, v);
}
export function setUser(usuario: Registro | null): void {
  if (fallos.etiquetas) throw new Error('sentry: setUser fallido');
  estado.usuario = usuario;
}
export function setExtra(clave: string, valor: unknown): void {
  estado.extra[clave] = valor;
}

export function addBreadcrumb(miga: Registro): void {
  if (!estado.opciones) return;
  const antes = gancho('beforeBreadcrumb');
  // The spread comes last, so a breadcrumb's own timestamp wins over the current time in seconds.
  // Without a hook it is stored as given, with no timestamp added.
  const final = antes ? antes({ timestamp: Date.now() / 1000, ...miga }) : miga;
  if (final) estado.migas.push(final);
}

function enviar(evento: Registro, original: unknown): string {
  if (fallos.captura) throw new Error('sentry: captura fallida');
  if (!estado.opciones) return '';
  const id = String(siguienteId++);
  // Later spreads win. The event's tags and extra override the scope's key by key: scope tags {a:
  // '1', b: '2'} with event tags {b: '3'} give {a: '1', b: '3'}. The user goes the other way: the
  // scope's replaces the event's, which stays only when the scope has none.
  const completo: Registro = {
    event_id: id,
    environment: estado.opciones.environment,
    release: estado.opciones.release,
    ...evento,
    tags: { ...estado.etiquetas, ...((evento.tags as Registro | undefined) ?? {}) },
    extra: { ...estado.extra, ...((evento.extra as Registro | undefined) ?? {}) },
    ...(estado.usuario ? { user: { ...estado.usuario } } : {}),
    breadcrumbs: estado.migas.map((m) => ({ ...m })),
  };
  const antes = gancho('beforeSend');
  const final = antes ? antes(completo, { originalException: original }) : completo;
  if (final) estado.eventos.push({ evento: final, original });
  else estado.descartados += 1;
  // Returned even when beforeSend dropped the event, so an id does not prove that the event was
  // recorded.
  return id;
}

type Contexto = {
  level?: string;
  tags?: Record<string, string>;
  extra?: Registro;
  fingerprint?: string[];
  user?: Registro;
};

/**
 * Absent fields are left out, not set to undefined, because the result is spread over the caller's
 * defaults: captureException with only tags keeps level 'error', while the plain string 'warning'
 * as hint changes it to 'warning'.
 */
function contexto(c: unknown): Registro {
  if (typeof c === 'string') return { level: c };
  if (typeof c !== 'object' || c === null) return {};
  const { level, tags, extra, fingerprint, user } = c as Contexto;
  return {
    ...(level !== undefined ? { level } : {}),
    ...(tags !== undefined ? { tags } : {}),
    ...(extra !== undefined ? { extra } : {}),
    ...(fingerprint !== undefined ? { fingerprint } : {}),
    ...(user !== undefined ? { user } : {}),
  };
}

export function captureException(excepcion: unknown, pista?: unknown): string {
  const esError = excepcion instanceof Error;
  return enviar(
    {
      level: 'error',
      exception: {
        values: [
          {
            type: esError ? excepcion.name : 'Error',
            value: esError ? excepcion.message : String(excepcion),
          },
        ],
      },
      ...contexto(pista),
    },
    excepcion,
  );
}

export function captureMessage(mensaje: string, pista?: unknown): string {
  return enviar({ level: 'info', message: mensaje, ...contexto(pista) }, mensaje);
}

export function captureEvent(evento: Registro): string {
  return enviar(evento, evento);
}

export async function flush(): Promise<boolean> {
  return true;
}
export async function close(): Promise<boolean> {
  return true;
}
export function wrap<T>(componente: T): T {
  return componente;
}

// Test controls.
export function __sentry(): Estado {
  return estado;
}
export function __fallosSentry(): typeof fallos {
  return fallos;
}
/**
 * Gives the state new containers, so an event or breadcrumb list taken before the reset no longer
 * grows. The id counter is left running.
 */
export function __reiniciarSentry(): void {
  Object.assign(estado, inicial());
  fallos.init = false;
  fallos.captura = false;
  fallos.etiquetas = false;
}
