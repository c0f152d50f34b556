import { useEffect, useState, useSyncExternalStore } from 'react';

import type { DestinoAyuda } from '@/api/ayudaApi';
import {
  contextoEnCopia,
  revisionCopiaAyuda,
  suscribirCopiaAyuda,
} from '@/features/help/ayudaCopia';
import { resolverContexto } from '@/features/help/ayudaService';
import { idiomaActual, useTranslation } from '@/i18n';

/** The offline help copy's revision; the caller draws again after every save or delete. */
export function useRevisionCopiaAyuda(): number {
  return useSyncExternalStore(suscribirCopiaAyuda, revisionCopiaAyuda);
}

function enCopia(clave: string): DestinoAyuda | null {
  try {
    return contextoEnCopia(clave, idiomaActual());
  } catch {
    return null;
  }
}

/** Where a screen's help points, or null while nothing is known for its key. */
export function useContextoAyuda(clave: string): DestinoAyuda | null {
  // The copy answers at once, before any server call.
  const [destino, setDestino] = useState<DestinoAyuda | null>(() => enCopia(clave));
  const { idioma } = useTranslation();
  const revision = useRevisionCopiaAyuda();

  useEffect(() => {
    let vigente = true;
    resolverContexto(clave).then(
      (valor) => {
        if (vigente) setDestino(valor);
      },
      () => {
        if (vigente) setDestino(null);
      },
    );
    return () => {
      vigente = false;
    };
  }, [clave, idioma, revision]);

  return destino;
}
