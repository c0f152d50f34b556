// Textos del escáner QR, el código escrito a mano, el enlace de un activo y el registro de posición.
const escaner = {
  escanearDeNuevo: 'Escanear de nuevo',
  noEncontradoTitulo: 'Código no encontrado',
  noEncontrado:
    'Ningún activo de tu empresa tiene el código o serial:\n{{codigo}}\n\nComprueba que se leyó bien. Si la placa es correcta, avisa al administrador de Orvendal de tu empresa.',
  sinConexionTitulo: 'Sin conexión',
  sinConexionConCopia:
    'El código {{codigo}} no está entre los activos guardados en este teléfono, y no se pudo consultar al servidor.\n\nPuede ser un activo dado de alta después de esa descarga: inténtalo de nuevo con conexión.',
  sinConexionConCopiaFecha:
    'El código {{codigo}} no está entre los activos guardados en este teléfono (actualizados {{momento}}), y no se pudo consultar al servidor.\n\nPuede ser un activo dado de alta después de esa descarga: inténtalo de nuevo con conexión.',
  sinPadron:
    'Este teléfono aún no tiene los activos guardados para usarlos sin conexión, y no se pudo consultar al servidor.\n\nSe descargan solos al iniciar sesión o al abrir la app con conexión; el avance se ve en «Activos».\n\nCódigo leído: {{codigo}}',
  errorTitulo: 'No se pudo buscar el activo',
  error: '{{motivo}}\n\nInténtalo de nuevo en unos minutos.\n\nCódigo leído: {{codigo}}',
  codigoManual: {
    boton: '⌨\uFE0F Escribir código',
    titulo: 'Escribir el código del activo',
    ayuda:
      'El código de activo (TAG) o el número de serie, tal como aparece en la placa. Sirve cuando el QR está dañado o la cámara no lo lee.',
    placeholder: 'Ej: P-11A',
    buscar: 'Buscar',
    cancelar: 'Cancelar',
    vacio: 'Escribe el código o el número de serie del activo.',
  },
  linterna: {
    encender: '🔦 Linterna',
    apagar: '🔦 Apagar linterna',
    accesible: 'Linterna',
  },
  permisoCamara: '📷 Se necesita acceso a la cámara para escanear códigos QR.',
  permitirAcceso: 'Permitir acceso',
  buscandoActivo: 'Buscando activo...',
  consultando: 'Consultando base de datos...',
  apunta: 'Apunta al código QR del activo',
  resolver: {
    sinPermiso: 'Tu usuario no tiene permiso para consultar activos.',
    errorServidor: 'El servidor no pudo buscar el activo.',
    errorServidorCodigo: 'El servidor no pudo buscar el activo (error {{status}}).',
  },
  posicion: {
    sinPermiso: 'Orvendal no tiene permiso para usar la ubicación del teléfono.',
    gpsApagado: 'La ubicación del teléfono está apagada.',
    sinSenal: 'No llegó la señal GPS a tiempo.',
    error: 'No se pudo obtener la posición del teléfono.',
  },
  registro: {
    pregunta: '¿Registrar aquí la posición de este equipo?',
    privacidad:
      'Orvendal usa tu ubicación solo cuando escaneas un equipo móvil, para registrar dónde está el equipo.',
    registrar: 'Registrar',
    ahoraNo: 'Ahora no',
    localizando: 'Buscando la posición del teléfono…',
    sinGps: 'Sin posición GPS',
    elegirSector: 'Elegir el sector a mano',
    queSector: '¿En qué sector está el equipo?',
    sinSectores: 'No hay sectores para elegir sin conexión.',
    buscarSector: 'Buscar sector',
    enviando: 'Registrando la posición…',
    resumen: 'Registrar la posición de «{{nombre}}»',
  },
  aviso: {
    registradaTitulo: '📍 Posición registrada',
    sector: 'Sector: {{sector}}',
    precision: 'Precisión del GPS: {{precision}}.',
    gpsGuardada: 'Se guardó la posición del GPS.',
    imprecisa: '{{base}} Es poco precisa: la ficha la marca como imprecisa.',
    encoladaTitulo: '⏳ Posición guardada sin conexión',
    encolada: 'Se registrará en cuanto haya conexión.',
    repetidaTitulo: 'Posición ya registrada',
    repetida: 'Ya registraste la posición hace un momento.',
    rechazadaTitulo: 'No se registró la posición',
    sinGuardar: 'Sin conexión: no se registró.',
    servidorNoAcepto: 'El servidor no aceptó la posición.',
  },
  qrAjenoTitulo: 'Este QR no es de Orvendal',
  qrAjeno:
    'El código lleva a otro sitio ({{host}}), no a una placa de Orvendal. No se abrió nada.\n\nSi la placa parece buena, avisa al administrador de Orvendal de tu empresa.',
  noEsEtiquetaTitulo: 'No es la placa de un activo',
  noEsEtiqueta:
    'Es un enlace de Orvendal, pero no el de la placa de un activo. Apunta al QR de la placa del equipo.',
  enlace: {
    abriendo: 'Abriendo el activo {{codigo}}…',
    irAActivos: 'Ir a Activos',
  },
};

export default escaner;
