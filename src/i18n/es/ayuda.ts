// Centro de ayuda.
const ayuda = {
  titulo: 'Ayuda',
  cerrar: 'Cerrar la ayuda',
  abrirContextual: 'Ayuda de esta pantalla',
  perfil: {
    entrada: 'Ayuda',
    detalle: 'Guías y manuales para usar Orvendal',
  },
  buscar: 'Buscar en la ayuda',
  buscarEjemplo: 'Buscar guías…',
  borrarBusqueda: 'Borrar la búsqueda',
  guias: 'Guías',
  sinGuias: 'Aún no hay guías disponibles.',
  sinResultados: 'Ninguna guía coincide con «{{consulta}}».',
  cargando: 'Cargando la ayuda…',
  error: 'No se pudo cargar la ayuda.',
  sinCopia:
    'Sin conexión y sin copia en el teléfono. La ayuda se descarga al iniciar sesión con red.',
  copia: 'Sin conexión: estás viendo la copia guardada {{momento}}.',
  leyendoCopia: 'Copia guardada en el teléfono',
  noEncontrada: 'Esta guía ya no está disponible.',
  volver: 'Guías',
  volverAccesible: 'Volver a la lista de guías',
  soloEspanol: 'Disponible solo en español',
  indice: 'Contenido',
  indiceMostrar: 'Mostrar el contenido',
  indiceOcultar: 'Ocultar el contenido',
  irASeccion: 'Ir a la sección {{titulo}}',
  version: 'Versión {{version}}',
  tipos: {
    manual: 'Manual',
    guia: 'Guía',
  },
};

/**
 * In copia the moment sits mid-sentence, so it needs the lower-case phrase that momento() builds:
 * a copy from 14:05 today reads "estás viendo la copia guardada hoy a las 14:05." The visible
 * volver is just "Guías"; volverAccesible spells out the action for screen readers.
 */
export default ayuda;
