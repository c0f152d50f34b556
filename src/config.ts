import Constants from 'expo-constants';

// Settings of the build, from app.json "extra". Nothing secret lives here.
type Extra = {
  hostServidorPorDefecto?: unknown;
  sufijoPermitido?: unknown;
  sentryDsn?: unknown;
  sitioMapa?: unknown;
};

function extra(): Extra {
  const valor: unknown = Constants.expoConfig?.extra;
  return valor && typeof valor === 'object' ? (valor as Extra) : {};
}

function texto(valor: unknown, porDefecto: string): string {
  return typeof valor === 'string' ? valor : porDefecto;
}

const e = extra();

export const HOST_SERVIDOR_POR_DEFECTO = texto(e.hostServidorPorDefecto, 'api.orvendal.com');
export const SUFIJO_PERMITIDO_CONFIG = texto(e.sufijoPermitido, '.orvendal.com');
// An environment variable at build time wins over app.json.
export const SENTRY_DSN = texto(process.env.EXPO_PUBLIC_SENTRY_DSN ?? e.sentryDsn, '');
export const SITIO_MAPA = texto(e.sitioMapa, 'https://www.openstreetmap.org');
export const VERSION_APP = '1.13.0';
