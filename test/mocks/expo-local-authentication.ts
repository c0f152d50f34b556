// expo-local-authentication stand-in: a phone whose sensor, enrolment and prompt answer
// as a test sets them. By default it has a sensor, an enrolled identity and the prompt passes.
export const AuthenticationType = { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 } as const;
export const SecurityLevel = {
  NONE: 0,
  SECRET: 1,
  BIOMETRIC: 2,
  BIOMETRIC_WEAK: 2,
  BIOMETRIC_STRONG: 3,
} as const;

export type LocalAuthenticationOptions = {
  promptMessage?: string;
  promptSubtitle?: string;
  promptDescription?: string;
  cancelLabel?: string;
  disableDeviceFallback?: boolean;
  requireConfirmation?: boolean;
  biometricsSecurityLevel?: 'weak' | 'strong';
  fallbackLabel?: string;
};
export type LocalAuthenticationResult =
  { success: true } | { success: false; error: string; warning?: string };

type Estado = {
  hardware: boolean;
  inscrita: boolean;
  tipos: number[];
  /** "exito" passes, "cancelada" is refused by the user, "error" makes the prompt throw */
  resultado: 'exito' | 'cancelada' | 'error';
  /** the hardware and enrolment queries throw */
  fallaConsulta: boolean;
  /** options of every prompt shown */
  prompts: LocalAuthenticationOptions[];
};

const estado: Estado = inicial();

function inicial(): Estado {
  return {
    hardware: true,
    inscrita: true,
    tipos: [1],
    resultado: 'exito',
    fallaConsulta: false,
    prompts: [],
  };
}

function consulta<T>(valor: T): Promise<T> {
  if (estado.fallaConsulta)
    return Promise.reject(new Error('local-authentication: consulta fallida'));
  return Promise.resolve(valor);
}

export function hasHardwareAsync(): Promise<boolean> {
  return consulta(estado.hardware);
}
export function isEnrolledAsync(): Promise<boolean> {
  return consulta(estado.hardware && estado.inscrita);
}
export function supportedAuthenticationTypesAsync(): Promise<number[]> {
  return consulta(estado.hardware ? [...estado.tipos] : []);
}
export function getEnrolledLevelAsync(): Promise<number> {
  return consulta(
    estado.hardware && estado.inscrita ? SecurityLevel.BIOMETRIC_STRONG : SecurityLevel.NONE,
  );
}
export async function authenticateAsync(
  opciones: LocalAuthenticationOptions = {},
): Promise<LocalAuthenticationResult> {
  estado.prompts.push(opciones);
  if (estado.resultado === 'error') throw new Error('local-authentication: el prompt falló');
  if (!estado.hardware || !estado.inscrita) return { success: false, error: 'not_enrolled' };
  return estado.resultado === 'exito'
    ? { success: true }
    : { success: false, error: 'user_cancel' };
}
export async function cancelAuthenticate(): Promise<void> {}

// Test controls.
export function __biometria(): Estado {
  return estado;
}
export function __reiniciarBiometria(): void {
  Object.assign(estado, inicial());
}
