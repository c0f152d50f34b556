// The published Android build: public, without session or tenant.
import type { Manejador } from '../tipos';
import { noEncontrado, ok } from './util';

export const rutasVersion: Manejador[] = [
  {
    metodo: 'GET',
    ruta: '/public/app/android',
    publica: true,
    manejar: (_pet, ctx) =>
      ctx.datos.versionAndroid === null
        ? noEncontrado('No build published')
        : ok(ctx.datos.versionAndroid),
  },
];
