// Texts of the QR scanner, the typed code, the asset link and the position recording.
const escaner = {
  escanearDeNuevo: 'Scan again',
  noEncontradoTitulo: 'Code not found',
  noEncontrado:
    "No asset in your company has the code or serial:\n{{codigo}}\n\nCheck that it was read correctly. If the plate is correct, tell your company's Orvendal administrator.",
  sinConexionTitulo: 'No connection',
  sinConexionConCopia:
    'The code {{codigo}} is not among the assets saved on this phone, and the server could not be reached.\n\nIt may be an asset added after that download: try again with a connection.',
  sinConexionConCopiaFecha:
    'The code {{codigo}} is not among the assets saved on this phone (updated {{momento}}), and the server could not be reached.\n\nIt may be an asset added after that download: try again with a connection.',
  sinPadron:
    'This phone does not have the assets saved for offline use yet, and the server could not be reached.\n\nThey download automatically when you log in or open the app with a connection; the progress is shown in “Assets”.\n\nCode read: {{codigo}}',
  errorTitulo: 'The asset could not be looked up',
  error: '{{motivo}}\n\nTry again in a few minutes.\n\nCode read: {{codigo}}',
  codigoManual: {
    boton: '⌨\uFE0F Enter code',
    titulo: 'Enter the asset code',
    ayuda:
      'The asset code (TAG) or the serial number, exactly as it appears on the plate. Use it when the QR is damaged or the camera cannot read it.',
    placeholder: 'e.g. P-11A',
    buscar: 'Search',
    cancelar: 'Cancel',
    vacio: 'Enter the asset code or the serial number.',
  },
  linterna: {
    encender: '🔦 Flashlight',
    apagar: '🔦 Turn off flashlight',
    accesible: 'Flashlight',
  },
  permisoCamara: '📷 Camera access is needed to scan QR codes.',
  permitirAcceso: 'Allow access',
  buscandoActivo: 'Looking up asset...',
  consultando: 'Searching the database...',
  apunta: "Point at the asset's QR code",
  resolver: {
    sinPermiso: 'Your user does not have permission to look up assets.',
    errorServidor: 'The server could not look up the asset.',
    errorServidorCodigo: 'The server could not look up the asset (error {{status}}).',
  },
  posicion: {
    sinPermiso: "Orvendal does not have permission to use the phone's location.",
    gpsApagado: "The phone's location is turned off.",
    sinSenal: 'The GPS signal did not arrive in time.',
    error: "The phone's position could not be obtained.",
  },
  registro: {
    pregunta: "Record this asset's position here?",
    privacidad:
      'Orvendal uses your location only when you scan a mobile asset, to record where the equipment is.',
    registrar: 'Record',
    ahoraNo: 'Not now',
    localizando: "Getting the phone's position…",
    sinGps: 'No GPS position',
    elegirSector: 'Choose the sector manually',
    queSector: 'Which sector is the asset in?',
    sinSectores: 'No sectors to choose from offline.',
    buscarSector: 'Search sector',
    enviando: 'Recording the position…',
    resumen: 'Record the position of “{{nombre}}”',
  },
  aviso: {
    registradaTitulo: '📍 Position recorded',
    sector: 'Sector: {{sector}}',
    precision: 'GPS accuracy: {{precision}}.',
    gpsGuardada: 'The GPS position was saved.',
    imprecisa: '{{base}} It is not very accurate: the record sheet marks it as imprecise.',
    encoladaTitulo: '⏳ Position saved offline',
    encolada: 'It will be recorded as soon as there is a connection.',
    repetidaTitulo: 'Position already recorded',
    repetida: 'You recorded the position a moment ago.',
    rechazadaTitulo: 'The position was not recorded',
    sinGuardar: 'No connection: it was not recorded.',
    servidorNoAcepto: 'The server did not accept the position.',
  },
  qrAjenoTitulo: 'This QR is not from Orvendal',
  qrAjeno:
    'The code leads to another site ({{host}}), not to a Orvendal plate. Nothing was opened.\n\nIf the plate looks fine, tell your company’s Orvendal administrator.',
  noEsEtiquetaTitulo: 'Not an asset plate',
  noEsEtiqueta:
    'It is a Orvendal link, but not an asset plate. Point at the QR on the equipment plate.',
  enlace: {
    abriendo: 'Opening asset {{codigo}}…',
    irAActivos: 'Go to Assets',
  },
};

export default escaner;
