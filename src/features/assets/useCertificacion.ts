/*
 * Loads the certification state of one asset and returns it with a function that loads it again.
 * Each load has a key built from the reload count, the retry count and the asset id, and its
 * outcome is stored under that key.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { logger } from '@/monitoring/logger';

import { cargarCertificacion, type EstadoCertificacion } from './cargaCertificacion';

const CARGANDO: EstadoCertificacion = { estado: 'cargando' };

// Only the latest load lands: a quick return to the sheet may overtake a slow answer.
export function useCertificacion(
  assetId: string,
  recarga: number,
): [EstadoCertificacion, () => void] {
  const [reintentos, setReintentos] = useState(0);
  const [resultado, setResultado] = useState<{ clave: string; estado: EstadoCertificacion } | null>(
    null,
  );
  const clave = `${recarga}|${reintentos}|${assetId}`;
  const vigente = useRef(clave);
  useEffect(() => {
    vigente.current = clave;
    const aplicar = (estado: EstadoCertificacion) => {
      if (vigente.current === clave) setResultado({ clave, estado });
    };
    cargarCertificacion(assetId).then(aplicar, (e: unknown) => {
      logger.warn('CertificacionActivo: la carga falló', e);
      aplicar({ estado: 'error' });
    });
  }, [assetId, clave]);
  const reintentar = useCallback(() => setReintentos((n) => n + 1), []);
  // A result under an older key counts as loading: after a retry turns "0|0|A" into "0|1|A", that
  // same render already returns `CARGANDO`.
  return [resultado?.clave === clave ? resultado.estado : CARGANDO, reintentar];
}
