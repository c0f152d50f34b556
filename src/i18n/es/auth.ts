// Textos del inicio de sesión: sesión caducada, entrada, cuenta corporativa, doble factor, errores, cierre y servidor.
const auth = {
  sesion: {
    caducadaTitulo: 'Tu sesión caducó',
    caducada: 'Por seguridad, tienes que volver a iniciar sesión.',
    caducadaSinSubir_one:
      'Tienes 1 cambio sin subir: no se pierden. Se subirán cuando vuelvas a entrar con esta misma cuenta. Si no puedes entrar, avisa al administrador de tu empresa.',
    caducadaSinSubir_many:
      'Tienes {{count}} cambios sin subir: no se pierden. Se subirán cuando vuelvas a entrar con esta misma cuenta. Si no puedes entrar, avisa al administrador de tu empresa.',
    caducadaSinSubir_other:
      'Tienes {{count}} cambios sin subir: no se pierden. Se subirán cuando vuelvas a entrar con esta misma cuenta. Si no puedes entrar, avisa al administrador de tu empresa.',
    volverAEntrar: 'Iniciar sesión',
    banner: '🔒 Tu sesión caducó o se cerró desde el servidor. Vuelve a iniciar sesión.',
    bannerSinSubir_one:
      'Tienes 1 cambio sin subir: se conserva. Entra de nuevo con esta misma cuenta; si no puedes, avisa al administrador de tu empresa.',
    bannerSinSubir_many:
      'Tienes {{count}} cambios sin subir: se conservan. Entra de nuevo con esta misma cuenta; si no puedes, avisa al administrador de tu empresa.',
    bannerSinSubir_other:
      'Tienes {{count}} cambios sin subir: se conservan. Entra de nuevo con esta misma cuenta; si no puedes, avisa al administrador de tu empresa.',
    plazo:
      '🔒 Hace demasiado que tu sesión no se valida con el servidor. Conéctate a la red y pulsa «Reintentar» (o vuelve a entrar) para ver tus datos.',
  },
  volver: '← Volver',
  volverAEntrar: 'Vuelve a entrar',
  login: {
    subtitulo: 'Industrial SCADA',
    sinConexion:
      '📵 Sin conexión: no se pudo comprobar tu sesión. Conéctate a la red para iniciar sesión.',
    correo: 'Correo electrónico',
    correoPlaceholder: 'nombre@empresa.com',
    contrasena: 'Contraseña',
    continuar: 'Continuar',
    entrar: 'Iniciar sesión',
    faltanDatos: 'Ingresa tu email y contraseña.',
    faltaCorreo: 'Ingresa tu correo.',
    faltaContrasena: 'Ingresa tu contraseña.',
    errorAcceso: 'Error de acceso',
    sesionExpiradaTitulo: 'Sesión expirada',
    sesionExpirada: 'La sesión anterior ha caducado. Ingresa tus credenciales.',
    entrarConFaceId: 'Entrar con Face ID',
    entrarConIris: 'Entrar con iris',
    entrarConHuella: 'Entrar con huella digital',
  },
  sso: {
    explicacion:
      'Tu empresa entra con su cuenta corporativa de Microsoft: se abrirá el navegador del teléfono.',
    continuar: 'Continuar con tu cuenta corporativa',
    errores: {
      caducado: 'El inicio de sesión tardó demasiado y caducó. Vuelve a intentarlo.',
      cuentaNoHabilitada:
        'Tu cuenta no está habilitada en Orvendal. Pide acceso al administrador de tu empresa.',
      mfaRequerido:
        'Tu empresa exige la verificación en dos pasos de tu cuenta corporativa. Complétala en Microsoft y vuelve a intentarlo.',
      fallo:
        'No se pudo iniciar sesión con tu cuenta corporativa. Vuelve a intentarlo; si sigue fallando, avisa al administrador de tu empresa.',
      sinNavegador:
        'No se pudo abrir el navegador del teléfono. Revisa que tengas uno instalado y vuelve a intentarlo.',
    },
  },
  tfa: {
    titulo: 'Verificación en 2 pasos',
    descripcionTotp: 'Ingresa el código de 6 dígitos de tu app autenticadora para',
    descripcionRecuperacion: 'Escribe uno de tus códigos de recuperación para',
    unaSolaVez: 'Cada código sirve una sola vez.',
    verificar: 'Verificar',
    usarCodigoApp: 'Usar el código de la app',
    usarRecuperacion: 'Usar un código de recuperación',
    incompletoTitulo: 'Código incompleto',
    incompletoRecuperacion: 'Un código de recuperación tiene esta forma: {{formato}}.',
    incompletoTotp: 'El código de verificación debe tener 6 dígitos.',
    recuperacionInvalida:
      'Ese código de recuperación no es válido o ya se usó. Revísalo o prueba con otro.',
    codigoInvalido: 'El código no es correcto o ya caducó. Escribe el que muestra ahora tu app.',
    fallidaTitulo: 'Verificación fallida',
    demasiadosIntentos: 'Demasiados intentos. Espera un minuto y vuelve a probar.',
    noSePudoVerificar: 'No se pudo verificar el código. Inténtalo de nuevo.',
  },
  alta: {
    titulo: 'Activa la verificación en dos pasos',
    descripcion: 'Tu rol exige verificación en dos pasos para entrar con',
    paso1:
      '1. Añade tu cuenta a una app autenticadora (Google Authenticator, Microsoft Authenticator, Authy…).',
    abrirApp: 'Abrir la app autenticadora',
    otroDispositivo: '¿La tienes en otro dispositivo? Escribe esta clave:',
    claveAccesible: 'Clave de configuración',
    paso2: '2. Escribe el código de 6 dígitos que te muestra:',
    activar: 'Activar y entrar',
    nota: 'Después genera tus códigos de recuperación en la web, en «Mi cuenta»: te dejan entrar si pierdes el teléfono.',
    sinAppTitulo: 'No se encontró una app autenticadora',
    sinApp: 'Instala una (Google Authenticator, Microsoft Authenticator…) o añade la clave a mano.',
    claveNueva:
      '{{mensaje}} Al entrar se genera una clave nueva: si ya añadiste esta a tu app autenticadora, bórrala.',
    noSePudoActivarTitulo: 'No se pudo activar',
    codigoIncorrecto:
      'El código no es correcto. Escribe el que muestra ahora la app para {{email}}: cambia cada 30 segundos.',
  },
  errores: {
    invalidCredentials: 'Credenciales inválidas.',
    accountLocked:
      'Cuenta bloqueada temporalmente por demasiados intentos fallidos. Espera unos minutos antes de volver a intentarlo.',
    missingCredentials: 'Ingresa tu correo y tu contraseña.',
    invalidCode: 'Código 2FA incorrecto.',
    challengeExpired: 'La verificación en dos pasos expiró.',
    tooManyCodes: 'Demasiados códigos incorrectos.',
    ipNotAllowed: 'Acceso no permitido desde esta dirección IP.',
    rateLimited: 'Demasiados intentos seguidos. Espera un minuto y vuelve a intentarlo.',
    server: 'El servidor no pudo completar la operación. Inténtalo de nuevo en unos minutos.',
    network: 'No se pudo conectar con el servidor.',
    volverAEntrar: 'Vuelve a ingresar tu correo y tu contraseña.',
    respaldoLogin: 'No se pudo iniciar sesión.',
    respaldoTfa: 'No se pudo verificar el código.',
    respaldoAlta: 'No se pudo activar la verificación en dos pasos.',
  },
  biometria: {
    razon: 'Confirma tu identidad para acceder a {{app}}',
    usarContrasena: 'Usar contraseña',
  },
  cierre: {
    titulo: 'Cambios sin sincronizar',
    mensaje_one:
      'Tienes 1 cambio sin sincronizar. Se subirán cuando vuelvas a iniciar sesión con esta cuenta.',
    mensaje_many:
      'Tienes {{count}} cambios sin sincronizar. Se subirán cuando vuelvas a iniciar sesión con esta cuenta.',
    mensaje_other:
      'Tienes {{count}} cambios sin sincronizar. Se subirán cuando vuelvas a iniciar sesión con esta cuenta.',
    cerrarIgualmente: 'Cerrar sesión igualmente',
  },
  renovacion: {
    fallo: 'No se pudo renovar la sesión ({{estado}}).',
    respuestaIlegible: 'respuesta ilegible',
  },
  servidor: {
    enlace: 'Servidor: {{host}} · Cambiar',
    titulo: 'El servidor de tu empresa',
    explicacion:
      'Si tu empresa tiene su propio servidor de Orvendal, escribe su dirección. Te la da el administrador de tu empresa.',
    actual: 'Ahora: {{host}}',
    campo: 'Dirección del servidor',
    placeholder: 'miempresa.orvendal.com',
    usar: 'Usar este servidor',
    volverDefecto: 'Volver a {{host}}',
    noPermitido: 'Solo se pueden usar servidores de Orvendal (terminan en .orvendal.com).',
    noResponde:
      '{{host}} no responde como un servidor de Orvendal. Revisa la dirección y la conexión.',
    conSesion: 'Cierra sesión antes de cambiar de servidor.',
  },
};

/**
 * Callers pass the key without its suffix plus count: 1 picks _one, 5 picks _other and 1000000
 * picks _many, a separate Spanish plural form that must exist even where it repeats _other. The
 * _one texts write the 1 out, which holds because Spanish uses that form for exactly 1. Zero picks
 * _other and would read "Tienes 0 cambios", so caducada and banner are the texts that suit an
 * empty queue. In claveNueva, {{mensaje}} opens the text and must be a finished sentence. Both tfa
 * descriptions end in "para" and need the account shown after them.
 */
export default auth;
