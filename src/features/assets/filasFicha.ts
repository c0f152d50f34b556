import { esRegistro, type Registro } from '@/base/guardas';
import type { Asset } from '@/data/tipos';
import { idiomaActual, t } from '@/i18n';
import { numeroPlano } from '@/i18n/numeroPlano';

/** One row of data on the record sheet; `clave` is unique within one list of rows. */
export type FilaPropiedad = { clave: string; etiqueta: string; valor: string };

/** Between the parts of a nested label. */
export const SEPARADOR = ' › ';

/** A list or object met this deep is shown as its JSON text. */
const PROFUNDIDAD_MAXIMA = 3;

/** The unit of a property key's last part. */
const UNIDADES: Readonly<Record<string, string>> = {
  kw: 'kW',
  kva: 'kVA',
  kwh: 'kWh',
  hp: 'HP',
  v: 'V',
  hz: 'Hz',
  kg: 'kg',
  m: 'm',
  bar: 'bar',
  psi: 'psi',
  mm: 'mm',
  cm: 'cm',
  m3h: 'm³/h',
  kgh: 'kg/h',
  ton: 't',
  mpm: 'm/min',
  rpm: 'rpm',
  lpm: 'L/min',
  gpm: 'gpm',
};

const CATEGORIAS = ['MOTOR', 'PUMP', 'COMPRESSOR', 'CONVEYOR', 'GENERIC'];

/** The value trimmed when it is a text with something other than blanks; else none. */
function textoDe(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const recortado = v.trim();
  return recortado === '' ? null : recortado;
}

const FECHA_AL_INICIO = /^([0-9]{4})-([0-9]{2})-([0-9]{2})/;

// The digits are only moved: no calendar or time-zone reading, so the day is the one written.
export function formatearFecha(valor: unknown): string | null {
  const texto = textoDe(valor);
  if (texto === null) return null;
  const m = FECHA_AL_INICIO.exec(texto);
  if (!m) return texto;
  const [, anio, mes, dia] = m;
  return idiomaActual() === 'en' ? `${mes}/${dia}/${anio}` : `${dia}/${mes}/${anio}`;
}

const CLAVE_DE_MAQUINA = /^[a-z0-9_-]+$/;

export function etiquetaPropiedad(clave: string): string {
  const recortada = clave.trim();
  if (recortada === '') return clave;
  if (!CLAVE_DE_MAQUINA.test(recortada)) return recortada;
  const partes = recortada.split(/[_-]+/).filter((p) => p !== '');
  if (partes.length === 0) return recortada;
  let unidad: string | null = null;
  const ultima = partes[partes.length - 1];
  // a key of one part is a name, never a unit
  if (
    partes.length >= 2 &&
    ultima !== undefined &&
    Object.prototype.hasOwnProperty.call(UNIDADES, ultima)
  ) {
    unidad = UNIDADES[ultima] ?? null;
    partes.pop();
  }
  const junto = partes.join(' ');
  const nombre = junto.charAt(0).toUpperCase() + junto.slice(1);
  return unidad === null ? nombre : `${nombre} (${unidad})`;
}

