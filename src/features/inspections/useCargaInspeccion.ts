/*
 * Reads one inspection from the store and starts its loading from the server on mount and whenever
 * the id changes. The data is not returned by the load itself: the store's `cargar` resolves, the
 * selectors pick up what the store then holds under that id, and only the loading flag and the
 * error live here.
 */
import { useCallback, useEffect, useState } from 'react';

import { mensajeDelServidor } from '@/api/inspeccionesApi';
import { logger } from '@/monitoring/logger';

import { useInspeccionStore } from './inspeccionStore';
import { tomar, type ErrorCarga } from './vistaInspeccion';

/** The inspection as the store holds it, its loading from the server, and why it failed. */
export function useCargaInspeccion(id: string) {
  const inspeccion = useInspeccionStore((s) => tomar(s.porId, id));
  const origen = useInspeccionStore((s) => tomar(s.origen, id));
  const copiaDe = useInspeccionStore((s) => tomar(s.copiaDe, id));
  const cargarInspeccion = useInspeccionStore((s) => s.cargar);

  // True at first only when the store holds nothing for this id, so a held copy can show while the
  // load runs.
  const [cargando, setCargando] = useState(() => inspeccion === undefined);
  const [errorCarga, setErrorCarga] = useState<ErrorCarga | null>(null);

  // The later load to finish decides what shows.
  const cargar = useCallback(
    (): Promise<void> =>
      cargarInspeccion(id)
        .then(
          (leida) =>
            setErrorCarga(leida === null ? { clave: 'inspecciones.pantalla.noEncontrada' } : null),
          (e: unknown) => {
            logger.warn('InspeccionScreen: no se pudo cargar la inspección', e);
            const mensaje = mensajeDelServidor(e);
            setErrorCarga(mensaje ? { mensaje } : { clave: 'inspecciones.pantalla.errorCarga' });
          },
        )
        .finally(() => setCargando(false)),
    [cargarInspeccion, id],
  );

  useEffect(() => {
    void cargar();
  }, [cargar]);

  // Another inspection starts without the last one's error.
  const [idAntes, setIdAntes] = useState(id);
  // Set during render, so React renders again with the error cleared before it shows the new id.
  if (id !== idAntes) {
    setIdAntes(id);
    setErrorCarga(null);
  }

  const recargar = () => {
    setErrorCarga(null);
    void cargar();
  };

  return { inspeccion, origen, copiaDe, cargando, errorCarga, recargar };
}
