// Dashboard.
const inicio = {
  verPerfil: 'View my profile',
  saludo: 'Hello, {{nombre}} {{emoji}}',
  usuario: 'User',
  salir: 'Log out',
  criticas_one: '🚨 {{count}} active CRITICAL alarm',
  criticas_many: '🚨 {{count}} active CRITICAL alarms',
  criticas_other: '🚨 {{count}} active CRITICAL alarms',
  tocaParaVer: 'Tap to view → ',
  estadoActual: 'Current status',
  kpi: {
    alarmasActivas: 'Active alarms',
    otsAbiertas: 'Open WOs',
    otsEnProgreso: 'WOs in progress',
    totalOts: 'Total WOs',
  },
  accesoRapido: 'Quick access',
  atajos: {
    misOts: 'My WOs',
    activos: 'Assets',
    alarmas: 'Alarms',
    aprobar: 'Approve',
  },
};

/**
 * The criticas forms depend on count: 1 gives "1 active CRITICAL alarm", while 2 or more take the
 * plural of _other, which _many repeats. tocaParaVer ends in a space after the arrow, and trimming
 * it changes the spacing.
 */
export default inicio;
