// Buttons and words shared by every screen.
const comun = {
  cancelar: 'Cancel',
  cerrar: 'Close',
  aceptar: 'OK',
  ok: 'OK',
  reintentar: 'Retry',
  actualizar: 'Refresh',
  buscar: 'Search',
  guardar: 'Save',
  enviar: 'Send',
  confirmar: 'Confirm',
  volver: 'Back',
  si: 'Yes',
  no: 'No',
  cargando: 'Loading…',
  sinConexion: 'No connection',
  desconocido: 'Unknown',
  error: 'Error',
  noDisponible: 'Not available',
};

/**
 * No text here has slots, so each can be shown as it is. aceptar and ok read the same but are
 * separate keys: rewording one leaves the other unchanged.
 */
export default comun;
