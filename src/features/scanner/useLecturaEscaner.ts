/*
 * Takes a read text through resolverActivo and acts on the outcome for the scanner screen. Camera
 * reads enter at handleBarcode and typed ones at buscarManual; both resolve, drop the result if
 * the screen is gone, register the scan and call abrirActivo. They differ on failure: a camera
 * read ends in an alert, a typed one returns its explanation to the caller. Refs hold the reading
 * state for callbacks that arrive before React renders again, while the state values serve the
 * drawing. After a camera read, reading stays stopped until reanudar runs.
 */
import type { BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Vibration } from 'react-native';

import { leerEtiqueta } from '@/data/placa';
import type { Asset } from '@/data/tipos';
import { esMovil } from '@/features/comun/ubicacion';
import { t as traducir, useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { useSyncStore } from '@/sync/syncStore';
import type { PropsActivos } from '@/ui/parametrosRuta';

import { registrarEscaneo } from './escaneo';
import {
  explicarFallo,
  resolverActivo,
  type ExplicacionFallo,
  type ResultadoResolucion,
} from './resolucion';

export const VIBRACION_LECTURA_MS = 80;

/** The code a scan records: what the plate rules read from the text, else the text trimmed. */
export function codigoLeido(texto: string): string {
  const lectura = leerEtiqueta(texto);
  return lectura.tipo === 'codigo' ? lectura.codigo : texto.trim();
}

// A resolution that fails unexpectedly is shown as the server failing to look the asset up.
async function resolverSinFallo(texto: string): Promise<ResultadoResolucion> {
  try {
    return await resolverActivo(texto);
  } catch (e) {
    logger.warn('QRScannerScreen: la resolución falló', e);
    return {
      tipo: 'error',
      codigo: codigoLeido(texto),
      motivo: traducir('escaner.resolver.errorServidor'),
    };
  }
}

/**
 * From a code read (by the camera or typed) to the asset: one code at a time, the record of the
 * scan, and then the record sheet, or the position panel for a mobile asset the user may move.
 */
export function useLecturaEscaner(
  navigation: PropsActivos<'QRScanner'>['navigation'],
  puedeRegistrarPosicion: boolean,
) {
  const { t } = useTranslation();
  const [leyendo, setLeyendo] = useState(true);
  const [resolviendo, setResolviendo] = useState(false);
  const [activoPanel, setActivoPanel] = useState<Asset | null>(null);
  const [hojaAbierta, setHojaAbierta] = useState(false);
  // The camera reports a code many times before the next frame: these change at once.
  const ultimoTexto = useRef<string | null>(null);
  const leyendoAhora = useRef(true);
  const resolviendoAhora = useRef(false);
  const montada = useRef(true);

  // Set to true here as well as at creation, because React may run the cleanup and then the effect
  // again on the same component, as Strict Mode does in development.
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  const ponerResolviendo = (valor: boolean): void => {
    resolviendoAhora.current = valor;
    setResolviendo(valor);
  };

  // Clearing ultimoTexto lets the same code be read again. Refs and state are reset together, or
  // the guard in handleBarcode and what the screen shows would disagree.
  const reanudar = useCallback((): void => {
    ultimoTexto.current = null;
    leyendoAhora.current = true;
    resolviendoAhora.current = false;
    setLeyendo(true);
    setResolviendo(false);
  }, []);

  const abrirFicha = (asset: Asset): void => {
    // replace takes the scanner off the stack, so going back from the record does not return to
    // it.
    navigation.replace('AssetDetail', { id: asset.id });
  };

  const abrirActivo = (asset: Asset): void => {
    if (esMovil(asset) && puedeRegistrarPosicion) {
      // The busy mark ends here, but after a camera read leyendoAhora stays false, so further
      // reads are ignored while the panel is open.
      ponerResolviendo(false);
      setActivoPanel(asset);
      return;
    }
    abrirFicha(asset);
  };

  const handleBarcode = async ({ data }: BarcodeScanningResult): Promise<void> => {
    const texto = typeof data === 'string' ? data : '';
    // The refs below change before the first await, so of several callbacks carrying one code the
    // first passes and the rest return here.
    if (!leyendoAhora.current || resolviendoAhora.current || texto === ultimoTexto.current) return;
    ultimoTexto.current = texto;
    leyendoAhora.current = false;
    setLeyendo(false);
    ponerResolviendo(true);
    Vibration.vibrate(VIBRACION_LECTURA_MS);

    const inicio = Date.now();
    // Noted before resolving, since the connection may change during the await and the record
    // tells how the lookup began.
    const sinRed = !useSyncStore.getState().isOnline;
    const resultado = await resolverSinFallo(texto);
    // Left meanwhile: nothing to open or explain.
    if (!montada.current) return;

    if (resultado.tipo === 'encontrado') {
      registrarEscaneo({
        asset: resultado.asset,
        codigo: codigoLeido(texto),
        fuente: 'camera',
        ms: Date.now() - inicio,
        sinRed,
      });
      abrirActivo(resultado.asset);
      return;
    }
    const explicacion = explicarFallo(resultado);
    // Only "vacio" gets here without an explanation: reading resumes with no alert.
    if (!explicacion) {
      reanudar();
      return;
    }
    // Not cancelable, because the button's reanudar is what restarts reading; closing the alert
    // any other way would leave the camera stopped.
    Alert.alert(
      explicacion.titulo,
      explicacion.mensaje,
      [{ text: t('escaner.escanearDeNuevo'), onPress: reanudar }],
      { cancelable: false },
    );
  };

  const buscarManual = async (texto: string): Promise<ExplicacionFallo | undefined> => {
    const inicio = Date.now();
    const sinRed = !useSyncStore.getState().isOnline;
    const resultado = await resolverSinFallo(texto);
    if (!montada.current) return undefined;
    // explicarFallo gives nothing for "vacio", so a typed blank gets its own message here, with no
    // title.
    if (resultado.tipo === 'vacio') return { titulo: '', mensaje: t('escaner.codigoManual.vacio') };
    if (resultado.tipo !== 'encontrado') return explicarFallo(resultado);
    registrarEscaneo({
      asset: resultado.asset,
      codigo: codigoLeido(texto),
      fuente: 'manual',
      ms: Date.now() - inicio,
      sinRed,
    });
    setHojaAbierta(false);
    abrirActivo(resultado.asset);
    return undefined;
  };

  const finPanel = (asset: Asset, aviso?: ExplicacionFallo): void => {
    setActivoPanel(null);
    if (aviso) Alert.alert(aviso.titulo, aviso.mensaje);
    abrirFicha(asset);
  };

  return {
    leyendo,
    resolviendo,
    activoPanel,
    hojaAbierta,
    setHojaAbierta,
    handleBarcode,
    buscarManual,
    finPanel,
  };
}
