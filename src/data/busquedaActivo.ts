import { LETRAS_CLAVE, normalizarClave, PATRON_YA_NORMALIZADA } from '@/data/placa';
import type { Asset } from '@/data/tipos';
import { esRegistro } from '@/net/errores';

const MARCAS_COMBINANTES = /[\u0300-\u036f]/g;

/**
 * Joins the search forms of one asset in its stored search text. A form never holds a line
 * break (every blank and control character became a plain blank), so a substring of the
 * joined text that holds none lies inside a single field.
 */
export const SEPARADOR_FORMAS = '\n';

// Printable ASCII words with single blanks between them: already their own key, no accents.
const ASCII_LIMPIO = /^[\x21-\x7e]+(?: [\x21-\x7e]+)*$/;

/** The comparable form of a typed or stored text: spacing, accents and case do not count. */
export function formaDeBusqueda(texto: unknown): string {
  // most codes, serials and types take this path: a roster write computes thousands of forms
  if (typeof texto === 'string' && ASCII_LIMPIO.test(texto)) return texto.toLowerCase();
  const clave = normalizarClave(texto) ?? '';
  let descompuesta = clave;
  try {
    descompuesta = clave.normalize('NFD');
  } catch {
    // Without decomposition the text goes on as it is.
  }
  return descompuesta.replace(MARCAS_COMBINANTES, '').toLowerCase();
}

/** The searched fields of an asset, in their order; only texts ever match. */
export function camposBuscados(a: Asset): unknown[] {
  const tipo: unknown = a.asset_type;
  const deTipo = esRegistro(tipo) ? tipo : {};
  return [a.name, a.asset_code, a.serial_number, a.type, deTipo.category, deTipo.name, a.location];
}

export function formasDeBusqueda(a: Asset): string[] {
  return formasDeCampos(camposBuscados(a));
}

function formasDeCampos(campos: readonly unknown[]): string[] {
  const formas: string[] = [];
  for (const v of campos) if (typeof v === 'string') formas.push(formaDeBusqueda(v));
  return formas;
}

// Every line a text that is its own key already: what each field's search form starts from.
const LINEAS_NORMALIZADAS = new RegExp(
  `^${PATRON_YA_NORMALIZADA}(?:${SEPARADOR_FORMAS}${PATRON_YA_NORMALIZADA})*$`,
);
const NO_ASCII = /[^\x00-\x7f]/g;

// Those letters hold no mark and none decomposes into more than itself and its marks, so
// decomposing and dropping the marks works letter by letter: each one's result, worked out once.
let sinMarcas: Map<string, string> | null = null;

function letraSinMarcas(letra: string): string {
  if (!sinMarcas) {
    sinMarcas = new Map();
    for (let cp = 0xa1; cp <= 0x24f; cp += 1) {
      const c = String.fromCharCode(cp);
      sinMarcas.set(c, c.normalize('NFD').replace(MARCAS_COMBINANTES, ''));
    }
  }
  return sinMarcas.get(letra) ?? letra;
}

/**
 * The search forms of the text fields among `campos`, in their order, one per line, worked out
 * in one go; null when a field needs the whole rule (blanks to fold, controls, marks, letters
 * beyond Latin, a line break of its own), and then formaDeBusqueda gives each form.
 */
export function formasEnLineas(campos: readonly unknown[]): string | null {
  let junto = '';
  let primero = true;
  for (let i = 0; i < campos.length; i += 1) {
    const v = campos[i];
    if (typeof v !== 'string') continue;
    // a break inside a field would read as two fields
    if (v.indexOf(SEPARADOR_FORMAS) !== -1) return null;
    junto = primero ? v : junto + SEPARADOR_FORMAS + v;
    primero = false;
  }
  if (primero) return '';
  if (!LINEAS_NORMALIZADAS.test(junto)) return null;
  return junto.replace(NO_ASCII, letraSinMarcas).toLowerCase();
}

/**
 * The search text kept with each saved asset: its search forms, leaving out any that another
 * holds (what a query finds in the one it finds in the other), so the search reads less.
 */
export function textoDeBusqueda(a: Asset): string {
  return textoDeCampos(camposBuscados(a));
}

// Of the fields in `camposBuscados` order, the type's (type, its category and its name) repeat
// from asset to asset across a roster: their forms, and which of them another of them holds,
// are worked out once per combination. The others (name, code, serial, location) are each
// asset's own, and their forms are worked out in one go.
const DEL_TIPO = 3;
const TRAS_EL_TIPO = 6;

