import * as ImagePicker from 'expo-image-picker';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Platform } from 'react-native';

import { workOrdersApi, type FotoOT } from '@/api/workOrdersApi';
import { t } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { esRegistro, serverMessage } from '@/net/errores';
import { esIdLocal, fotosOTSinSubir, suscribirCola, type FotoEnCola } from '@/sync/cola';
import { clasificarError } from '@/sync/clasificacion';
import { encolarFotoOT } from '@/sync/fotos';
import { useSyncStore } from '@/sync/syncStore';

// The photo evidence of one work order: what the server holds, what waits in the queue, and
// adding a picture (straight to the server when it can, else through the queue).

export type EvidenciaOT = {
  fotos: FotoOT[];
  pendientes: FotoEnCola[];
  /** photos the server holds; null while that is not known */
  enServidor: number | null;
  subiendo: boolean;
  anadir: () => void;
};

export type FuenteFoto = 'camara' | 'galeria';

export const CALIDAD_SELECTOR = 0.7;

type Imagen = { uri: string; width: number; height: number };

/** How many photos the server holds, as far as the phone knows. */
export function fotosEnServidor(
  woId: string,
  obtenida: boolean,
  cuantas: number,
  photosCount: number | null | undefined,
): number | null {
  if (esIdLocal(woId)) return 0;
  if (obtenida) return cuantas;
  return typeof photosCount === 'number' && Number.isFinite(photosCount) ? photosCount : null;
}

function esFotoOT(valor: unknown): valor is FotoOT {
  return esRegistro(valor) && typeof valor.id === 'string' && valor.id !== '';
}

function leerPendientes(woId: string): FotoEnCola[] {
  try {
    return fotosOTSinSubir(woId);
  } catch (e) {
    logger.warn('evidenciaOT: no se pudieron leer las fotos en cola', e);
    return [];
  }
}

async function pedirPermiso(fuente: FuenteFoto): Promise<boolean> {
  // Android's photo picker needs no permission, and the storage one it would ask for is not declared.
  if (fuente !== 'camara' && Platform.OS === 'android') return true;
  try {
    const r =
      fuente === 'camara'
        ? await ImagePicker.requestCameraPermissionsAsync()
        : await ImagePicker.requestMediaLibraryPermissionsAsync();
    return r.granted;
  } catch (e) {
    logger.warn('evidenciaOT: no se pudo pedir el permiso', e);
    return false;
  }
}

async function elegirImagen(fuente: FuenteFoto): Promise<Imagen | null> {
  const r =
    fuente === 'camara'
      ? await ImagePicker.launchCameraAsync({
          mediaTypes: ['images'],
          quality: CALIDAD_SELECTOR,
          allowsEditing: false,
        })
      : await ImagePicker.launchImageLibraryAsync({
          mediaTypes: ['images'],
          quality: CALIDAD_SELECTOR,
          allowsMultipleSelection: false,
          selectionLimit: 1,
        });
  if (r.canceled) return null;
  const imagen = r.assets?.[0];
  return imagen?.uri ? { uri: imagen.uri, width: imagen.width, height: imagen.height } : null;
}

/** The server's photos of the work order; null for a local one, or when they could not be read. */
async function fotosDelServidor(id: string): Promise<FotoOT[] | null> {
  if (esIdLocal(id)) return null;
  try {
    const lista: unknown = await workOrdersApi.getPhotos(id);
    if (Array.isArray(lista)) return lista.filter(esFotoOT);
    logger.warn('evidenciaOT: respuesta ilegible de la lista de fotos');
  } catch (e) {
    // the count stays as the work order gave it
    logger.debug('evidenciaOT: no se pudo leer la lista de fotos', e);
  }
  return null;
}

type Estado = {
  woId: string;
  fotos: FotoOT[];
  pendientes: FotoEnCola[];
  obtenida: boolean;
};

