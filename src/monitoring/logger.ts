// The app's logger: four levels over the console. Lines start with the component's
// name and a colon; the error object goes as the last argument.
type Nivel = 'debug' | 'info' | 'warn' | 'error';

function escribir(nivel: Nivel, mensaje: string, extra: unknown[]): void {
  if (nivel === 'debug' && !__DEV__) return;
  // eslint-disable-next-line no-console
  console[nivel](mensaje, ...extra);
}

export const logger = {
  debug: (mensaje: string, ...extra: unknown[]) => escribir('debug', mensaje, extra),
  info: (mensaje: string, ...extra: unknown[]) => escribir('info', mensaje, extra),
  warn: (mensaje: string, ...extra: unknown[]) => escribir('warn', mensaje, extra),
  error: (mensaje: string, ...extra: unknown[]) => escribir('error', mensaje, extra),
};