/** The same from the searched fields themselves, in the order `camposBuscados` gives them. */
export function textoDeCampos(campos: readonly unknown[]): string {
  const antesDelTipo = campos.length < DEL_TIPO ? campos.length : DEL_TIPO;
  let junto = '';
  let k = 0;
  // a blank at either end of a field rules out the forms in one go
  let bordes = true;
  for (let i = 0; i < antesDelTipo; i += 1) {
    const v = campos[i];
    if (typeof v !== 'string') continue;
    bordes = bordes && sinBlancoAlBorde(v);
    junto = k === 0 ? v : junto + SEPARADOR_FORMAS + v;
    k += 1;
  }
  const antes = k;
  let delTipo = delTipoDe(campos);
  // a location that a few places share goes with the type's fields; others are the asset's own
  const conLugar = campos.length === TRAS_EL_TIPO + 1 ? conSuLugar(delTipo, campos) : null;
  let propiosHasta = antesDelTipo;
  if (conLugar !== null) delTipo = conLugar;
  else {
    propiosHasta = campos.length;
    for (let i = TRAS_EL_TIPO; i < campos.length; i += 1) {
      const v = campos[i];
      if (typeof v !== 'string') continue;
      bordes = bordes && sinBlancoAlBorde(v);
      junto = k === 0 ? v : junto + SEPARADOR_FORMAS + v;
      k += 1;
    }
  }
  if (k === 0) return delTipo.solas;
  let propias = bordes ? formasPropias(junto) : null;
  let formas = propias === null ? null : propias.split(SEPARADOR_FORMAS);
  if (propias === null || formas === null || formas.length !== k) {
    formas = formasDeCampos([
      ...campos.slice(0, antesDelTipo),
      ...campos.slice(TRAS_EL_TIPO, propiosHasta),
    ]);
    if (delTipo.hayVacia || formas.includes('')) return segunLaRegla(formasDeCampos(campos));
    propias = formas.join(SEPARADOR_FORMAS);
  } else if (delTipo.hayVacia) {
    return segunLaRegla(formasDeCampos(campos));
  }
  return conLasDelTipo(propias, formas, antes, delTipo);
}

// The type's forms with the location's, for up to this many locations of each type.
const LUGARES_POR_TIPO = 64;

function conSuLugar(delTipo: DelTipo, campos: readonly unknown[]): DelTipo | null {
  const clave = textoODefinido(campos[TRAS_EL_TIPO]);
  let conLugar = delTipo.lugares.get(clave);
  if (conLugar === undefined) {
    if (delTipo.lugares.size >= LUGARES_POR_TIPO) return null;
    conLugar = nuevoDelTipo(campos.slice(DEL_TIPO));
    delTipo.lugares.set(clave, conLugar);
    cuantas += 1;
  }
  return conLugar;
}

// The rule itself, form against form: another holds f, an equal form counting at its first place.
function otraLaTiene(formas: readonly string[], f: string, i: number): boolean {
  return formas.some((g, j) => j !== i && g.includes(f) && (g !== f || j < i));
}

function segunLaRegla(formas: readonly string[]): string {
  return formas.filter((f, i) => !otraLaTiene(formas, f, i)).join(SEPARADOR_FORMAS);
}

// Not empty, and no blank at either end (a line break anywhere shows as one line too many).
function sinBlancoAlBorde(v: string): boolean {
  const ultimo = v.length - 1;
  return ultimo >= 0 && v.charCodeAt(0) !== 0x20 && v.charCodeAt(ultimo) !== 0x20;
}

// The asset's own forms joined, when every field is its own key already; else null. Each field
// is not empty and has no blank at either end; a line break inside one makes more lines than
// fields, which the caller checks.
function formasPropias(junto: string): string | null {
  if (junto.indexOf('  ') !== -1) return null;
  if (!FUERA_DE_ASCII.test(junto)) return junto.toLowerCase();
  if (FUERA_DE_LINEAS.test(junto)) return null;
  return junto.replace(NO_ASCII, letraSinMarcas).toLowerCase();
}

// The characters of LINEAS_NORMALIZADAS, checked as searches that fail on a clean text: Hermes
// builds a match for every successful test.
const FUERA_DE_ASCII = /[^\x20-\x7e\n]/;
const FUERA_DE_LINEAS = new RegExp(`[^${LETRAS_CLAVE} \n]`);

