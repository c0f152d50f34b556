// Texts of the profile screen and the short profile names.
const perfil = {
  sinSesion: 'Not logged in',
  oficios: {
    manager: {
      etiqueta: 'Maintenance manager',
      corta: 'Manager',
    },
    supervisor: {
      etiqueta: 'Supervisor',
      corta: 'Supervisor',
    },
    operator: {
      etiqueta: 'Operator',
      corta: 'Operator',
    },
    technician: {
      etiqueta: 'Technician',
      corta: 'Technician',
    },
  },
  cuenta: 'Account',
  correo: 'Email',
  dosPasos: 'Two-step verification',
  dosPasosActivada: 'On',
  dosPasosNoActivada: 'Off',
  biometria: 'Log in with biometrics',
  biometriaNoDisponible: 'Not available on this phone',
  biometriaDisponible: 'Available',
  biometriaDisponibleTipo: 'Available · {{tipo}}',
  tiposBiometria: {
    face: 'Face recognition',
    fingerprint: 'Fingerprint',
    iris: 'Iris',
  },
  idioma: {
    titulo: 'Language',
    es: 'Español',
    en: 'English',
  },
  servidor: 'Server',
  entorno: 'Environment',
  direccion: 'Address',
  hostDesconocido: 'unknown',
  entornos: {
    desarrollo: 'Development',
    staging: 'Testing (staging)',
    produccion: 'Production',
    otro: 'Other',
  },
  sincronizacion: 'Sync',
  cambiosSinSubir: 'Changes not uploaded',
  ninguno: 'None',
  fallidos: 'Of which failed',
  aplicacion: 'App',
  version: 'Version',
  cerrarSesion: 'Log out',
  notaSinSubir:
    'Changes not uploaded are not lost when you log out: they wait until this same account logs in again with a connection.',
};

/**
 * The oficios keys are role codes, and each role carries both etiqueta and corta, so a new role
 * needs the pair even when the two are equal, as they are for all but manager.
 * biometriaDisponibleTipo takes a name such as those in tiposBiometria: tipo "Iris" gives
 * "Available · Iris". idioma.es stays in Spanish in this English catalog, so someone who reads
 * only Spanish can still recognise it.
 */
export default perfil;
