// A warning printed by React or the testing library (an update outside act, a missing key,
// overlapping act calls...) means the test drove the screen wrongly or the screen is at
// fault: it fails the test. The app's own log lines and other libraries' stay quiet.

// Who called console: the first frame that is neither this watcher nor a jest spy.
const RUTAS_AJENAS =
  /[\\/](test[\\/]avisosReact|test[\\/]setupAfterEnv|test[\\/]sesionDePrueba|node_modules[\\/]jest-mock)[\\/.]/;
const RUTAS_DE_REACT =
  /[\\/]node_modules[\\/](react|react-test-renderer|react-dom|scheduler|@testing-library[\\/][^\\/]+)[\\/]/;
// React's reports of an error caught by a boundary are not warnings: the test sees the error.
const INFORMES_DE_ERROR = /defaultOn(Caught|Uncaught|Recoverable)Error/;
// Said the same even when a library passes React's text on.
const TEXTOS_DE_REACT = /not wrapped in act\(|unique "key" prop|two children with the same key/;

export function esAvisoDeReact(args: readonly unknown[], pila: string): boolean {
  if (INFORMES_DE_ERROR.test(pila)) return false;
  const primero = args[0];
  if (typeof primero === 'string' && TEXTOS_DE_REACT.test(primero)) return true;
  const llamador = pila
    .split('\n')
    .slice(1)
    .map((linea) => linea.trim())
    .filter((linea) => linea.startsWith('at '))
    .find((linea) => !RUTAS_AJENAS.test(linea));
  return llamador !== undefined && RUTAS_DE_REACT.test(llamador);
}

function formatear(args: readonly unknown[]): string {
  const [plantilla, ...resto] = args;
  if (typeof plantilla !== 'string') return args.map(String).join(' ');
  let i = 0;
  return plantilla.replace(/%[sdoOif]/g, () => String(resto[i++] ?? ''));
}

// Kept on the global object: a test that resets the module registry still reports here.
const CLAVE = '__avisosDeReact';
const global = globalThis as typeof globalThis & { [CLAVE]?: string[] };
const avisos: string[] = (global[CLAVE] ??= []);

/** Called with every console.warn/console.error; keeps the React ones for the check. */
export function vigilarAviso(args: readonly unknown[]): void {
  if (esAvisoDeReact(args, new Error().stack ?? '')) avisos.push(formatear(args));
}

/** Throws with the React warnings printed since the last check, if any. */
export function comprobarAvisos(): void {
  if (avisos.length === 0) return;
  const texto = avisos.splice(0).join('\n---\n');
  throw new Error(`React warned during this test:\n${texto}`);
}