/** What the type's fields of a record give to its search text. */
type DelTipo = {
  formas: string[];
  junto: string;
  /** Whether another of these forms holds each one. */
  fuera: boolean[];
  largo: number;
  /** The forms none of the others holds, each after a separator. */
  cola: string;
  /** The same without the first separator. */
  solas: string;
  hayVacia: boolean;
  /** The same with each location's form after them, by location. */
  lugares: Map<string | undefined, DelTipo>;
};

const SIN_TIPO: DelTipo = {
  formas: [],
  junto: '',
  fuera: [],
  largo: 0,
  cola: '',
  solas: '',
  hayVacia: false,
  lugares: new Map(),
};

// By number of fields, then one level per field's text (undefined for no text). A roster holds
// few types; past the limit the whole memory starts again.
let recordadas = new Map<number, Map<unknown, unknown>>();
let cuantas = 0;
const MAX_RECORDADAS = 4096;

function delTipoDe(campos: readonly unknown[]): DelTipo {
  const hasta = campos.length < TRAS_EL_TIPO ? campos.length : TRAS_EL_TIPO;
  const ultimo = hasta - 1;
  if (ultimo < DEL_TIPO) return SIN_TIPO;
  if (cuantas >= MAX_RECORDADAS) {
    recordadas = new Map();
    cuantas = 0;
  }
  let nivel = submapa(recordadas, hasta);
  for (let i = DEL_TIPO; i < ultimo; i += 1) {
    nivel = submapa(nivel as Map<unknown, Map<unknown, unknown>>, textoODefinido(campos[i]));
  }
  const clave = textoODefinido(campos[ultimo]);
  let delTipo = nivel.get(clave) as DelTipo | undefined;
  if (delTipo === undefined) {
    delTipo = nuevoDelTipo(campos.slice(DEL_TIPO, hasta));
    nivel.set(clave, delTipo);
    cuantas += 1;
  }
  return delTipo;
}

// The map under `clave`, made empty the first time.
function submapa<K, V>(mapa: Map<K, Map<unknown, V>>, clave: K): Map<unknown, V> {
  let sub = mapa.get(clave);
  if (sub === undefined) {
    sub = new Map();
    mapa.set(clave, sub);
  }
  return sub;
}

