// Pestañas y títulos de las pantallas.
const navegacion = {
  pestanas: {
    inicio: 'Inicio',
    ots: 'OTs',
    activos: 'Activos',
    alarmas: 'Alarmas',
    aprobar: 'Aprobar',
    repuestos: 'Repuestos',
  },
  titulos: {
    inicio: 'Inicio',
    perfil: 'Mi perfil',
    ordenesTrabajo: 'Órdenes de Trabajo',
    detalleOT: 'Detalle OT',
    nuevaOT: 'Nueva OT',
    activos: 'Activos',
    fichaActivo: 'Ficha del Activo',
    escanearQR: 'Escanear QR',
    telemetria: 'Telemetría en Vivo',
    centroAlarmas: 'Centro de Alarmas',
    aprobaciones: 'Aprobaciones',
    detalle: 'Detalle',
    repuestosStock: 'Repuestos y Stock',
    solicitarRepuesto: 'Solicitar Repuesto',
    abrirEnlace: 'Abrir activo',
    inspeccion: 'Inspección',
  },
};

/**
 * Tabs and screen titles are separate texts even where they match, as with Inicio and Activos, so
 * renaming a section means editing both groups. Tab labels are the shorter ones: Aprobar stands
 * against Aprobaciones.
 */
export default navegacion;
