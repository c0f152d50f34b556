/*
 * Carries out the viewer's actions on a photo and turns their failures into alerts. Server photos
 * go through the two functions of `estado`, while queued photos are retried or discarded by their
 * `cola.id`. Both queue actions then refresh the counts in the sync store, and `useFotosActivo`
 * rereads its queued photos when those counts change. Deleting and discarding ask for confirmation
 * first and close the viewer only once the work has succeeded.
 */
import { useState } from 'react';
import { Alert } from 'react-native';

import type { AssetPhoto } from '@/api/fotosActivoApi';
import { t, useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { serverMessage, sinRespuesta } from '@/net/errores';
import { borrarFotoDeCola } from '@/sync/archivosFotos';
import type { FotoEnCola } from '@/sync/cola';
import { flushQueue } from '@/sync/flushQueue';
import { descartarOperacion, reintentarOperacion } from '@/sync/reintentar';
import { useSyncStore } from '@/sync/syncStore';

import type { EstadoFotosActivo } from './useFotosActivo';

function alertaDeFallo(e: unknown): void {
  // The server's own message is preferred; the generic text stands in only when that message is
  // null or undefined.
  const texto = sinRespuesta(e)
    ? t('activos.fotos.visor.sinConexion')
    : (serverMessage(e) ?? t('activos.fotos.visor.errorAccion'));
  Alert.alert(t('comun.error'), texto);
}

function refrescarCuentas(): void {
  useSyncStore.getState().refrescarPendientes();
}

/**
 * What the viewer does to the photo on screen: make it the main one or delete it (server photos),
 * retry or discard it (queued ones); `ocupado` while the server is at it.
 */
export function useAccionesVisor(
  estado: Pick<EstadoFotosActivo, 'marcarPrincipal' | 'borrar'>,
  onCerrar: () => void,
) {
  const { t: tr } = useTranslation();
  const [ocupado, setOcupado] = useState(false);

  const marcarPrincipal = async (foto: AssetPhoto) => {
    setOcupado(true);
    try {
      await estado.marcarPrincipal(foto.id);
    } catch (e) {
      alertaDeFallo(e);
    } finally {
      // Runs after success and failure alike, so a rejected request does not leave `ocupado` true.
      setOcupado(false);
    }
  };

  const borrar = (foto: AssetPhoto) => {
    Alert.alert(tr('activos.fotos.visor.borrarTitulo'), tr('activos.fotos.visor.borrarTexto'), [
      { text: tr('comun.cancelar'), style: 'cancel' },
      {
        text: tr('activos.fotos.visor.borrar'),
        style: 'destructive',
        onPress: () => {
          void (async () => {
            setOcupado(true);
            try {
              await estado.borrar(foto.id);
              // Reached only once `estado.borrar` has resolved; after a failure the viewer stays
              // open on the photo.
              onCerrar();
            } catch (e) {
              alertaDeFallo(e);
            } finally {
              setOcupado(false);
            }
          })();
        },
      },
    ]);
  };

  const reintentar = (cola: FotoEnCola) => {
    try {
      reintentarOperacion(cola.id);
    } catch (e) {
      logger.warn('fotosActivo: no se pudo reintentar la foto', e);
      Alert.alert(tr('comun.error'), tr('activos.fotos.visor.errorAccion'));
      // Leaves before the counts are refreshed and an upload is started, because the retry was not
      // registered.
      return;
    }
    refrescarCuentas();
    if (!useSyncStore.getState().isOnline) return;
    // Not awaited. The catch turns a failed upload into a log line, and the counts are refreshed a
    // second time however it ends.
    void flushQueue()
      .catch((e: unknown) => logger.warn('fotosActivo: la subida falló', e))
      .finally(refrescarCuentas);
  };

  const descartar = (cola: FotoEnCola) => {
    Alert.alert(
      tr('activos.fotos.visor.descartarTitulo'),
      tr('activos.fotos.visor.descartarTexto'),
      [
        { text: tr('comun.cancelar'), style: 'cancel' },
        {
          text: tr('activos.fotos.visor.descartar'),
          style: 'destructive',
          onPress: () => {
            try {
              // the queue deletes the kept file with its row; without a row it is ours to delete
              if (!descartarOperacion(cola.id)) void borrarFotoDeCola(cola.uri);
            } catch (e) {
              logger.warn('fotosActivo: no se pudo descartar la foto', e);
              Alert.alert(tr('comun.error'), tr('activos.fotos.visor.errorAccion'));
              return;
            }
            refrescarCuentas();
            onCerrar();
          },
        },
      ],
    );
  };

  return { ocupado, marcarPrincipal, borrar, reintentar, descartar };
}
