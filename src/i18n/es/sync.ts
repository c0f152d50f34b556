// Barra de sincronización, marcas, operaciones fallidas y motivos de la cola.
const sync = {
  barra: {
    sinConexion: 'Sin conexión — modo offline',
    sincronizando: 'Sincronizando con el servidor...',
    pendientes_one: '{{count}} operación pendiente de sync',
    pendientes_many: '{{count}} operaciones pendientes de sync',
    pendientes_other: '{{count}} operaciones pendientes de sync',
    sincronizar: 'Sincronizar →',
    fallidas_one: '{{count}} operación no se pudo sincronizar',
    fallidas_many: '{{count}} operaciones no se pudieron sincronizar',
    fallidas_other: '{{count}} operaciones no se pudieron sincronizar',
    ver: 'Ver →',
    fallidasAccesible: '{{fallidas}}. Ver operaciones fallidas',
  },
  aviso: {
    cerrar: 'Cerrar aviso',
  },
  marca: {
    pendiente: '⏳ Pendiente de sincronizar',
    fallida: '⚠️ No se pudo sincronizar',
  },
  fallidas: {
    titulo: 'Operaciones sin sincronizar',
    vacio: 'No hay operaciones fallidas.',
    sinMotivo: 'Sin motivo registrado.',
    descartar: 'Descartar',
    descartarTitulo: 'Descartar operación',
    descartarTexto:
      '«{{operacion}}» no se enviará al servidor y el cambio hecho en el teléfono se deshará.',
  },
  operacion: {
    CREATE_WORK_ORDER: 'Crear una OT',
    TOGGLE_TASK: 'Marcar una tarea',
    COMPLETE_WORK_ORDER: 'Completar una OT',
    ACK_ALARM: 'Reconocer una alarma',
    REGISTER_ASSET_LOCATION: 'Registrar la posición de un equipo',
    REGISTER_SCAN: 'Registrar un escaneo',
    SAVE_INSPECTION_RESULTS: 'Guardar respuestas de una inspección',
    UPLOAD_INSPECTION_PHOTO: 'Subir la foto de un punto de inspección',
    UPLOAD_ASSET_PHOTO: 'Subir una foto de un activo',
    CREATE_INSPECTION_FINDING: 'Crear un hallazgo de inspección',
    SIGN_INSPECTION: 'Firmar el dictamen de una inspección',
    APPROVE_INSPECTION: 'Dar el visto bueno a una inspección',
    otra: 'Operación {{operacion}}',
    UPLOAD_WORK_ORDER_PHOTO: 'Subir una foto de evidencia de una OT',
  },
  motivos: {
    danada: 'La operación guardada está dañada y no se puede leer.',
    incompleta: 'A la operación guardada le faltan datos.',
    tareaVersionAnterior:
      'Operación de una versión anterior de la app sin el estado de la tarea: descártala y vuelve a marcarla.',
    desconocida: 'Operación desconocida: {{operacion}}',
    idNoValido: 'La operación lleva un identificador que no se puede enviar al servidor.',
    respuestaInesperada: 'Respuesta inesperada del servidor.',
    respuestaInesperadaEstado: 'Respuesta inesperada del servidor ({{status}}).',
    servidorNoPudo: 'El servidor no pudo atenderla ({{status}}).',
    servidorRechazo: 'El servidor rechazó la operación ({{status}}).',
    otNoCreada: 'La OT no llegó a crearse en el servidor; esta operación no se puede aplicar.',
    unaPorMinuto:
      'El servidor acepta una posición por minuto de cada equipo: esta se subirá pasado el minuto.',
    creacionEnCurso: 'La creación anterior sigue en curso.',
    otCancelada: 'La OT fue cancelada; ya no se puede completar.',
    noDejoCompletar: 'El servidor no dejó completar la OT.',
    enAprobacion:
      'La OT no se creó: quedó pendiente de aprobación ({{mensaje}}). Esta operación ya no se puede aplicar.',
    agotada: 'No se pudo sincronizar tras {{intentos}} intentos: {{motivo}}',
    fotoPerdida:
      'La foto ya no está en el teléfono y no se puede subir: descártala y vuelve a tomarla.',
    inspeccionNoAdmite: 'La inspección ya no admite este cambio.',
  },
};

/**
 * fallidasAccesible wraps a text that is already pluralised: with count 2, fallidas_other gives "2
 * operaciones no se pudieron sincronizar", which then goes in as {{fallidas}}. The upper-case keys
 * under operacion must equal the operation names exactly; t does not fall back to otra by itself,
 * so the caller has to choose it for an unlisted name. In motivos, agotada wraps another reason
 * and adds no full stop, because the reason brings its own: "No se pudo sincronizar tras 5
 * intentos: La inspección ya no admite este cambio."
 */
export default sync;
