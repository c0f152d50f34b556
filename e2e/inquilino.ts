// A tenant of plant size for the browser run: a Spanish technician, an English supervisor, a few
// dozen work orders with tasks and inspections, a few hundred assets and active alarms.
import {
  activoDePrueba,
  alarmaDePrueba,
  crearUsuario,
  guiaDePrueba,
  inspeccionDePrueba,
  otDePrueba,
  puntoDePrueba,
  type ServidorPrueba,
} from '@test/servidor';

export const TECNICA = {
  email: 'lucia.martin@planta-norte.es',
  password: 'Turno-de-mañana-7',
  nombre: 'Lucía Martín',
};
export const SUPERVISOR = {
  email: 'james.walker@planta-norte.es',
  password: 'Night-shift-42',
  nombre: 'James Walker',
};

export const ACTIVOS = 300;
export const OTS = 36;
export const ALARMAS = 8;

const TIPOS_ACTIVO = ['Bomba centrífuga', 'Compresor', 'Cinta transportadora', 'Caldera', 'Motor'];
const TAREAS = [
  'Cortar la energía y bloquear el equipo',
  'Revisar el nivel de aceite',
  'Medir la vibración en los rodamientos',
  'Apretar la tornillería de la bancada',
  'Limpiar el filtro de aspiración',
];
const ESTADOS = ['OPEN', 'OPEN', 'IN_PROGRESS', 'ON_HOLD', 'COMPLETED'];
const PRIORIDADES = ['LOW', 'MEDIUM', 'HIGH', 'URGENT'];

/**
 * An asset's status as a plant's server reports it, machine states and life-cycle states mixed:
 * mostly running, the assets of the active alarms in alarm, a few stopped, under maintenance or
 * on their way out.
 */
function estadoActivo(i: number): string {
  if (i % 3 === 0 && i <= ALARMAS * 3) return 'ALARM';
  if (i % 17 === 0) return 'MAINTENANCE';
  if (i % 13 === 0) return 'STOPPED';
  if (i % 97 === 0) return 'pending_deletion';
  if (i % 89 === 0) return 'decommissioned';
  if (i % 11 === 0) return 'maintenance';
  return i % 2 ? 'RUNNING' : 'operational';
}

export const nombreActivo = (i: number) =>
  `${TIPOS_ACTIVO[i % TIPOS_ACTIVO.length]} ${String(i).padStart(3, '0')}`;

/** The help guides, in Spanish, as the help centre lists them. */
export const GUIAS = [
  guiaDePrueba('primeros-pasos', {
    kind: 'guia',
    code: 'G-01',
    title: 'Primeros pasos con Orvendal',
    summary: 'Cómo entrar, ver tus órdenes de trabajo y seguir trabajando sin conexión.',
  }),
  guiaDePrueba('manual-bombas-centrifugas', {
    kind: 'manual',
    code: 'MAN-BC-2024-REV3',
    title: 'Manual de mantenimiento de bombas centrífugas de la planta norte',
    summary:
      'Desmontaje, cambio del sello mecánico, alineación del acoplamiento y puesta en marcha.',
  }),
  guiaDePrueba('inspecciones', {
    kind: 'guia',
    title: 'Cómo hacer una inspección y firmarla',
    summary: 'Responder los puntos, añadir hallazgos y fotos, y recoger la firma del cliente.',
  }),
];

/** The first work order: open, three tasks, an inspection of three items. */
export const OT_INSPECCION = 'ot-1';
export const INSPECCION = 'insp-1';

export function sembrar(srv: ServidorPrueba): void {
  const permisosTecnica = [
    'work_order:read',
    'work_order:create',
    'work_order:update',
    'inspection:read',
    'inspection:execute',
    'asset:read',
    'alarm:read',
    'alarm:acknowledge',
  ];
  crearUsuario(srv, {
    email: TECNICA.email,
    password: TECNICA.password,
    publico: {
      name: TECNICA.nombre,
      roles: [{ name: 'TECHNICIAN', permissions: permisosTecnica }],
      tenant: { id: 'planta-norte', language: 'es' },
      language: 'es',
    },
  });
  crearUsuario(srv, {
    email: SUPERVISOR.email,
    password: SUPERVISOR.password,
    publico: {
      name: SUPERVISOR.nombre,
      roles: [
        {
          name: 'SUPERVISOR',
          permissions: [...permisosTecnica, 'inspection:approve', 'approval:read'],
        },
      ],
      tenant: { id: 'planta-norte', language: 'es' },
      language: 'en',
    },
  });

  for (let i = 1; i <= ACTIVOS; i += 1) {
    srv.datos.activos.push(
      activoDePrueba(i, {
        name: nombreActivo(i),
        status: estadoActivo(i),
        location: `Nave ${1 + (i % 4)}`,
      }),
    );
  }

  for (let i = 1; i <= OTS; i += 1) {
    const tareas = TAREAS.slice(0, 2 + (i % 3)).map((descripcion, k) => ({
      id: `ot-${i}-t${k + 1}`,
      description: descripcion,
      is_completed: false,
    }));
    srv.datos.workOrders.push(
      otDePrueba(i, {
        title: `${i % 2 ? 'Revisión preventiva' : 'Avería'} de ${nombreActivo(i)}`,
        description: 'Orden generada por el plan de mantenimiento de la planta norte.',
        status: i === 1 ? 'OPEN' : ESTADOS[i % ESTADOS.length],
        category: i % 2 ? 'PREVENTIVE' : 'CORRECTIVE',
        priority: PRIORIDADES[i % PRIORIDADES.length],
        asset_id: `activo-${i}`,
        tasks: i === 1 ? tareas.slice(0, 3) : tareas,
      }),
    );
  }

  srv.datos.ayudaGuias.push(...GUIAS.map((g) => ({ ...g })));

  srv.datos.inspecciones.push(
    inspeccionDePrueba(
      INSPECCION,
      OT_INSPECCION,
      [
        puntoDePrueba(`${INSPECCION}-p1`, {
          order: 1,
          text: 'Protecciones de la transmisión en su sitio',
        }),
        puntoDePrueba(`${INSPECCION}-p2`, { order: 2, text: 'Sin fugas visibles en el sello' }),
        puntoDePrueba(`${INSPECCION}-p3`, { order: 3, text: 'Anclajes sin holgura' }),
      ],
      { asset_id: 'activo-1', template_name: 'Inspección mensual de bombas' },
    ),
  );

  for (let i = 1; i <= ALARMAS; i += 1) {
    srv.datos.alarmas.push(
      alarmaDePrueba(i, {
        asset_id: `activo-${i * 3}`,
        triggered_value: 80 + i * 2.5,
        triggered_at: new Date(Date.now() - i * 3600_000).toISOString(),
        rule: {
          metric_name: i % 2 ? 'temperatura' : 'vibracion',
          severity: i <= 2 ? 'CRITICAL' : i <= 5 ? 'HIGH' : 'MEDIUM',
          condition: '>',
          threshold: 80,
        },
      }),
    );
  }
}
