// expo-camera stand-in: the preview is a plain host view that keeps its props, and the
// permission hook reads a permission the test sets. A test "holds a code before the lens"
// with __escanear, which reaches the mounted preview's onBarcodeScanned as the library would.
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { View } from 'react-native';

export const PermissionStatus = {
  GRANTED: 'granted',
  UNDETERMINED: 'undetermined',
  DENIED: 'denied',
} as const;
type EstadoPermiso = (typeof PermissionStatus)[keyof typeof PermissionStatus];

export type PermissionResponse = {
  status: EstadoPermiso;
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never';
};

export type BarcodeScanningResult = {
  type: string;
  data: string;
  cornerPoints: { x: number; y: number }[];
  bounds: { origin: { x: number; y: number }; size: { width: number; height: number } };
};

export type PropsCamara = ComponentProps<typeof View> & {
  facing?: string;
  enableTorch?: boolean;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (resultado: BarcodeScanningResult) => void;
};

type Permiso = { status: EstadoPermiso; canAskAgain: boolean };

let permiso: Permiso = { status: 'undetermined', canAskAgain: true };
let alPedir: EstadoPermiso = 'granted';
let peticiones = 0;
// Mounted previews, oldest first; each entry holds the latest props of its preview.
let montadas: { current: PropsCamara }[] = [];

function respuesta(p: Permiso): PermissionResponse {
  return {
    status: p.status,
    granted: p.status === 'granted',
    canAskAgain: p.canAskAgain,
    expires: 'never',
  };
}

export async function getCameraPermissionsAsync(): Promise<PermissionResponse> {
  return respuesta(permiso);
}

// Like the system: once the user refused for good, no prompt shows and the answer stays.
export async function requestCameraPermissionsAsync(): Promise<PermissionResponse> {
  peticiones += 1;
  if (permiso.status !== 'granted' && permiso.canAskAgain) {
    permiso = { status: alPedir, canAskAgain: alPedir !== 'denied' };
  }
  return respuesta(permiso);
}

type HookPermiso = [
  PermissionResponse | null,
  () => Promise<PermissionResponse>,
  () => Promise<PermissionResponse>,
];

export function useCameraPermissions(): HookPermiso {
  const [estado, setEstado] = useState<PermissionResponse | null>(null);
  useEffect(() => {
    let vivo = true;
    void getCameraPermissionsAsync().then((r) => {
      if (vivo) setEstado(r);
    });
    return () => {
      vivo = false;
    };
  }, []);
  const pedir = useCallback(async () => {
    const r = await requestCameraPermissionsAsync();
    setEstado(r);
    return r;
  }, []);
  const leer = useCallback(async () => {
    const r = await getCameraPermissionsAsync();
    setEstado(r);
    return r;
  }, []);
  return [estado, pedir, leer];
}

export function CameraView(props: PropsCamara) {
  const ref = useRef(props);
  useEffect(() => {
    ref.current = props;
  });
  useEffect(() => {
    montadas.push(ref);
    return () => {
      montadas = montadas.filter((m) => m !== ref);
    };
  }, []);
  const { style, testID } = props;
  return <View style={style} testID={testID ?? 'camara'} />;
}

export const Camera = {
  getCameraPermissionsAsync,
  requestCameraPermissionsAsync,
};

// Test controls.

/** The camera permission as the system holds it now. */
export function __permisoCamara(status: EstadoPermiso, canAskAgain = status !== 'denied'): void {
  permiso = { status, canAskAgain };
}

/** What the user answers to the next system prompt. */
export function __alPedirCamara(status: EstadoPermiso): void {
  alPedir = status;
}

export function __peticionesCamara(): number {
  return peticiones;
}

/** The props of the preview mounted last, or null when none is mounted. */
export function __propsCamara(): PropsCamara | null {
  return montadas.at(-1)?.current ?? null;
}

/**
 * One read of a code by the preview mounted last; false when no preview is mounted or it does
 * not listen for codes now (its onBarcodeScanned is absent).
 */
export function __escanear(data: string, type = 'qr'): boolean {
  const oyente = montadas.at(-1)?.current.onBarcodeScanned;
  if (!oyente) return false;
  oyente({
    type,
    data,
    cornerPoints: [],
    bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } },
  });
  return true;
}

export function __reiniciarCamara(): void {
  permiso = { status: 'undetermined', canAskAgain: true };
  alPedir = 'granted';
  peticiones = 0;
}
