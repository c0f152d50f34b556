// The server's names for the screens that have help of their own.
export const CLAVES_AYUDA = {
  activos: 'movil.activos',
  escaner: 'movil.escaner',
  ficha: 'movil.ficha',
  nuevaOT: 'movil.nueva-ot',
  sincronizacion: 'movil.sincronizacion',
  perfil: 'movil.perfil',
} as const;

export type NombreClaveAyuda = keyof typeof CLAVES_AYUDA;
export type ClaveAyuda = (typeof CLAVES_AYUDA)[NombreClaveAyuda];
