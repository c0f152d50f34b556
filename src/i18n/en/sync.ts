// Sync bar, marks, failed operations and queue reasons.
const sync = {
  barra: {
    sinConexion: 'No connection — offline mode',
    sincronizando: 'Syncing with the server...',
    pendientes_one: '{{count}} operation pending sync',
    pendientes_many: '{{count}} operations pending sync',
    pendientes_other: '{{count}} operations pending sync',
    sincronizar: 'Sync →',
    fallidas_one: '{{count}} operation could not be synced',
    fallidas_many: '{{count}} operations could not be synced',
    fallidas_other: '{{count}} operations could not be synced',
    ver: 'View →',
    fallidasAccesible: '{{fallidas}}. View failed operations',
  },
  aviso: {
    cerrar: 'Close notice',
  },
  marca: {
    pendiente: '⏳ Pending sync',
    fallida: '⚠️ Could not be synced',
  },
  fallidas: {
    titulo: 'Unsynced operations',
    vacio: 'There are no failed operations.',
    sinMotivo: 'No reason recorded.',
    descartar: 'Discard',
    descartarTitulo: 'Discard operation',
    descartarTexto:
      '“{{operacion}}” will not be sent to the server and the change made on the phone will be undone.',
  },
  operacion: {
    CREATE_WORK_ORDER: 'Create a WO',
    TOGGLE_TASK: 'Check off a task',
    COMPLETE_WORK_ORDER: 'Complete a WO',
    ACK_ALARM: 'Acknowledge an alarm',
    REGISTER_ASSET_LOCATION: "Record an asset's position",
    REGISTER_SCAN: 'Record a scan',
    SAVE_INSPECTION_RESULTS: 'Save inspection answers',
    UPLOAD_INSPECTION_PHOTO: 'Upload the photo of an inspection item',
    UPLOAD_ASSET_PHOTO: 'Upload a photo of an asset',
    CREATE_INSPECTION_FINDING: 'Create an inspection finding',
    SIGN_INSPECTION: 'Sign an inspection verdict',
    APPROVE_INSPECTION: 'Approve an inspection',
    otra: 'Operation {{operacion}}',
    UPLOAD_WORK_ORDER_PHOTO: 'Upload a WO evidence photo',
  },
  motivos: {
    danada: 'The saved operation is corrupted and cannot be read.',
    incompleta: 'The saved operation is missing data.',
    tareaVersionAnterior:
      'Operation from an earlier version of the app without the task status: discard it and check off the task again.',
    desconocida: 'Unknown operation: {{operacion}}',
    idNoValido: 'The operation carries an id that cannot be sent to the server.',
    respuestaInesperada: 'Unexpected response from the server.',
    respuestaInesperadaEstado: 'Unexpected response from the server ({{status}}).',
    servidorNoPudo: 'The server could not handle it ({{status}}).',
    servidorRechazo: 'The server rejected the operation ({{status}}).',
    otNoCreada: 'The WO was never created on the server; this operation cannot be applied.',
    unaPorMinuto:
      'The server accepts one position per minute for each asset: this one will be uploaded after that minute.',
    creacionEnCurso: 'The previous creation is still in progress.',
    otCancelada: 'The WO was cancelled; it can no longer be completed.',
    noDejoCompletar: 'The server did not allow the WO to be completed.',
    enAprobacion:
      'The WO was not created: it is pending approval ({{mensaje}}). This operation can no longer be applied.',
    agotada: 'Could not be synced after {{intentos}} attempts: {{motivo}}',
    fotoPerdida:
      'The photo is no longer on the phone and cannot be uploaded: discard it and take it again.',
    inspeccionNoAdmite: 'The inspection no longer accepts this change.',
  },
};

/**
 * Some texts here wrap others. fallidasAccesible puts a full stop after fallidas, so the count
 * text goes in without one: "2 operations could not be synced. View failed operations".
 * motivos.agotada ends with motivo and adds no full stop, so the inner reason brings its own:
 * intentos 5 and a 503 give "Could not be synced after 5 attempts: The server could not handle it
 * (503)." The upper-case keys of operacion are operation codes that must match exactly; otra is
 * the wording for a code without its own text and shows that code. A new operation type needs its
 * key here to get a readable name.
 */
export default sync;
