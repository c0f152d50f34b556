// expo-location stand-in: the foreground permission, the location-services switch and single
// position fixes, each scripted by the test (a fix, a failure, a late fix or none at all).
export const PermissionStatus = {
  GRANTED: 'granted',
  UNDETERMINED: 'undetermined',
  DENIED: 'denied',
} as const;
type EstadoPermiso = (typeof PermissionStatus)[keyof typeof PermissionStatus];

export const Accuracy = {
  Lowest: 1,
  Low: 2,
  Balanced: 3,
  High: 4,
  Highest: 5,
  BestForNavigation: 6,
} as const;
export const LocationAccuracy = Accuracy;

export type LocationPermissionResponse = {
  status: EstadoPermiso;
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
};

export type LocationObject = {
  coords: {
    latitude: number;
    longitude: number;
    altitude: number | null;
    accuracy: number | null;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
  timestamp: number;
  mocked?: boolean;
};

export type LocationOptions = { accuracy?: number; [opcion: string]: unknown };

/** What the next position request gives, after `retrasoMs`, or once `hasta` settles. */
export type Fijo =
  | {
      latitude: number;
      longitude: number;
      accuracy?: number | null;
      retrasoMs?: number;
      hasta?: Promise<unknown>;
    }
  | { fallo: string; retrasoMs?: number; hasta?: Promise<unknown> }
  /** never answers */
  | 'colgada';

export type LlamadaUbicacion = {
  funcion:
    | 'getForegroundPermissionsAsync'
    | 'requestForegroundPermissionsAsync'
    | 'hasServicesEnabledAsync'
    | 'getCurrentPositionAsync';
  opciones?: LocationOptions;
};

type Permiso = { status: EstadoPermiso; canAskAgain: boolean };

const FIJO_POR_DEFECTO: Fijo = { latitude: 40.41678, longitude: -3.70379, accuracy: 8 };

let permiso: Permiso = { status: 'granted', canAskAgain: true };
let alPedir: EstadoPermiso = 'granted';
let servicios = true;
let fallarPermiso = false;
let guion: Fijo[] = [];
let llamadas: LlamadaUbicacion[] = [];

function respuesta(p: Permiso): LocationPermissionResponse {
  return {
    status: p.status,
    granted: p.status === 'granted',
    canAskAgain: p.canAskAgain,
    expires: 'never',
  };
}

export async function getForegroundPermissionsAsync(): Promise<LocationPermissionResponse> {
  llamadas.push({ funcion: 'getForegroundPermissionsAsync' });
  if (fallarPermiso) throw new Error('expo-location: fallo simulado al leer el permiso');
  return respuesta(permiso);
}

// Like the system: once refused for good, no prompt shows and the answer stays.
export async function requestForegroundPermissionsAsync(): Promise<LocationPermissionResponse> {
  llamadas.push({ funcion: 'requestForegroundPermissionsAsync' });
  if (permiso.status !== 'granted' && permiso.canAskAgain) {
    permiso = { status: alPedir, canAskAgain: alPedir !== 'denied' };
  }
  return respuesta(permiso);
}

export async function hasServicesEnabledAsync(): Promise<boolean> {
  llamadas.push({ funcion: 'hasServicesEnabledAsync' });
  return servicios;
}

export function getCurrentPositionAsync(opciones?: LocationOptions): Promise<LocationObject> {
  llamadas.push({ funcion: 'getCurrentPositionAsync', opciones });
  const fijo = guion.shift() ?? FIJO_POR_DEFECTO;
  if (fijo === 'colgada') return new Promise<LocationObject>(() => undefined);
  return new Promise<LocationObject>((resolver, rechazar) => {
    const soltar = (entregar: () => void) =>
      fijo.hasta
        ? void fijo.hasta.then(entregar, entregar)
        : setTimeout(entregar, fijo.retrasoMs ?? 0);
    soltar(() => {
      if ('fallo' in fijo) {
        rechazar(new Error(fijo.fallo));
        return;
      }
      resolver({
        coords: {
          latitude: fijo.latitude,
          longitude: fijo.longitude,
          altitude: null,
          accuracy: fijo.accuracy === undefined ? null : fijo.accuracy,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
        },
        timestamp: Date.now(),
      });
    });
  });
}

// Test controls.

/** The foreground permission as the system holds it now. */
export function __permisoUbicacion(status: EstadoPermiso, canAskAgain = status !== 'denied'): void {
  permiso = { status, canAskAgain };
}

/** What the user answers to the next system prompt. */
export function __alPedirUbicacion(status: EstadoPermiso): void {
  alPedir = status;
}

export function __serviciosUbicacion(activos: boolean): void {
  servicios = activos;
}

/** The permission read throws until set back. */
export function __fallarPermisoUbicacion(fallar = true): void {
  fallarPermiso = fallar;
}

/** What the next position requests give, in order; unscripted ones give a fix in Madrid, ±8 m. */
export function __fijos(...fijos: Fijo[]): void {
  guion.push(...fijos);
}

export function __llamadasUbicacion(): LlamadaUbicacion[] {
  return [...llamadas];
}

export function __reiniciarUbicacion(): void {
  permiso = { status: 'granted', canAskAgain: true };
  alPedir = 'granted';
  servicios = true;
  fallarPermiso = false;
  guion = [];
  llamadas = [];
}
