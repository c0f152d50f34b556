// Sign-in texts: expired session, login, work account, two-factor, failures, sign-out and server.
const auth = {
  sesion: {
    caducadaTitulo: 'Your session expired',
    caducada: 'For security, you need to log in again.',
    caducadaSinSubir_one:
      "You have 1 change not uploaded: it is not lost. It will be uploaded when you log in again with this same account. If you cannot log in, tell your company's administrator.",
    caducadaSinSubir_many:
      "You have {{count}} changes not uploaded: they are not lost. They will be uploaded when you log in again with this same account. If you cannot log in, tell your company's administrator.",
    caducadaSinSubir_other:
      "You have {{count}} changes not uploaded: they are not lost. They will be uploaded when you log in again with this same account. If you cannot log in, tell your company's administrator.",
    volverAEntrar: 'Log in',
    banner: '🔒 Your session expired or was closed from the server. Log in again.',
    bannerSinSubir_one:
      "You have 1 change not uploaded: it is kept. Log in again with this same account; if you cannot, tell your company's administrator.",
    bannerSinSubir_many:
      "You have {{count}} changes not uploaded: they are kept. Log in again with this same account; if you cannot, tell your company's administrator.",
    bannerSinSubir_other:
      "You have {{count}} changes not uploaded: they are kept. Log in again with this same account; if you cannot, tell your company's administrator.",
    plazo:
      '🔒 Your session has gone too long without being validated by the server. Connect to the network and tap “Retry” (or log in again) to see your data.',
  },
  volver: '← Back',
  volverAEntrar: 'Log in again',
  login: {
    subtitulo: 'Industrial SCADA',
    sinConexion:
      '📵 No connection: your session could not be checked. Connect to the network to log in.',
    correo: 'Email',
    correoPlaceholder: 'name@company.com',
    contrasena: 'Password',
    continuar: 'Continue',
    entrar: 'Log in',
    faltanDatos: 'Enter your email and password.',
    faltaCorreo: 'Enter your email.',
    faltaContrasena: 'Enter your password.',
    errorAcceso: 'Login error',
    sesionExpiradaTitulo: 'Session expired',
    sesionExpirada: 'The previous session has expired. Enter your credentials.',
    entrarConFaceId: 'Log in with Face ID',
    entrarConIris: 'Log in with iris',
    entrarConHuella: 'Log in with fingerprint',
  },
  sso: {
    explicacion:
      "Your company signs in with its Microsoft work account: your phone's browser will open.",
    continuar: 'Continue with your work account',
    errores: {
      caducado: 'The sign-in took too long and expired. Try again.',
      cuentaNoHabilitada:
        "Your account is not enabled in Orvendal. Ask your company's administrator for access.",
      mfaRequerido:
        'Your company requires 2-step verification on your work account. Complete it in Microsoft and try again.',
      fallo:
        "Could not sign in with your work account. Try again; if it keeps failing, tell your company's administrator.",
      sinNavegador:
        "Could not open the phone's browser. Check that one is installed and try again.",
    },
  },
  tfa: {
    titulo: '2-step verification',
    descripcionTotp: 'Enter the 6-digit code from your authenticator app for',
    descripcionRecuperacion: 'Enter one of your recovery codes for',
    unaSolaVez: 'Each code can be used only once.',
    verificar: 'Verify',
    usarCodigoApp: 'Use the app code',
    usarRecuperacion: 'Use a recovery code',
    incompletoTitulo: 'Incomplete code',
    incompletoRecuperacion: 'A recovery code looks like this: {{formato}}.',
    incompletoTotp: 'The verification code must have 6 digits.',
    recuperacionInvalida:
      'That recovery code is not valid or was already used. Check it or try another one.',
    codigoInvalido: 'The code is not correct or has expired. Enter the one your app shows now.',
    fallidaTitulo: 'Verification failed',
    demasiadosIntentos: 'Too many attempts. Wait a minute and try again.',
    noSePudoVerificar: 'The code could not be verified. Try again.',
  },
  alta: {
    titulo: 'Turn on two-step verification',
    descripcion: 'Your role requires two-step verification to log in with',
    paso1:
      '1. Add your account to an authenticator app (Google Authenticator, Microsoft Authenticator, Authy…).',
    abrirApp: 'Open the authenticator app',
    otroDispositivo: 'Is it on another device? Enter this key:',
    claveAccesible: 'Setup key',
    paso2: '2. Enter the 6-digit code it shows you:',
    activar: 'Enable and log in',
    nota: 'Then generate your recovery codes on the web, in “My account”: they let you log in if you lose your phone.',
    sinAppTitulo: 'No authenticator app found',
    sinApp: 'Install one (Google Authenticator, Microsoft Authenticator…) or add the key manually.',
    claveNueva:
      '{{mensaje}} A new key is generated when you log in: if you already added this one to your authenticator app, delete it.',
    noSePudoActivarTitulo: 'Could not enable',
    codigoIncorrecto:
      'The code is not correct. Enter the one the app shows now for {{email}}: it changes every 30 seconds.',
  },
  errores: {
    invalidCredentials: 'Invalid credentials.',
    accountLocked:
      'Account temporarily locked after too many failed attempts. Wait a few minutes before trying again.',
    missingCredentials: 'Enter your email and password.',
    invalidCode: 'Incorrect 2FA code.',
    challengeExpired: 'Two-step verification expired.',
    tooManyCodes: 'Too many incorrect codes.',
    ipNotAllowed: 'Access is not allowed from this IP address.',
    rateLimited: 'Too many attempts in a row. Wait a minute and try again.',
    server: 'The server could not complete the operation. Try again in a few minutes.',
    network: 'Could not connect to server.',
    volverAEntrar: 'Enter your email and password again.',
    respaldoLogin: 'Could not log in.',
    respaldoTfa: 'The code could not be verified.',
    respaldoAlta: 'Two-step verification could not be turned on.',
  },
  biometria: {
    razon: 'Confirm your identity to access {{app}}',
    usarContrasena: 'Use password',
  },
  cierre: {
    titulo: 'Unsynced changes',
    mensaje_one:
      'You have 1 unsynced change. It will be uploaded when you log in again with this account.',
    mensaje_many:
      'You have {{count}} unsynced changes. They will be uploaded when you log in again with this account.',
    mensaje_other:
      'You have {{count}} unsynced changes. They will be uploaded when you log in again with this account.',
    cerrarIgualmente: 'Log out anyway',
  },
  renovacion: {
    fallo: 'The session could not be renewed ({{estado}}).',
    respuestaIlegible: 'unreadable response',
  },
  servidor: {
    enlace: 'Server: {{host}} · Change',
    titulo: "Your company's server",
    explicacion:
      'If your company has its own Orvendal server, enter its address. Your company administrator can give it to you.',
    actual: 'Now: {{host}}',
    campo: 'Server address',
    placeholder: 'mycompany.orvendal.com',
    usar: 'Use this server',
    volverDefecto: 'Back to {{host}}',
    noPermitido: 'Only Orvendal servers can be used (they end in .orvendal.com).',
    noResponde:
      '{{host}} does not respond like a Orvendal server. Check the address and your connection.',
    conSesion: 'Sign out before changing servers.',
  },
};

/**
 * The suffixes _one, _many and _other are plural categories chosen from count. English rules yield
 * one for 1 and other for the rest, so 3 gives "You have 3 changes not uploaded" and 0 would also
 * take _other; sesion.caducada is the wording without a count. The _one texts spell out the 1, so
 * they are true for exactly one change. Keep _many equal to _other when editing. In
 * alta.claveNueva, mensaje must be a finished sentence with its own full stop, because another
 * sentence follows directly. descripcionTotp, descripcionRecuperacion and alta.descripcion stop in
 * mid-sentence and need the account after them.
 */
export default auth;
