// Panel de inicio.
const inicio = {
  verPerfil: 'Ver mi perfil',
  saludo: 'Hola, {{nombre}} {{emoji}}',
  usuario: 'Usuario',
  salir: 'Salir',
  criticas_one: '🚨 {{count}} alarma CRÍTICA activa',
  criticas_many: '🚨 {{count}} alarmas CRÍTICAS activas',
  criticas_other: '🚨 {{count}} alarmas CRÍTICAS activas',
  tocaParaVer: 'Toca para ver → ',
  estadoActual: 'Estado actual',
  kpi: {
    alarmasActivas: 'Alarmas activas',
    otsAbiertas: 'OTs abiertas',
    otsEnProgreso: 'OTs en progreso',
    totalOts: 'Total OTs',
  },
  accesoRapido: 'Acceso rápido',
  atajos: {
    misOts: 'Mis OTs',
    activos: 'Activos',
    alarmas: 'Alarmas',
    aprobar: 'Aprobar',
  },
};

/**
 * The banner is asked for as inicio.criticas with count: 1 gives "🚨 1 alarma CRÍTICA activa", 3
 * gives "🚨 3 alarmas CRÍTICAS activas". The space that ends tocaParaVer is part of the text.
 */
export default inicio;
