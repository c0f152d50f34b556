// Consulta de stock y solicitud exprés de repuestos.
const repuestos = {
  stock: {
    sinStock: 'Sin stock',
    stockBajo: 'Stock bajo',
    disponible: 'Disponible',
    insignia: '{{cantidad}} u · {{estado}}',
    errorBuscarMotivo: 'No se pudo buscar: {{motivo}}',
    errorBuscar: 'No se pudo buscar. Revisa la conexión e inténtalo de nuevo.',
    ubicacion: 'Ubicación: {{ubicacion}}',
    sinPrecio: 'Sin precio / {{unidad}}',
    solicitarUrgente: '🚨 Solicitar urgente',
    solicitar: '📦 Solicitar',
    buscarPlaceholder: 'Buscar repuesto por nombre o código...',
    sinResultados: 'Sin resultados para "{{consulta}}"',
  },
  solicitud: {
    cantidadInvalidaTitulo: 'Cantidad no válida',
    cantidadInvalida: 'Indica una cantidad entera mayor que 0.',
    creadaTitulo: '✅ Solicitud creada',
    creada: 'Compras recibió la solicitud de cotización y pedirá precios a proveedores.',
    ok: 'Ok',
    sinConexion: 'No se pudo conectar con el servidor.',
    errorCrear: 'Error al crear la solicitud.',
    repuestoSeleccionado: 'Repuesto seleccionado',
    asociadoOT: '📋 Asociado a OT: {{ot}}...',
    cantidad: 'Cantidad *',
    notas: 'Notas / justificación',
    notasPlaceholder: 'Ej.: rodamiento del motor desgastado, se necesita antes del turno de mañana',
    info: 'ℹ️  Compras pedirá precios a proveedores. Si la orden de compra que resulte supera USD 10.000, pasará a aprobación gerencial.',
    enviar: '📦 Enviar solicitud',
  },
};

/**
 * The badge is built from two texts: a quantity of 4 with the stockBajo label reads "4 u · Stock
 * bajo". The dots after {{ot}} are part of asociadoOT, which suits a shortened identifier. The USD
 * 10.000 limit in info is fixed wording, not a placeholder, so it does not follow a change of the
 * real limit. Likewise, cantidadInvalida states the rule for whole numbers above 0 but enforces
 * nothing.
 */
export default repuestos;
