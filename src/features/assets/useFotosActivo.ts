import { useCallback, useEffect, useRef, useState } from 'react';

import { fotosActivoApi, type AssetPhoto } from '@/api/fotosActivoApi';
import { CLAVES_COPIA, copiaJson } from '@/data/copias';
import { logger } from '@/monitoring/logger';
import { reportarError } from '@/monitoring/sentry';
import { esRegistro } from '@/net/errores';
import { olvidarImagenesDeFoto } from '@/sync/cacheFotos';
import { fotosSinSubir, suscribirCola, type FotoEnCola } from '@/sync/cola';
import { useSyncStore } from '@/sync/syncStore';

// The photos of one asset: the server's list (or its copy saved on the phone) and the photos of
// the same asset that still wait in the queue.

export type EstadoFotosActivo = {
  fotos: AssetPhoto[];
  deCola: FotoEnCola[];
  /** true until the first list request has ended */
  cargando: boolean;
  /** neither a list nor a saved copy could be shown */
  error: boolean;
  /** the list shown is the saved copy */
  desdeCopia: boolean;
  recargar: () => Promise<void>;
  marcarPrincipal: (fotoId: string) => Promise<void>;
  borrar: (fotoId: string) => Promise<void>;
};

type Datos = Omit<EstadoFotosActivo, 'recargar' | 'marcarPrincipal' | 'borrar'> & {
  assetId: string;
};

function leerCola(assetId: string): FotoEnCola[] {
  try {
    return fotosSinSubir(assetId);
  } catch (e) {
    logger.warn('fotosActivo: no se pudo leer la cola', e);
    reportarError('fotosActivo.cola', e);
    return [];
  }
}

// Items without a usable id could not be keyed, opened or deleted.
function fotosValidas(lista: readonly unknown[]): AssetPhoto[] {
  return lista.filter(
    (f): f is AssetPhoto => esRegistro(f) && typeof f.id === 'string' && f.id !== '',
  );
}

function guardarCopia(assetId: string, lista: unknown[]): void {
  try {
    copiaJson.guardar(CLAVES_COPIA.fotosDeActivo(assetId), lista);
  } catch (e) {
    logger.warn('fotosActivo: no se pudo guardar la copia sin red', e);
  }
}

function leerCopia(assetId: string): unknown[] | null {
  try {
    const copia = copiaJson.leer(CLAVES_COPIA.fotosDeActivo(assetId));
    return copia && Array.isArray(copia.datos) ? copia.datos : null;
  } catch (e) {
    logger.warn('fotosActivo: no se pudo leer la copia sin red', e);
    return null;
  }
}

function datosIniciales(assetId: string): Datos {
  return {
    assetId,
    fotos: [],
    deCola: leerCola(assetId),
    cargando: true,
    error: false,
    desdeCopia: false,
  };
}

export function useFotosActivo(assetId: string, recarga = 0): EstadoFotosActivo {
  const [datos, setDatos] = useState<Datos>(() => datosIniciales(assetId));
  // Another asset's photos are never shown (nor acted on) under this one.
  let actual = datos;
  if (datos.assetId !== assetId) {
    actual = datosIniciales(assetId);
    setDatos(actual);
  }

  const montado = useRef(true);
  const peticion = useRef(0);
  const vigente = useRef(assetId);
  // Declared first: the effects below read the asset of this render.
  useEffect(() => {
    vigente.current = assetId;
  }, [assetId]);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const aplicar = useCallback((id: string, cambio: Partial<Datos>) => {
    setDatos((d) => (d.assetId === id ? { ...d, ...cambio } : d));
  }, []);

  const recargar = useCallback(async (): Promise<void> => {
    const id = vigente.current;
    peticion.current += 1;
    const n = peticion.current;
    aplicar(id, { deCola: leerCola(id) });
    const esVigente = () => montado.current && peticion.current === n && vigente.current === id;
    try {
      const lista = await fotosActivoApi.listar(id);
      if (!esVigente()) return;
      aplicar(id, { fotos: fotosValidas(lista), error: false, desdeCopia: false, cargando: false });
      guardarCopia(id, lista);
    } catch {
      if (!esVigente()) return;
      const copia = leerCopia(id);
      aplicar(
        id,
        copia
          ? { fotos: fotosValidas(copia), error: false, desdeCopia: true, cargando: false }
          : { fotos: [], error: true, desdeCopia: false, cargando: false },
      );
    }
  }, [aplicar]);

  useEffect(() => {
    void recargar();
  }, [assetId, recarga, recargar]);

  useEffect(
    () =>
      suscribirCola((evento) => {
        if (evento.tipo === 'foto_activo' && evento.assetId === assetId) void recargar();
      }),
    [assetId, recargar],
  );

  // The queued photos follow the sync counts: a photo queued, uploaded, failed or discarded.
  useEffect(
    () =>
      useSyncStore.subscribe((s, antes) => {
        if (s.pendingCount !== antes.pendingCount || s.failedCount !== antes.failedCount) {
          aplicar(assetId, { deCola: leerCola(assetId) });
        }
      }),
    [assetId, aplicar],
  );

  const marcarPrincipal = useCallback(
    async (fotoId: string): Promise<void> => {
      const id = vigente.current;
      const lista = await fotosActivoApi.marcarPrincipal(id, fotoId);
      if (!montado.current || vigente.current !== id) return;
      if (lista.length === 0) {
        await recargar();
        return;
      }
      // a list request sent before the change would bring the old main photo back
      peticion.current += 1;
      aplicar(id, { fotos: fotosValidas(lista), error: false, desdeCopia: false, cargando: false });
      guardarCopia(id, lista);
    },
    [aplicar, recargar],
  );

  const borrar = useCallback(
    async (fotoId: string): Promise<void> => {
      const id = vigente.current;
      await fotosActivoApi.borrar(id, fotoId);
      void olvidarImagenesDeFoto(fotoId);
      // Out of the saved copy too: a reload without network must not bring it back.
      const copia = leerCopia(id);
      if (copia)
        guardarCopia(
          id,
          copia.filter((f) => !(esRegistro(f) && f.id === fotoId)),
        );
      if (montado.current) {
        setDatos((d) =>
          d.assetId === id ? { ...d, fotos: d.fotos.filter((f) => f.id !== fotoId) } : d,
        );
      }
      await recargar();
    },
    [recargar],
  );

  return {
    fotos: actual.fotos,
    deCola: actual.deCola,
    cargando: actual.cargando,
    error: actual.error,
    desdeCopia: actual.desdeCopia,
    recargar,
    marcarPrincipal,
    borrar,
  };
}
