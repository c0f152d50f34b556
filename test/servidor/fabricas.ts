// Ready-made records in the server's JSON form, for seeding the test server's data.
import { randomUUID } from 'node:crypto';

import type { ServidorPrueba } from './servidor';
import type { Registro } from './tipos';

export function activoDePrueba(i: number, extra: Registro = {}): Registro {
  return {
    id: `activo-${i}`,
    name: `Activo ${i}`,
    asset_code: `ACT-${String(i).padStart(5, '0')}`,
    serial_number: `SN${i}`,
    status: 'OPERATIVE',
    asset_class_id: null,
    ...extra,
  };
}

export function otDePrueba(i: number, extra: Registro = {}): Registro {
  const ahora = new Date().toISOString();
  return {
    id: `ot-${i}`,
    title: `OT ${i}`,
    status: 'OPEN',
    category: 'CORRECTIVE',
    priority: 'MEDIUM',
    asset_id: null,
    created_at: ahora,
    updated_at: ahora,
    tasks: [{ id: `tarea-${i}-1`, description: 'Revisar', is_completed: false }],
    ...extra,
  };
}

/** Two open tasks, "ot-<i>-a" and "ot-<i>-b", for tests that toggle several tasks of one work order. */
export function dosTareas(i: number): Registro[] {
  return ['a', 'b'].map((k) => ({ id: `ot-${i}-${k}`, description: k, is_completed: false }));
}

export function alarmaDePrueba(i: number, extra: Registro = {}): Registro {
  return {
    id: `alarma-${i}`,
    asset_id: 'activo-1',
    acknowledged: false,
    triggered_value: 90 + i,
    triggered_at: '2025-03-01T10:00:00Z',
    rule: { metric_name: 'temperatura', severity: 'HIGH', condition: '>', threshold: 80 },
    ...extra,
  };
}

export type UsuarioNuevo = {
  email?: string;
  password?: string;
  codigoTfa?: string;
  enrolarTfa?: boolean;
  codigosRecuperacion?: string[];
  codigoAlta?: string;
  /** further fields of the server's user record (roles, tenant, language...) */
  publico?: Registro;
};

/** Stores a user on the server and gives its server record. */
export function crearUsuario(srv: ServidorPrueba, u: UsuarioNuevo = {}): Registro {
  const publico: Registro = {
    id: randomUUID(),
    email: u.email ?? 'tecnico@empresa.com',
    name: 'Técnico de Prueba',
    is_active: true,
    is_tfa_enabled: u.codigoTfa !== undefined,
    roles: [{ name: 'TECHNICIAN', permissions: ['work_order:read', 'asset:read', 'alarm:read'] }],
    tenant: { id: 'tenant-1', language: 'es' },
    ...u.publico,
  };
  srv.datos.usuarios.push({
    publico,
    password: u.password ?? 'secreto',
    ...(u.codigoTfa !== undefined ? { codigoTfa: u.codigoTfa } : {}),
    ...(u.enrolarTfa ? { enrolarTfa: true } : {}),
    ...(u.codigosRecuperacion ? { codigosRecuperacion: [...u.codigosRecuperacion] } : {}),
    ...(u.codigoAlta !== undefined ? { codigoAlta: u.codigoAlta } : {}),
  });
  return publico;
}

/** A help guide in the server's full form (language "es" unless `extra` says otherwise). */
export function guiaDePrueba(slug: string, extra: Registro = {}): Registro {
  return {
    slug,
    kind: 'guia',
    code: null,
    title: `Guía ${slug}`,
    summary: null,
    lang: 'es',
    fallback: false,
    version: 1,
    published_at: '2025-01-01T00:00:00Z',
    has_pdf: false,
    body_md: `# ${slug}`,
    body_html: `<h1 id="inicio">${slug}</h1>`,
    anchors: [{ id: 'inicio', title: slug, level: 1 }],
    updated_at: '2025-01-01T00:00:00Z',
    ...extra,
  };
}

function guardarFoto(srv: ServidorPrueba, datos: string | Buffer, tipo: string): string {
  const id = randomUUID();
  srv.datos.archivos.set(id, { datos: Buffer.from(datos), tipo });
  return id;
}

