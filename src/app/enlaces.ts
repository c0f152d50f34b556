import { getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import * as Linking from 'expo-linking';

import { hostsOrvendal } from '@/data/placa';
import type { RaizParamList } from '@/ui/parametrosRuta';

export const RUTA_ENLACE_ACTIVO = 'a/:codigo';

// "a/", a code without "/", "?" or "#", an optional "/", then an optional query or fragment.
const RUTA_ACEPTADA = /^\/?a\/[^/?#]+\/?(?:[?#].*)?$/;

export function prefijosEnlace(hosts: readonly string[] = hostsOrvendal()): string[] {
  return hosts.map((host) => `https://${host}`);
}

// The query and the fragment play no part in which asset opens: they must not become params.
function sinConsulta(ruta: string): string {
  const corte = ruta.search(/[?#]/);
  return corte < 0 ? ruta : ruta.slice(0, corte);
}

export function configuracionEnlaces(
  hosts: readonly string[] = hostsOrvendal(),
): LinkingOptions<RaizParamList> {
  return {
    prefixes: prefijosEnlace(hosts),
    config: {
      screens: {
        Main: {
          screens: {
            Assets: {
              initialRouteName: 'AssetList',
              screens: { AbrirEnlace: RUTA_ENLACE_ACTIVO },
            },
          },
        },
      },
    },
    getStateFromPath: (ruta, opciones) => {
      if (!RUTA_ACEPTADA.test(ruta)) return undefined;
      try {
        return getStateFromPath(sinConsulta(ruta), opciones);
      } catch {
        return undefined;
      }
    },
    getInitialURL: () => Linking.getInitialURL(),
    subscribe: (alLlegar) => {
      const suscripcion = Linking.addEventListener('url', ({ url }) => alLlegar(url));
      return () => suscripcion.remove();
    },
  };
}