function textoODefinido(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function nuevoDelTipo(campos: readonly unknown[]): DelTipo {
  const formas = formasDeCampos(campos);
  const fuera = formas.map((f, i) => otraLaTiene(formas, f, i));
  let cola = '';
  for (let i = 0; i < formas.length; i += 1) {
    if (!fuera[i]) cola += SEPARADOR_FORMAS + formas[i];
  }
  return {
    formas,
    junto: formas.join(SEPARADOR_FORMAS),
    fuera,
    largo: formas.reduce((m, f) => Math.max(m, f.length), 0),
    cola,
    solas: cola.slice(SEPARADOR_FORMAS.length),
    hayVacia: formas.includes(''),
    lugares: new Map(),
  };
}

// No form here is empty, and none holds a separator, so where one shows in joined forms it lies
// inside one of them. The own forms before the type's (the first `antes`) and those after it
// are joined in their order: another own one holds f as the rule says. A form of the type holds
// an own one before it only when not equal, and any after it; an own one before it holds any
// form of the type it contains, and one after it only when not equal. No form is held by a
// shorter one, which saves most searches. Written out in one loop: each call costs Hermes
// about as much as a search.
function conLasDelTipo(
  propias: string,
  formas: readonly string[],
  antes: number,
  delTipo: DelTipo,
): string {
  let mayor = 0;
  let segundo = 0;
  for (let i = 0; i < formas.length; i += 1) {
    const largo = (formas[i] as string).length;
    if (largo > mayor) {
      segundo = mayor;
      mayor = largo;
    } else if (largo > segundo) segundo = largo;
  }
  const { junto, largo: largoDelTipo } = delTipo;
  let todas = true;
  let inicio = 0;
  // where the forms after the type's start in `propias`
  let corte = propias.length + SEPARADOR_FORMAS.length;
  for (let i = 0; i < formas.length; i += 1) {
    const f = formas[i] as string;
    const largo = f.length;
    if (i === antes) corte = inicio;
    const propio = inicio;
    inicio += largo + SEPARADOR_FORMAS.length;
    let fuera = false;
    if (largo <= (largo === mayor ? segundo : mayor)) {
      fuera =
        (i > 0 && propias.indexOf(f) < propio) ||
        (inicio < propias.length &&
          propias.indexOf(f, inicio) !== -1 &&
          otraMasAdelante(propias, f, inicio));
    }
    if (!fuera && largo <= largoDelTipo && junto.indexOf(f) !== -1) {
      fuera = i >= antes || otraMasAdelante(junto, f, 0);
    }
    propiasFuera[i] = fuera;
    if (fuera) todas = false;
  }
  const { formas: delTipoFormas, fuera } = delTipo;
  for (let i = 0; i < delTipoFormas.length && todas; i += 1) {
    todas = fuera[i] === true || !tipoCubierto(propias, delTipoFormas[i] as string, mayor, corte);
  }
  if (todas) {
    if (delTipo.cola === '') return propias;
    if (antes === formas.length) return propias + delTipo.cola;
    if (antes === 0) return delTipo.solas + SEPARADOR_FORMAS + propias;
    return (
      propias.slice(0, corte - SEPARADOR_FORMAS.length) +
      delTipo.cola +
      SEPARADOR_FORMAS +
      propias.slice(corte)
    );
  }
  let texto = '';
  let hay = false;
  const poner = (f: string) => {
    texto = hay ? texto + SEPARADOR_FORMAS + f : f;
    hay = true;
  };
  for (let i = 0; i < antes; i += 1) if (!propiasFuera[i]) poner(formas[i] as string);
  for (let i = 0; i < delTipoFormas.length; i += 1) {
    const f = delTipoFormas[i] as string;
    if (!fuera[i] && !tipoCubierto(propias, f, mayor, corte)) poner(f);
  }
  for (let i = antes; i < formas.length; i += 1) if (!propiasFuera[i]) poner(formas[i] as string);
  return texto;
}

// Whether an own form holds the type's form f: any before the type's forms (up to `corte`),
// one after them only when not equal.
function tipoCubierto(propias: string, f: string, mayor: number, corte: number): boolean {
  if (f.length > mayor) return false;
  const en = propias.indexOf(f);
  if (en === -1) return false;
  return en < corte || otraMasAdelante(propias, f, corte);
}

// Which own forms another holds, for the call under way.
const propiasFuera: boolean[] = [];

// Whether the joined forms hold f (not empty) from `desde` on other than as a whole equal form.
function otraMasAdelante(juntas: string, f: string, desde: number): boolean {
  // an empty form would be found at every place, without end
  if (f === '') return desde < juntas.length;
  for (let en = juntas.indexOf(f, desde); en !== -1; en = juntas.indexOf(f, en + 1)) {
    const fin = en + f.length;
    const igual =
      (en === 0 || juntas.charCodeAt(en - 1) === SALTO) &&
      (fin === juntas.length || juntas.charCodeAt(fin) === SALTO);
    if (!igual) return true;
  }
  return false;
}

const SALTO = SEPARADOR_FORMAS.charCodeAt(0);

/** The record fields the asset list needs beyond its columns (its location text reads them). */
export function paraLista(a: Record<string, unknown>): string {
  const tipo = a.location_kind;
  const actual = a.current_location;
  const sector = a.sector;
  const nombre = esRegistro(sector) ? sector.name : SIN_SECTOR;
  if (!plano(tipo) || !plano(actual) || !(nombre === SIN_SECTOR || plano(nombre))) {
    return textoParaLista(tipo, actual, nombre);
  }
  if (listasRecordadas >= MAX_RECORDADAS) {
    listas = new Map();
    listasRecordadas = 0;
  }
  const deActual = submapa(submapa(listas, tipo), actual);
  let texto = deActual.get(nombre);
  if (texto === undefined) {
    texto = textoParaLista(tipo, actual, nombre);
    deActual.set(nombre, texto);
    listasRecordadas += 1;
  }
  return texto;
}

function textoParaLista(tipo: unknown, actual: unknown, nombre: unknown): string {
  return JSON.stringify({
    location_kind: tipo,
    current_location: actual,
    sector: nombre === SIN_SECTOR ? undefined : { name: nombre },
  });
}

// A roster holds few combinations of plain kinds, places and sector names: each one's text is
// written once (a value written the same way counts as the same: 0 and -0, any NaN).
let listas = new Map<unknown, Map<unknown, Map<unknown, string>>>();
let listasRecordadas = 0;
const SIN_SECTOR: unique symbol = Symbol('sin sector');

function plano(v: unknown): boolean {
  return (
    v === null ||
    v === undefined ||
    typeof v === 'string' ||
    typeof v === 'number' ||
    typeof v === 'boolean'
  );
}