function comparar(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Keys by their lower-case form, code unit by code unit; equal forms by their own characters. */
function ordenarClaves(objeto: Registro): string[] {
  return Object.keys(objeto).sort(
    (a, b) => comparar(a.toLowerCase(), b.toLowerCase()) || comparar(a, b),
  );
}

type Plano = string | number | boolean;

function esPlano(v: unknown): v is Plano {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

function esVacio(v: unknown): boolean {
  if (v === null || v === undefined) return true;
  if (typeof v === 'string') return v.trim() === '';
  if (Array.isArray(v)) return v.every(esVacio);
  if (esRegistro(v)) return Object.values(v).every(esVacio);
  return false;
}

function textoPlano(v: Plano): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') return numeroPlano(v);
  return v ? t('comun.si') : t('comun.no');
}

type Acumulado = { filas: FilaPropiedad[]; usadas: Set<string> };

// Keys holding a "." can spell the path of a nested one ("a.b" beside a → b): the later row
// gets a suffix so that the screens' row identities stay unique.
function anadir(acc: Acumulado, ruta: string[], etiquetas: string[], valor: string): void {
  const base = `prop:${ruta.join('.')}`;
  let clave = base;
  for (let n = 2; acc.usadas.has(clave); n += 1) clave = `${base}~${n}`;
  acc.usadas.add(clave);
  acc.filas.push({ clave, etiqueta: etiquetas.join(SEPARADOR), valor });
}

function aplanar(
  valor: unknown,
  ruta: string[],
  etiquetas: string[],
  profundidad: number,
  acc: Acumulado,
): void {
  if (esVacio(valor)) return;
  if (esPlano(valor)) {
    anadir(acc, ruta, etiquetas, textoPlano(valor));
    return;
  }
  if (profundidad >= PROFUNDIDAD_MAXIMA) {
    anadir(acc, ruta, etiquetas, JSON.stringify(valor) ?? '');
    return;
  }
  if (Array.isArray(valor)) {
    const llenos = valor.filter((e) => !esVacio(e));
    if (llenos.every(esPlano)) {
      anadir(acc, ruta, etiquetas, llenos.map(textoPlano).join(', '));
      return;
    }
    valor.forEach((elemento: unknown, i) =>
      aplanar(elemento, [...ruta, String(i)], [...etiquetas, String(i + 1)], profundidad + 1, acc),
    );
    return;
  }
  if (esRegistro(valor)) {
    for (const clave of ordenarClaves(valor)) {
      aplanar(
        valor[clave],
        [...ruta, clave],
        [...etiquetas, etiquetaPropiedad(clave)],
        profundidad + 1,
        acc,
      );
    }
  }
}

export function filasPropiedades(propiedades: unknown): FilaPropiedad[] {
  if (!esRegistro(propiedades)) return [];
  const acc: Acumulado = { filas: [], usadas: new Set() };
  for (const clave of ordenarClaves(propiedades)) {
    aplanar(propiedades[clave], [clave], [etiquetaPropiedad(clave)], 0, acc);
  }
  return acc.filas;
}

function tipoDe(asset: Asset): Registro {
  const tipo: unknown = asset.asset_type;
  return esRegistro(tipo) ? tipo : {};
}

export function descripcionActivo(asset: Asset): string | null {
  return textoDe(asset.description) ?? textoDe(tipoDe(asset).description);
}

function categoriaDe(valor: unknown): string | null {
  const texto = textoDe(valor);
  if (texto === null) return null;
  return CATEGORIAS.includes(texto) ? t(`activos.categorias.${texto}`) : texto;
}

function sectorDe(asset: Asset): string | null {
  const sector: unknown = asset.sector;
  if (!esRegistro(sector)) return null;
  const nombre = textoDe(sector.name);
  if (nombre === null) return null;
  return sector.is_production_line === true
    ? t('activos.campos.lineaProduccion', { sector: nombre })
    : nombre;
}

function tipoDistintoDelNombre(asset: Asset): string | null {
  const tipo = textoDe(tipoDe(asset).name);
  if (tipo === null) return null;
  const nombre = textoDe(asset.name) ?? '';
  return tipo.toLowerCase() === nombre.toLowerCase() ? null : tipo;
}

export function filasFicha(asset: Asset): FilaPropiedad[] {
  const tipo = tipoDe(asset);
  const valores: [string, string | null][] = [
    ['serial', textoDe(asset.serial_number)],
    ['tipo', tipoDistintoDelNombre(asset)],
    ['categoria', categoriaDe(asset.type) ?? categoriaDe(tipo.category)],
    ['fabricante', textoDe(tipo.manufacturer)],
    ['modelo', textoDe(tipo.model_number)],
    ['sector', sectorDe(asset)],
    ['ubicacion', textoDe(asset.location)],
    ['instalado', formatearFecha(asset.installed_at)],
    ['mantenimiento', formatearFecha(asset.last_maintenance_at)],
    ['garantia', formatearFecha(asset.warranty_expires_at)],
  ];
  return valores.flatMap(([clave, valor]) =>
    valor === null ? [] : [{ clave, etiqueta: t(`activos.campos.${clave}`), valor }],
  );
}
