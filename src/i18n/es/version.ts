// Aviso de versión nueva.
const version = {
  obligatoriaTitulo: 'Hay que actualizar Orvendal',
  disponibleTitulo: 'Hay una versión nueva',
  obligatoriaTexto:
    'Esta versión de la app ya no funciona con el servidor. Descarga e instala la {{version}} para seguir trabajando.',
  disponibleTexto: 'Orvendal {{version}} ya está disponible.',
  disponibleTextoInstalada: 'Orvendal {{version}} ya está disponible (tienes la {{instalada}}).',
  novedades: 'Novedades',
  pista: 'Se descarga con el navegador. Al terminar, abre el archivo para instalarla.',
  descargar: 'Descargar',
  descargarTamano: 'Descargar ({{tamano}})',
  descargarAccesible: 'Descargar, {{tamano}}',
  ahoraNo: 'Ahora no',
};

/**
 * These texts also back up the English ones, so a key removed here has nothing behind it and would
 * show as its path. disponibleTexto works without knowing the installed version;
 * disponibleTextoInstalada needs {{instalada}} as well.
 */
export default version;
