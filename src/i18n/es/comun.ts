// Botones y palabras que comparten todas las pantallas.
const comun = {
  cancelar: 'Cancelar',
  cerrar: 'Cerrar',
  aceptar: 'Aceptar',
  ok: 'OK',
  reintentar: 'Reintentar',
  actualizar: 'Actualizar',
  buscar: 'Buscar',
  guardar: 'Guardar',
  enviar: 'Enviar',
  confirmar: 'Confirmar',
  volver: 'Volver',
  si: 'Sí',
  no: 'No',
  cargando: 'Cargando…',
  sinConexion: 'Sin conexión',
  desconocido: 'Desconocido',
  error: 'Error',
  noDisponible: 'No disponible',
};

/**
 * A change here reaches the screens that read this group, but not groups with their own copy of a
 * word, such as the scanner's Cancelar and Buscar.
 */
export default comun;
