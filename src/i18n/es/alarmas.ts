// Alarmas: severidades, centro de alarmas, condición, resumen en cola y notificaciones.
const alarmas = {
  severidad: {
    CRITICAL: 'Crítica',
    HIGH: 'Alta',
    MEDIUM: 'Media',
    LOW: 'Baja',
  },
  centro: {
    sinDatosGuardados: 'Sin conexión · no hay alarmas guardadas en el teléfono',
    datosDeHoy: 'Sin conexión · datos de las {{hora}}',
    datosDelDia: 'Sin conexión · datos del {{dia}} a las {{hora}}',
    reconocerError: 'No se pudo reconocer la alarma.',
    valorDisparado: 'Valor disparado:',
    umbral: 'Umbral: {{valor}}',
    reconociendo: 'Reconociendo...',
    reconocer: '✓ Reconocer',
    reconocida: '✓ Reconocida',
    todas: 'Todas',
    conectate: 'Conéctate para ver las alarmas activas.',
    vacio: '✅ Sin alarmas activas',
    reconocerTitulo: 'Reconocer alarma',
    reconocerMensaje: '{{metrica}} — {{valor}}\n\nAgrega un comentario (opcional):',
    comentarioPlaceholder: 'Comentario (opcional)',
    comentarioCampo: 'Comentario del reconocimiento',
    reconocerConfirmar: 'Reconocer',
  },
  condicion: 'Condición: {{metrica}} {{condicion}} {{umbral}}',
  resumenReconocer: 'Reconocer la alarma «{{alarma}}»',
  push: {
    canalGeneral: 'Alertas de {{app}}',
    canalAlarmas: 'Alarmas Críticas',
    verAlarmas: 'Ver alarmas',
    ignorar: 'Ignorar',
  },
};

/**
 * The severity keys are matched with their exact case: a lower-case code finds no text, and t
 * gives the key path back. Numbers handed to t keep a "." decimal even in Spanish, so a threshold
 * of 80.5 reads "Umbral: 80.5", whereas text from decimal() reads "Umbral: 80,5". The \n\n in
 * reconocerMensaje leaves a blank line between the reading and the request for a comment.
 */
export default alarmas;
