// expo-web-browser stand-in: tests script what each browser session ends with and read
// back what the app opened. Without a script a session ends as closed by the user.
export const WebBrowserResultType = {
  CANCEL: 'cancel',
  DISMISS: 'dismiss',
  OPENED: 'opened',
  LOCKED: 'locked',
} as const;

export const WebBrowserPresentationStyle = {
  FULL_SCREEN: 'fullScreen',
  PAGE_SHEET: 'pageSheet',
  FORM_SHEET: 'formSheet',
  CURRENT_CONTEXT: 'currentContext',
  OVER_FULL_SCREEN: 'overFullScreen',
  OVER_CURRENT_CONTEXT: 'overCurrentContext',
  POPOVER: 'popover',
  AUTOMATIC: 'automatic',
} as const;

export type ResultadoSesion = { type: 'success'; url: string } | { type: string };

export type SesionAbierta = {
  url: string;
  redirectUrl: string | null | undefined;
  opciones: Record<string, unknown> | undefined;
};

/**
 * One browser session: its result, a failure to open (`lanzar`), or a function of what was
 * opened (to play the identity provider: read the challenge, hand back a return address).
 */
export type GuionNavegador =
  | ResultadoSesion
  | { lanzar: unknown }
  | ((abierta: SesionAbierta) => ResultadoSesion | Promise<ResultadoSesion>);

const estado: { guion: GuionNavegador[]; abiertas: SesionAbierta[]; navegador: string[] } = {
  guion: [],
  abiertas: [],
  navegador: [],
};

export async function openAuthSessionAsync(
  url: string,
  redirectUrl?: string | null,
  opciones?: Record<string, unknown>,
): Promise<ResultadoSesion> {
  const abierta: SesionAbierta = { url, redirectUrl, opciones };
  estado.abiertas.push(abierta);
  const paso = estado.guion.shift();
  if (paso === undefined) return { type: WebBrowserResultType.CANCEL };
  if (typeof paso === 'function') return paso(abierta);
  if ('lanzar' in paso) throw paso.lanzar;
  return paso;
}

export async function openBrowserAsync(url: string): Promise<{ type: string }> {
  estado.navegador.push(url);
  return { type: WebBrowserResultType.OPENED };
}

export async function dismissBrowser(): Promise<{ type: string }> {
  return { type: WebBrowserResultType.DISMISS };
}
export function dismissAuthSession(): void {}
export function maybeCompleteAuthSession(): { type: string; message: string } {
  return { type: 'failed', message: 'sin sesión web' };
}
export async function warmUpAsync(): Promise<Record<string, never>> {
  return {};
}
export async function coolDownAsync(): Promise<Record<string, never>> {
  return {};
}
export async function mayInitWithUrlAsync(): Promise<Record<string, never>> {
  return {};
}
export async function getCustomTabsSupportingBrowsersAsync(): Promise<{
  browserPackages: string[];
  servicePackages: string[];
}> {
  return { browserPackages: [], servicePackages: [] };
}

// Test controls.
export function __guionNavegador(...pasos: GuionNavegador[]): void {
  estado.guion.push(...pasos);
}
export function __sesionesNavegador(): SesionAbierta[] {
  return estado.abiertas;
}
export function __paginasNavegador(): string[] {
  return estado.navegador;
}
export function __reiniciarNavegador(): void {
  estado.guion = [];
  estado.abiertas = [];
  estado.navegador = [];
}