export function useEvidenciaOT(
  woId: string,
  titulo: string,
  photosCount?: number | null,
): EvidenciaOT {
  const [estado, setEstado] = useState<Estado>(() => ({
    woId,
    fotos: [],
    pendientes: leerPendientes(woId),
    obtenida: false,
  }));
  const [subiendo, setSubiendo] = useState(false);

  // Another work order's photos are never shown under this one.
  let actual = estado;
  if (estado.woId !== woId) {
    actual = { woId, fotos: [], pendientes: leerPendientes(woId), obtenida: false };
    setEstado(actual);
  }

  // Answers that arrive after the id changed (or the screen closed) are dropped.
  const vigente = useRef(woId);
  useEffect(() => {
    vigente.current = woId;
    return () => {
      vigente.current = '';
    };
  }, [woId]);

  const releerPendientes = useCallback((id: string) => {
    const pendientes = leerPendientes(id);
    setEstado((e) => (e.woId === id ? { ...e, pendientes } : e));
  }, []);

  const cargarServidor = useCallback(
    (id: string): Promise<void> =>
      fotosDelServidor(id).then((fotos) => {
        if (fotos === null || vigente.current !== id) return;
        setEstado((e) => (e.woId === id ? { ...e, fotos, obtenida: true } : e));
      }),
    [],
  );

  // The queued photos were read with the state (at first, and when the id changes).
  useEffect(() => {
    void cargarServidor(woId);
    return suscribirCola((evento) => {
      if (evento.tipo !== 'foto_ot' || evento.woId !== woId) return;
      releerPendientes(woId);
      void cargarServidor(woId);
    });
  }, [woId, releerPendientes, cargarServidor]);

  const encolar = useCallback(
    async (id: string, imagen: Imagen) => {
      try {
        await encolarFotoOT(id, titulo, imagen.uri, imagen.width, imagen.height);
      } catch (e) {
        logger.warn('evidenciaOT: no se pudo guardar la foto en la cola', e);
        Alert.alert(t('comun.error'), t('ots.detalle.fotoError'));
        return;
      }
      releerPendientes(id);
      Alert.alert(t('ots.detalle.agregarEvidencia'), t('ots.detalle.fotoEnCola'));
    },
    [titulo, releerPendientes],
  );

  const subir = useCallback(
    async (id: string, imagen: Imagen) => {
      let foto: unknown;
      try {
        foto = await workOrdersApi.uploadPhoto(id, imagen.uri);
      } catch (e) {
        const clase = clasificarError(e);
        if (clase.tipo === 'sin_red' || clase.tipo === 'transitorio') {
          await encolar(id, imagen);
          return;
        }
        Alert.alert(t('comun.error'), serverMessage(e) ?? t('ots.detalle.fotoError'));
        return;
      }
      if (vigente.current !== id) return;
      if (esFotoOT(foto)) {
        const nueva = foto;
        setEstado((e) =>
          e.woId === id ? { ...e, fotos: [...e.fotos, nueva], obtenida: true } : e,
        );
      } else {
        // The photo is on the server but its record did not come back: list them again.
        logger.warn('evidenciaOT: respuesta ilegible de la subida de la foto');
        await cargarServidor(id);
      }
    },
    [encolar, cargarServidor],
  );

  const tomar = useCallback(
    async (fuente: FuenteFoto) => {
      const id = woId;
      if (!(await pedirPermiso(fuente))) {
        Alert.alert(t('ots.detalle.permisoTitulo'), t('ots.detalle.permiso'));
        return;
      }
      let imagen: Imagen | null;
      try {
        imagen = await elegirImagen(fuente);
      } catch (e) {
        logger.warn('evidenciaOT: no se pudo abrir la cámara o la galería', e);
        Alert.alert(t('comun.error'), t('ots.detalle.fotoError'));
        return;
      }
      if (!imagen) return;
      setSubiendo(true);
      try {
        if (esIdLocal(id) || !useSyncStore.getState().isOnline) await encolar(id, imagen);
        else await subir(id, imagen);
      } finally {
        setSubiendo(false);
      }
    },
    [woId, encolar, subir],
  );

  const anadir = useCallback(() => {
    Alert.alert(t('ots.detalle.agregarEvidencia'), t('ots.detalle.seleccionaFuente'), [
      { text: t('ots.detalle.camara'), onPress: () => void tomar('camara') },
      { text: t('ots.detalle.galeria'), onPress: () => void tomar('galeria') },
      { text: t('comun.cancelar'), style: 'cancel' },
    ]);
  }, [tomar]);

  return {
    fotos: actual.fotos,
    pendientes: actual.pendientes,
    enServidor: fotosEnServidor(woId, actual.obtenida, actual.fotos.length, photosCount),
    subiendo,
    anadir,
  };
}
