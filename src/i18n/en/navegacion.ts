// Tabs and screen titles.
const navegacion = {
  pestanas: {
    inicio: 'Home',
    ots: 'WOs',
    activos: 'Assets',
    alarmas: 'Alarms',
    aprobar: 'Approve',
    repuestos: 'Spare Parts',
  },
  titulos: {
    inicio: 'Home',
    perfil: 'My profile',
    ordenesTrabajo: 'Work Orders',
    detalleOT: 'WO Detail',
    nuevaOT: 'New WO',
    activos: 'Assets',
    fichaActivo: 'Asset Record Sheet',
    escanearQR: 'Scan QR',
    telemetria: 'Live Telemetry',
    centroAlarmas: 'Alarm Center',
    aprobaciones: 'Approvals',
    detalle: 'Detail',
    repuestosStock: 'Spare Parts and Stock',
    solicitarRepuesto: 'Request Spare Part',
    abrirEnlace: 'Open asset',
    inspeccion: 'Inspection',
  },
};

/**
 * pestanas and titulos share some keys, such as inicio and activos, but are separate texts: the
 * ots tab says "WOs" while the ordenesTrabajo title says "Work Orders". Renaming a screen can
 * therefore need an edit in both groups.
 */
export default navegacion;
