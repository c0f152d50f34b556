// Alarms: severities, alarm centre, condition line, queued summary and notifications.
const alarmas = {
  severidad: {
    CRITICAL: 'Critical',
    HIGH: 'High',
    MEDIUM: 'Medium',
    LOW: 'Low',
  },
  centro: {
    sinDatosGuardados: 'No connection · no alarms saved on the phone',
    datosDeHoy: 'No connection · data from {{hora}}',
    datosDelDia: 'No connection · data from {{dia}} at {{hora}}',
    reconocerError: 'The alarm could not be acknowledged.',
    valorDisparado: 'Triggered value:',
    umbral: 'Threshold: {{valor}}',
    reconociendo: 'Acknowledging...',
    reconocer: '✓ Acknowledge',
    reconocida: '✓ Acknowledged',
    todas: 'All',
    conectate: 'Connect to see the active alarms.',
    vacio: '✅ No active alarms',
    reconocerTitulo: 'Acknowledge alarm',
    reconocerMensaje: '{{metrica}} — {{valor}}\n\nAdd a comment (optional):',
    comentarioPlaceholder: 'Comment (optional)',
    comentarioCampo: 'Acknowledgment comment',
    reconocerConfirmar: 'Acknowledge',
  },
  condicion: 'Condition: {{metrica}} {{condicion}} {{umbral}}',
  resumenReconocer: 'Acknowledge the alarm “{{alarma}}”',
  push: {
    canalGeneral: '{{app}} alerts',
    canalAlarmas: 'Critical Alarms',
    verAlarmas: 'View alarms',
    ignorar: 'Ignore',
  },
};

/**
 * index.ts re-exports this default as `alarmas`, so the group name is fixed in both places. Words
 * in double braces are slots the caller fills by that exact name: with metrica "Pressure",
 * condicion ">" and umbral 8, condicion reads "Condition: Pressure > 8". Renaming a slot here
 * without its caller breaks the sentence. The severidad keys are upper-case codes, so a lookup by
 * code finds its label only while the spelling matches.
 */
export default alarmas;
