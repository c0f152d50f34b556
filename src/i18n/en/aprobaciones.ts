// Approval requests and the tag of the reason field.
const aprobaciones = {
  lista: {
    errorCarga: 'The approvals could not be loaded.',
    aprobarTitulo: 'Approve request',
    aprobarPregunta: 'Approve {{accion}} on {{entidad}}?',
    aprobar: 'Approve',
    errorDecision: 'The decision could not be processed.',
    botonRechazar: '✗ Reject',
    botonAprobar: '✓ Approve',
    vacio: '✅ No pending requests',
    motivoTitulo: 'Rejection reason',
    motivoMensaje: 'Explain why you are rejecting this request:',
    motivoPlaceholder: 'Enter the rejection reason',
    motivoCampo: 'Rejection reason',
    rechazar: 'Reject',
  },
  detalle: {
    errorConexion: 'Check your connection and try again.',
    errorCarga: 'The request could not be loaded.',
    noEncontrado: 'Not found',
    entidad: 'Entity',
    accion: 'Action',
    estado: 'Status',
    justificacion: 'Justification',
    motivoRechazo: 'Rejection reason',
    solicitado: 'Requested',
    respondido: 'Responded',
  },
  campoMotivo: {
    obligatorio: 'Required',
    opcional: 'Optional',
  },
};

/**
 * aprobarPregunta is the one text here with slots: accion "Delete" and entidad "Pump 3" give
 * "Approve Delete on Pump 3?", so both values must read well in mid-sentence. lista and detalle
 * each hold their own errorCarga, one in the plural for the list and one for a single request, so
 * changing one leaves the other as it was.
 */
export default aprobaciones;
