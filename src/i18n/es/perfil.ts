// Textos de la pantalla de perfil y nombres cortos de los perfiles.
const perfil = {
  sinSesion: 'Sin sesión',
  oficios: {
    manager: {
      etiqueta: 'Gerente de mantenimiento',
      corta: 'Gerente',
    },
    supervisor: {
      etiqueta: 'Supervisor',
      corta: 'Supervisor',
    },
    operator: {
      etiqueta: 'Operador',
      corta: 'Operador',
    },
    technician: {
      etiqueta: 'Técnico',
      corta: 'Técnico',
    },
  },
  cuenta: 'Cuenta',
  correo: 'Correo',
  dosPasos: 'Verificación en dos pasos',
  dosPasosActivada: 'Activada',
  dosPasosNoActivada: 'No activada',
  biometria: 'Entrar con biometría',
  biometriaNoDisponible: 'No disponible en este teléfono',
  biometriaDisponible: 'Disponible',
  biometriaDisponibleTipo: 'Disponible · {{tipo}}',
  tiposBiometria: {
    face: 'Reconocimiento facial',
    fingerprint: 'Huella digital',
    iris: 'Iris',
  },
  idioma: {
    titulo: 'Idioma',
    es: 'Español',
    en: 'English',
  },
  servidor: 'Servidor',
  entorno: 'Entorno',
  direccion: 'Dirección',
  hostDesconocido: 'desconocido',
  entornos: {
    desarrollo: 'Desarrollo',
    staging: 'Pruebas (staging)',
    produccion: 'Producción',
    otro: 'Otro',
  },
  sincronizacion: 'Sincronización',
  cambiosSinSubir: 'Cambios sin subir',
  ninguno: 'Ninguno',
  fallidos: 'De ellos, fallidos',
  aplicacion: 'Aplicación',
  version: 'Versión',
  cerrarSesion: 'Cerrar sesión',
  notaSinSubir:
    'Lo que queda sin subir no se pierde al salir: espera a que esta misma cuenta vuelva a entrar con red.',
};

/**
 * Each trade is a group, so the path must go down to etiqueta or corta; perfil.oficios.manager
 * alone gives the path back. Language names are written in their own language, so a reader who
 * landed in the wrong one can still find theirs. A text from tiposBiometria fills {{tipo}}, as in
 * "Disponible · Huella digital". The fallidos label counts a part of cambiosSinSubir, not a
 * further amount to add to it.
 */
export default perfil;
