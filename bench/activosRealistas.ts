// Asset records shaped like a real tenant's roster (about 1.5 KB of JSON each): the fields the
// record sheet and its cards read, a sector, a type, characteristics and nested properties.
import type { Asset } from '@/data/tipos';
import { activoDePrueba, type Registro } from '@test/servidor';

/**
 * Three of the five entries are OPERATIVE, so three in five records get that status. This list,
 * TIPOS and NAVES all have five entries and are indexed by the same remainder, so status, type and
 * building move in step: i = 2 gives a vehicle that is OUT_OF_SERVICE in the third building.
 */
const ESTADOS = ['OPERATIVE', 'MAINTENANCE', 'OUT_OF_SERVICE', 'OPERATIVE', 'OPERATIVE'];
/**
 * Columns are read by position: type name, category, manufacturer, model.
 */
const TIPOS = [
  ['Bomba centrífuga', 'PUMP', 'Grundfos', 'CR 45-2'],
  ['Compresor de tornillo', 'COMPRESSOR', 'Atlas Copco', 'GA 37 VSD+'],
  ['Carretilla elevadora', 'VEHICLE', 'Linde', 'E20 PH'],
  ['Cuadro eléctrico', 'ELECTRICAL', 'Schneider Electric', 'Prisma P'],
  ['Caldera de vapor', 'BOILER', 'Viessmann', 'Vitomax 200-HS'],
] as const;
const NAVES = ['Nave 1', 'Nave 2', 'Nave 3 · Envasado', 'Almacén Norte', 'Muelle de carga'];

/**
 * Pads but never cuts: 7 becomes "07", while 123 would stay three digits.
 */
function dosCifras(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The number fills the last group as 12 hex digits, so 255 ends in 0000000000ff. Ids are
 * repeatable between runs and distinct for distinct non-negative integers below 2^48.
 */
function uuidDe(i: number): string {
  const hex = i.toString(16).padStart(12, '0');
  return `6f1c2a7e-4b3d-4e8a-9c2f-${hex}`;
}

export function activoRealista(i: number): Registro {
  const [nombreTipo, categoria, fabricante, modelo] = TIPOS[i % TIPOS.length] ?? TIPOS[0];
  const nave = NAVES[i % NAVES.length] ?? 'Nave 1';
  // Forty is a multiple of the five buildings, so a given sector id always carries the same name.
  // Sectors 0 to 5 are roots and the rest hang from one of them: 13 has parent sector-1 and is
  // "Línea 2".
  const sectorN = i % 40;
  const movil = categoria === 'VEHICLE';
  const sector = {
    id: `sector-${sectorN}`,
    name: `${nave} — Línea ${(sectorN % 6) + 1}`,
    parent_id: sectorN > 5 ? `sector-${sectorN % 6}` : null,
    is_production_line: sectorN % 3 === 0,
    tenant_id: 'tenant-1',
  };
  // Everything derives from i, with no clock or randomness. Days stay within 1 to 28, valid in
  // every month: i = 30 is installed on 2015-07-03, the year its serial number also carries. The
  // 25 classes are a multiple of the five types, so one class id never spans two types.
  return activoDePrueba(i, {
    id: uuidDe(i),
    name: `${nombreTipo} ${String(i).padStart(5, '0')}`,
    type: categoria,
    status: ESTADOS[i % ESTADOS.length],
    asset_code: `ACT-${String(i).padStart(5, '0')}`,
    serial_number: `${fabricante.slice(0, 3).toUpperCase()}-${2015 + (i % 10)}-${i * 7919}`,
    location: `${nave}, pasillo ${(i % 12) + 1}`,
    description: `${nombreTipo} ${fabricante} ${modelo} instalada en ${nave}. Revisión trimestral según plan preventivo; ver manual del fabricante.`,
    installed_at: `20${dosCifras(15 + (i % 10))}-${dosCifras((i % 12) + 1)}-${dosCifras((i % 28) + 1)}`,
    last_maintenance_at: `2025-${dosCifras((i % 12) + 1)}-${dosCifras((i % 28) + 1)}T08:30:00Z`,
    warranty_expires_at: i % 4 === 0 ? null : `2027-${dosCifras((i % 12) + 1)}-01`,
    location_kind: movil ? 'MOBILE' : 'FIXED',
    km_start: movil ? 0 : null,
    km_end: movil ? 1200 + i : null,
    latitude: movil ? 40.4168 + (i % 100) / 10000 : null,
    longitude: movil ? -3.7038 - (i % 100) / 10000 : null,
    current_location: null,
    sector_id: sector.id,
    sector,
    tenant_id: 'tenant-1',
    asset_type: {
      name: nombreTipo,
      description: `${nombreTipo} de uso industrial`,
      category: categoria,
      manufacturer: fabricante,
      model_number: modelo,
    },
    asset_class_id: `clase-${i % 25}`,
    asset_class: { id: `clase-${i % 25}`, name: `${nombreTipo} (clase ${i % 25})` },
    characteristics: [
      { key: 'potencia', label: 'Potencia', value: 5 + (i % 90), unit: 'kW' },
      { key: 'tension', label: 'Tensión', value: 400, unit: 'V' },
      { key: 'ip', label: 'Grado de protección', value: 'IP55', unit: null },
    ],
    properties: {
      potencia_kw: 5 + (i % 90),
      caudal_m3h: categoria === 'PUMP' ? 12.5 + (i % 30) : null,
      atex: i % 17 === 0,
      repuestos: ['junta tórica 45x3', 'rodamiento 6205-2RS'],
      mantenimiento: { plan: 'PREV-TRIM', responsable: 'Equipo de mantenimiento', horas: i % 500 },
    },
    maintenance_mode: i % 50 === 0 ? { active: true, reason: 'Parada programada' } : null,
    certification_status: i % 9 === 0 ? 'POR_VENCER' : 'VIGENTE',
    created_at: '2024-01-15T09:00:00Z',
    updated_at: `2025-06-${dosCifras((i % 28) + 1)}T12:00:00Z`,
  });
}

/**
 * Numbering starts at 1, so a shorter roster is always the beginning of a longer one; 0 gives an
 * empty list.
 */
export function rosterRealista(n: number): Registro[] {
  return Array.from({ length: n }, (_, i) => activoRealista(i + 1));
}

// The floor of the search benchmarks: every searched field of each asset, lower-cased and joined
// beforehand, for a bare substring scan.
export function textosPlanos(activos: Asset[]): string[] {
  // Output order follows the input, so a match's index leads back to its asset.
  return activos.map((a) => {
    const tipo = (a.asset_type ?? {}) as Record<string, unknown>;
    // The newline keeps a one-line search term from matching across two neighbouring fields.
    // Accents survive lower-casing, and the term must be lower-cased too in order to match.
    return [a.name, a.asset_code, a.serial_number, a.type, tipo.category, tipo.name, a.location]
      .filter((v): v is string => typeof v === 'string')
      .join('\n')
      .toLowerCase();
  });
}
