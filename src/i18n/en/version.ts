// New-version notice.
const version = {
  obligatoriaTitulo: 'Orvendal must be updated',
  disponibleTitulo: 'A new version is available',
  obligatoriaTexto:
    'This version of the app no longer works with the server. Download and install version {{version}} to keep working.',
  disponibleTexto: 'Orvendal {{version}} is now available.',
  disponibleTextoInstalada: 'Orvendal {{version}} is now available (you have {{instalada}}).',
  novedades: "What's new",
  pista: 'It downloads with the browser. When it finishes, open the file to install it.',
  descargar: 'Download',
  descargarTamano: 'Download ({{tamano}})',
  descargarAccesible: 'Download, {{tamano}}',
  ahoraNo: 'Not now',
};

/**
 * Placeholders are matched by name, so {{version}}, {{instalada}} and {{tamano}} must stay spelled
 * as in the Spanish group. A key dropped here would show its Spanish text, since Spanish is the
 * fallback language.
 */
export default version;
