import { useCallback, useEffect, useRef, useState } from 'react';

/** Load state of a record-sheet card that asks the server for its own rows. */
export type EstadoSeccion<T> =
  | { estado: 'cargando' }
  | {
      estado: 'listo';
      filas: T[];
      /** the rows come from the copy saved on the phone */
      sinRed: boolean;
      /** when the saved rows were fetched (ms), where the card knows it */
      guardadasEn?: number | null;
    }
  | { estado: 'error' }
  | { estado: 'oculto' };

const CARGANDO = { estado: 'cargando' } as const;

/**
 * Loads a card of one asset when it is first shown, whenever the asset or `recarga` change and
 * when the returned function is called; every load shows "cargando" until it ends. An outcome
 * is kept only for the load that is still the latest one, so an answer for an asset the card
 * no longer shows never lands on it.
 */
export function useSeccion<T>(
  assetId: string,
  recarga: number,
  cargar: (assetId: string) => Promise<EstadoSeccion<T>>,
): [EstadoSeccion<T>, () => void] {
  const [reintentos, setReintentos] = useState(0);
  const [resultado, setResultado] = useState<{ clave: string; estado: EstadoSeccion<T> } | null>(
    null,
  );
  const clave = `${recarga}|${reintentos}|${assetId}`;
  const vigente = useRef(clave);

  useEffect(() => {
    vigente.current = clave;
    const aplicar = (estado: EstadoSeccion<T>) => {
      if (vigente.current === clave) setResultado({ clave, estado });
    };
    cargar(assetId).then(aplicar, () => aplicar({ estado: 'error' }));
  }, [assetId, cargar, clave]);

  const recargar = useCallback(() => setReintentos((n) => n + 1), []);
  return [resultado?.clave === clave ? resultado.estado : CARGANDO, recargar];
}
