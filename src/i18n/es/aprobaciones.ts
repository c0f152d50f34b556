// Solicitudes de aprobación y la etiqueta del campo de motivo.
const aprobaciones = {
  lista: {
    errorCarga: 'No se pudieron cargar las aprobaciones.',
    aprobarTitulo: 'Aprobar solicitud',
    aprobarPregunta: '¿Apruebas: {{accion}} sobre {{entidad}}?',
    aprobar: 'Aprobar',
    errorDecision: 'No se pudo procesar la decisión.',
    botonRechazar: '✗ Rechazar',
    botonAprobar: '✓ Aprobar',
    vacio: '✅ Sin solicitudes pendientes',
    motivoTitulo: 'Motivo de rechazo',
    motivoMensaje: 'Explica por qué rechazas esta solicitud:',
    motivoPlaceholder: 'Escribe el motivo del rechazo',
    motivoCampo: 'Motivo del rechazo',
    rechazar: 'Rechazar',
  },
  detalle: {
    errorConexion: 'Revisa tu conexión e inténtalo de nuevo.',
    errorCarga: 'No se pudo cargar la solicitud.',
    noEncontrado: 'No encontrado',
    entidad: 'Entidad',
    accion: 'Acción',
    estado: 'Estado',
    justificacion: 'Justificación',
    motivoRechazo: 'Motivo rechazo',
    solicitado: 'Solicitado',
    respondido: 'Respondido',
  },
  campoMotivo: {
    obligatorio: 'Obligatorio',
    opcional: 'Opcional',
  },
};

/**
 * Keys need their full path, because errorCarga exists twice with different wording: under lista
 * it speaks of the whole list, under detalle of one request. A path that stops at a group, such as
 * aprobaciones.campoMotivo, gives the path itself back instead of a text. Both values of
 * aprobarPregunta are needed for the question to read as a sentence.
 */
export default aprobaciones;
