// Stock lookup and express spare-part request.
const repuestos = {
  stock: {
    sinStock: 'Out of stock',
    stockBajo: 'Low stock',
    disponible: 'Available',
    insignia: 'Qty {{cantidad}} · {{estado}}',
    errorBuscarMotivo: 'Search failed: {{motivo}}',
    errorBuscar: 'Search failed. Check the connection and try again.',
    ubicacion: 'Location: {{ubicacion}}',
    sinPrecio: 'No price / {{unidad}}',
    solicitarUrgente: '🚨 Request urgently',
    solicitar: '📦 Request',
    buscarPlaceholder: 'Search spare part by name or code...',
    sinResultados: 'No results for "{{consulta}}"',
  },
  solicitud: {
    cantidadInvalidaTitulo: 'Invalid quantity',
    cantidadInvalida: 'Enter a whole quantity greater than 0.',
    creadaTitulo: '✅ Request created',
    creada: 'Purchasing received the request for quotation and will ask suppliers for prices.',
    ok: 'OK',
    sinConexion: 'Could not connect to server.',
    errorCrear: 'Error creating the request.',
    repuestoSeleccionado: 'Selected spare part',
    asociadoOT: '📋 Linked to WO: {{ot}}...',
    cantidad: 'Quantity *',
    notas: 'Notes / justification',
    notasPlaceholder: 'E.g.: worn motor bearing, needed before the morning shift',
    info: 'ℹ️  Purchasing will ask suppliers for prices. If the resulting purchase order exceeds USD 10,000, it will go to management approval.',
    enviar: '📦 Send request',
  },
};

/**
 * insignia joins a number and a state: cantidad 3 with the stockBajo text gives "Qty 3 · Low
 * stock". errorBuscarMotivo ends with motivo and adds no full stop, while errorBuscar is the
 * complete sentence for a failure with no reason to show. The USD 10,000 limit in solicitud.info
 * is plain text and not a slot, so if the approval limit changes, this sentence has to be edited
 * by hand.
 */
export default repuestos;