/** Stores a photo of an asset, with its file, on the server; gives the listed record. */
export function fotoActivoDePrueba(
  srv: ServidorPrueba,
  assetId: string,
  datos: string | Buffer = 'bytes de la foto',
  extra: Registro = {},
): Registro {
  const fotos = srv.datos.fotosActivo.get(assetId) ?? [];
  const foto: Registro = {
    id: guardarFoto(srv, datos, 'image/jpeg'),
    asset_id: assetId,
    client_uuid: null,
    caption: null,
    is_primary: fotos.length === 0,
    file_name: 'foto.jpg',
    content_type: 'image/jpeg',
    created_at: new Date().toISOString(),
    ...extra,
  };
  srv.datos.fotosActivo.set(assetId, [...fotos, foto]);
  return foto;
}

/** Stores an evidence photo of a work order, with its file, on the server; gives its record. */
export function fotoOTDePrueba(
  srv: ServidorPrueba,
  woId: string,
  datos: string | Buffer = 'bytes de la evidencia',
  extra: Registro = {},
): Registro {
  const foto: Registro = {
    id: guardarFoto(srv, datos, 'image/jpeg'),
    caption: null,
    file_name: 'evidencia.jpg',
    content_type: 'image/jpeg',
    created_at: new Date().toISOString(),
    ...extra,
  };
  srv.datos.fotosOT.set(woId, [...(srv.datos.fotosOT.get(woId) ?? []), foto]);
  return foto;
}

/** One checklist item of an inspection in the server's form (a required check unless `extra` says otherwise). */
export function puntoDePrueba(id: string, extra: Registro = {}): Registro {
  return {
    id,
    section: 'General',
    order: 1,
    text: `Punto ${id}`,
    component: '',
    guidance: '',
    item_type: 'CHECK',
    required: true,
    is_critical: false,
    outcome: null,
    measured_value: null,
    text_value: null,
    comment: null,
    fixed_on_site: false,
    unit: '',
    direction: 'INCREASE',
    warn_limit: null,
    reject_limit: null,
    measurement_status: null,
    photos: [],
    finding_work_order_id: null,
    client_updated_at: null,
    ...extra,
  };
}

/**
 * A full inspection "IN_PROGRESS" of a work order, its checklist in `sections`; the items are
 * grouped by their `section` field in the order given.
 */
export function inspeccionDePrueba(
  id: string,
  woId: string,
  puntos: Registro[] = [puntoDePrueba(`${id}-p1`)],
  extra: Registro = {},
): Registro {
  const secciones: { name: string; results: Registro[] }[] = [];
  for (const p of puntos) {
    const nombre = String(p.section);
    let s = secciones.find((x) => x.name === nombre);
    if (!s) secciones.push((s = { name: nombre, results: [] }));
    s.results.push(p);
  }
  return {
    id,
    work_order_id: woId,
    status: 'IN_PROGRESS',
    template_name: `Plantilla ${id}`,
    standard: '',
    components: [],
    sections: secciones,
    progress: { answered: 0, required: puntos.length, total: puntos.length, required_answered: 0 },
    suggested_verdict: 'APTA',
    verdict: null,
    verdict_notes: null,
    open_findings_of_asset: [],
    ...extra,
  };
}

/** A pending approval request in the server's form. */
export function aprobacionDePrueba(i: number, extra: Registro = {}): Registro {
  return {
    id: `aprobacion-${i}`,
    entity_type: 'work_order',
    action: 'create',
    status: 'PENDING',
    request_justification: `Justificación ${i}`,
    created_at: '2025-03-01T10:00:00Z',
    ...extra,
  };
}

/** A spare part in the server's form. */
export function repuestoDePrueba(i: number, extra: Registro = {}): Registro {
  return {
    id: `repuesto-${i}`,
    part_number: `rp-${String(i).padStart(4, '0')}`,
    name: `Repuesto ${i}`,
    unit: 'pza',
    stock_quantity: 10,
    min_stock: 2,
    price: 12.5,
    location: `Estante ${i}`,
    ...extra,
  };
}
