// Help centre.
const ayuda = {
  titulo: 'Help',
  cerrar: 'Close help',
  abrirContextual: 'Help for this screen',
  perfil: {
    entrada: 'Help',
    detalle: 'Guides and manuals for using Orvendal',
  },
  buscar: 'Search help',
  buscarEjemplo: 'Search guides…',
  borrarBusqueda: 'Clear search',
  guias: 'Guides',
  sinGuias: 'No guides available yet.',
  sinResultados: 'No guides match “{{consulta}}”.',
  cargando: 'Loading help…',
  error: 'Help could not be loaded.',
  sinCopia:
    'Offline and no copy on this phone. Help is downloaded when you sign in with a connection.',
  copia: 'Offline: you are viewing the copy saved {{momento}}.',
  leyendoCopia: 'Copy saved on this phone',
  noEncontrada: 'This guide is no longer available.',
  volver: 'Guides',
  volverAccesible: 'Back to the list of guides',
  soloEspanol: 'Available in Spanish only',
  indice: 'Contents',
  indiceMostrar: 'Show contents',
  indiceOcultar: 'Hide contents',
  irASeccion: 'Go to section {{titulo}}',
  version: 'Version {{version}}',
  tipos: {
    manual: 'Manual',
    guia: 'Guide',
  },
};

/**
 * The momento slot of copia sits in mid-sentence, after "saved" and before the full stop, so it
 * needs a lower-case phrase without a full stop, such as those in formato.ts: "today at 10:30"
 * gives "you are viewing the copy saved today at 10:30." sinCopia is the offline case with nothing
 * stored, so it has no slot for a time.
 */
export default ayuda;
