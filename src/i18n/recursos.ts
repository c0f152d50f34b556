import * as gruposEn from '@/i18n/en';
import * as gruposEs from '@/i18n/es';

export type ArbolTextos = { readonly [nombre: string]: string | ArbolTextos };
export type Catalogo = { readonly [grupo: string]: ArbolTextos };

// Order of the groups in both catalogs; a group file joins the catalog through its line in es/index.ts
// and en/index.ts, and takes its place here whatever the order of those lines.
export const ORDEN_GRUPOS = [
  'comun',
  'formato',
  'perfil',
  'auth',
  'activos',
  'escaner',
  'ots',
  'alarmas',
  'aprobaciones',
  'repuestos',
  'inicio',
  'navegacion',
  'sync',
  'version',
  'ayuda',
  'inspecciones',
] as const;

function esArbol(valor: unknown): valor is ArbolTextos {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function ensamblar(grupos: Readonly<Record<string, unknown>>): Catalogo {
  const catalogo: Record<string, ArbolTextos> = {};
  for (const nombre of ORDEN_GRUPOS) {
    const grupo = grupos[nombre];
    if (esArbol(grupo)) catalogo[nombre] = grupo;
  }
  // A group missing from the order list still gets in (last), so its texts never vanish unseen.
  for (const [nombre, grupo] of Object.entries(grupos)) {
    if (!(nombre in catalogo) && esArbol(grupo)) catalogo[nombre] = grupo;
  }
  return catalogo;
}

export const textosEs: Catalogo = ensamblar(gruposEs);
export const textosEn: Catalogo = ensamblar(gruposEn);

export const recursos = {
  es: { translation: textosEs },
  en: { translation: textosEn },
} as const;
