// expo-application stand-in: the app as installed from the store build (1.13.0, build 113)
// unless a test installs another one. jest-expo's own stand-in answers "mock" everywhere.
export const ApplicationReleaseType = {
  UNKNOWN: 0,
  SIMULATOR: 1,
  ENTERPRISE: 2,
  DEVELOPMENT: 3,
  AD_HOC: 4,
  APP_STORE: 5,
} as const;

/**
 * The part of the installed build that a test can change; the functions below with fixed answers
 * do not depend on it.
 */
type Instalada = {
  nativeApplicationVersion: string | null;
  nativeBuildVersion: string | null;
  applicationId: string | null;
  applicationName: string | null;
};

const POR_DEFECTO: Instalada = {
  nativeApplicationVersion: '1.13.0',
  nativeBuildVersion: '113',
  applicationId: 'com.orvendal.app',
  applicationName: 'Orvendal',
};

/**
 * These are let exports because importers see the live binding: after __instalarApp a read through
 * the import gives the new value, while a copy taken earlier keeps the old one.
 */
export let nativeApplicationVersion: string | null = POR_DEFECTO.nativeApplicationVersion;
export let nativeBuildVersion: string | null = POR_DEFECTO.nativeBuildVersion;
export let applicationId: string | null = POR_DEFECTO.applicationId;
export let applicationName: string | null = POR_DEFECTO.applicationName;

export function getAndroidId(): string {
  return '0123456789abcdef';
}
export async function getInstallReferrerAsync(): Promise<string> {
  return '';
}
export async function getInstallationTimeAsync(): Promise<Date> {
  // A fixed date, the Unix epoch, keeps results the same on every run.
  return new Date(0);
}
export async function getLastUpdateTimeAsync(): Promise<Date> {
  return new Date(0);
}
export async function getIosIdForVendorAsync(): Promise<string | null> {
  return null;
}
export async function getIosApplicationReleaseTypeAsync(): Promise<number> {
  return ApplicationReleaseType.UNKNOWN;
}

// Test controls.
/** Installs another build: only the fields given change. */
export function __instalarApp(cambios: Partial<Instalada>): void {
  // Given only nativeBuildVersion '114', the version stays '1.13.0'. A field given as null does
  // replace the current value.
  const app = { ...instaladaAhora(), ...cambios };
  nativeApplicationVersion = app.nativeApplicationVersion;
  nativeBuildVersion = app.nativeBuildVersion;
  applicationId = app.applicationId;
  applicationName = app.applicationName;
}

export function __reiniciarApp(): void {
  // The defaults carry all four fields, so this merge leaves nothing of an earlier install.
  __instalarApp(POR_DEFECTO);
}

/**
 * Read at the time of the call, so successive installs add up.
 */
function instaladaAhora(): Instalada {
  return { nativeApplicationVersion, nativeBuildVersion, applicationId, applicationName };
}
