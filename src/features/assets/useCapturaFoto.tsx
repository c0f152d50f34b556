/*
 * Gets photos from the camera or the gallery and puts them in the upload queue. Both sources
 * reduce the picker's answer to a plain list and pass it to `recibir`, which queues several photos
 * at once without captions but holds a single one while the prompt is open. `soltar` then releases
 * the held photo with its caption or without one. The caller has to render `modal`, since a held
 * photo is queued only through its buttons.
 */
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Alert, Platform } from 'react-native';

import { MAX_FOTOS_ACTIVO } from '@/api/fotosActivoApi';
import { t, useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { reportarError } from '@/monitoring/sentry';
import { encolarFotoActivo } from '@/sync/fotos';
import { ReasonPromptModal } from '@/ui/ReasonPromptModal';

// Taking or picking photos of an asset: every photo goes to the queue, a single one after the
// user had the chance to describe it.

/** The longest caption the server keeps. */
export const MAX_DESCRIPCION = 255;

export type CapturaFoto = {
  hacerFoto: () => Promise<void>;
  elegirDeGaleria: () => Promise<void>;
  ofrecer: () => Promise<void>;
  /** the caption prompt, for the caller to place on its screen */
  modal: ReactNode;
};

type Imagen = { uri: string; width: number; height: number };

/** How many pictures one gallery pick may bring. */
export function limiteGaleria(restantes: number): number {
  // Never below 1: with 0 or fewer remaining the result is still 1, because the picker takes a
  // selection limit of 0 as the most the system supports.
  return Math.max(1, Math.min(restantes, MAX_FOTOS_ACTIVO));
}

function imagenesDe(r: ImagePicker.ImagePickerResult): Imagen[] {
  // A cancelled pick becomes an empty list, which `recibir` ignores, so backing out shows no
  // alert.
  if (r.canceled || !Array.isArray(r.assets)) return [];
  return r.assets
    .filter((a) => typeof a?.uri === 'string' && a.uri !== '')
    .map((a) => ({ uri: a.uri, width: a.width, height: a.height }));
}

function avisarPermiso(): void {
  Alert.alert(t('ots.detalle.permisoTitulo'), t('activos.fotos.permiso'));
}

function avisarFallo(origen: string, e: unknown): void {
  logger.warn('fotosActivo: no se pudo abrir la cámara o la galería', e);
  reportarError(origen, e);
  Alert.alert(t('comun.error'), t('activos.fotos.errorCamara'));
}

export function useCapturaFoto(assetId: string, nombre: string, restantes: number): CapturaFoto {
  const { t: tr } = useTranslation();
  const [retenida, setRetenida] = useState<Imagen | null>(null);
  // The prompt's two ways out can fire together; the photo is queued once.
  const retenidaRef = useRef<Imagen | null>(null);

  const encolar = useCallback(
    async (imagen: Imagen, caption: string | null): Promise<void> => {
      // Failures end here and the promise still resolves, so one photo that cannot be saved does
      // not stop the loop in `recibir` from queueing the next.
      try {
        await encolarFotoActivo(assetId, nombre, imagen.uri, imagen.width, imagen.height, caption);
      } catch (e) {
        logger.warn('fotosActivo: no se pudo guardar la foto en la cola', e);
        reportarError('fotosActivo.encolar', e);
        Alert.alert(t('comun.error'), t('activos.fotos.errorGuardar'));
      }
    },
    [assetId, nombre],
  );

  const recibir = useCallback(
    async (imagenes: Imagen[]): Promise<void> => {
      if (imagenes.length === 0) return;
      const [unica] = imagenes;
      if (imagenes.length === 1 && unica) {
        // The ref is what `soltar` reads and the state is what opens the prompt, so both are set
        // together.
        retenidaRef.current = unica;
        setRetenida(unica);
        return;
      }
      // Queued one after another, in the order the picker returned them.
      for (const imagen of imagenes) await encolar(imagen, null);
    },
    [encolar],
  );

  const hacerFoto = useCallback(async (): Promise<void> => {
    let imagenes: Imagen[];
    try {
      const permiso = await ImagePicker.requestCameraPermissionsAsync();
      if (!permiso.granted) {
        avisarPermiso();
        return;
      }
      const r = await ImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        quality: 1,
        allowsEditing: false,
      });
      imagenes = imagenesDe(r);
    } catch (e) {
      avisarFallo('fotosActivo.camara', e);
      return;
    }
    // Outside the try, so that only permission and picker failures are reported as camera
    // failures; `encolar` deals with its own.
    await recibir(imagenes);
  }, [recibir]);

  const elegirDeGaleria = useCallback(async (): Promise<void> => {
    const limite = limiteGaleria(restantes);
    let imagenes: Imagen[];
    try {
      // Android's photo picker needs no permission, and the storage one it would ask for is not declared.
      const permiso =
        Platform.OS === 'android'
          ? { granted: true }
          : await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (!permiso.granted) {
        avisarPermiso();
        return;
      }
      const r = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality: 1,
        allowsMultipleSelection: limite > 1,
        selectionLimit: limite,
      });
      // Keeps the limit even if the picker returns more: with a limit of 2, five pictures are cut
      // to the first two.
      imagenes = imagenesDe(r).slice(0, limite);
    } catch (e) {
      avisarFallo('fotosActivo.galeria', e);
      return;
    }
    await recibir(imagenes);
  }, [recibir, restantes]);

  // Resolves as soon as the alert has been requested, without waiting for a choice or a photo.
  const ofrecer = useCallback(async (): Promise<void> => {
    Alert.alert(t('activos.fotos.anadir'), undefined, [
      { text: t('activos.fotos.hacerFoto'), onPress: () => void hacerFoto() },
      { text: t('activos.fotos.elegirGaleria'), onPress: () => void elegirDeGaleria() },
      { text: t('comun.cancelar'), style: 'cancel' },
    ]);
  }, [hacerFoto, elegirDeGaleria]);

  const soltar = useCallback(
    (caption: string | null) => {
      const imagen = retenidaRef.current;
      // Emptied at once, whereas the state changes only with the next render: a second call in
      // between finds null and queues nothing.
      retenidaRef.current = null;
      setRetenida(null);
      if (imagen) void encolar(imagen, caption);
    },
    [encolar],
  );

  // Cancelling does not drop the photo; it is queued with a null caption, as is blank text. Other
  // text is trimmed, so " pump " is stored as "pump".
  const modal = (
    <ReasonPromptModal
      visible={retenida !== null}
      title={tr('activos.fotos.descripcion.titulo')}
      message={tr('activos.fotos.descripcion.mensaje')}
      placeholder={tr('activos.fotos.descripcion.placeholder')}
      confirmLabel={tr('activos.fotos.descripcion.subir')}
      cancelLabel={tr('activos.fotos.descripcion.sinDescripcion')}
      maxLength={MAX_DESCRIPCION}
      onConfirm={(texto) => soltar(texto.trim() === '' ? null : texto.trim())}
      onCancel={() => soltar(null)}
    />
  );

  return { hacerFoto, elegirDeGaleria, ofrecer, modal };
}
