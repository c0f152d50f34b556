/*
 * Joins the inspection screen to the store's write actions and holds the state of its dialogs.
 * Answers, photos and findings go to the store with the inspection's id, and a failure ends in an
 * alert. Signing goes through two gates: `pedirFirma` opens the dialog only when the local rules
 * find nothing missing, and `onFirmar` can still be refused with reasons per item, which are kept
 * apart from the local ones until those items are answered.
 */
import * as ImagePicker from 'expo-image-picker';
import { useCallback, useState } from 'react';
import { Alert } from 'react-native';

import { mensajeDelServidor } from '@/api/inspeccionesApi';
import { useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { reportarError } from '@/monitoring/sentry';

import { FaltasParaFirmar, useInspeccionStore } from './inspeccionStore';
import type { faltasParaFirmar } from './reglas';
import type {
  ClientApprovalRequest,
  FindingRequest,
  InspectionResult,
  ResultChange,
  SignRequest,
} from './tipos';

const CALIDAD_FOTO = 0.6;

/**
 * What the inspector does on the inspection: answers and photos, the finding, sign and approval
 * dialogs, and the blocking points shown once signing was asked for.
 */
export function useInspeccionDialogos(
  id: string,
  items: InspectionResult[],
  faltas: ReturnType<typeof faltasParaFirmar>,
) {
  const { t } = useTranslation();
  const responder = useInspeccionStore((s) => s.responder);
  const adjuntarFoto = useInspeccionStore((s) => s.adjuntarFoto);
  const crearHallazgo = useInspeccionStore((s) => s.crearHallazgo);
  const firmar = useInspeccionStore((s) => s.firmar);
  const darVistoBueno = useInspeccionStore((s) => s.darVistoBueno);

  // Folded state by section name; a name without an entry has not been set yet.
  const [plegadas, setPlegadas] = useState<Record<string, boolean>>({});
  const [verFaltas, setVerFaltas] = useState(false);
  // Result id to the reason given when signing was refused; `onResponder` removes an entry once
  // that item's change is stored.
  const [faltasServidor, setFaltasServidor] = useState<Record<string, string>>({});
  const [hallazgoDe, setHallazgoDe] = useState<string | null>(null);
  const [firmaAbierta, setFirmaAbierta] = useState(false);
  const [vistoAbierto, setVistoAbierto] = useState(false);

  // A queue write that fails must not take the screen down nor pass for saved.
  const avisarFalloGuardado = useCallback(
    (e: unknown) => {
      logger.warn('InspeccionScreen: no se pudo guardar el cambio', e);
      reportarError('inspecciones.guardar', e);
      Alert.alert(t('comun.error'), t('inspecciones.pantalla.guardarError'));
    },
    [t],
  );

  const onResponder = useCallback(
    (resultadoId: string, cambio: ResultChange) => {
      // `responder` is called without waiting, so only what it throws at once is caught. The early
      // return keeps the item's refusal reason, since its answer did not change.
      try {
        responder(id, resultadoId, cambio);
      } catch (e) {
        avisarFalloGuardado(e);
        return;
      }
      setFaltasServidor((antes) => {
        // Returning the same object lets React skip the update for the usual answer, which has no
        // reason to remove.
        if (!Object.prototype.hasOwnProperty.call(antes, resultadoId)) return antes;
        const despues = { ...antes };
        delete despues[resultadoId];
        return despues;
      });
    },
    [avisarFalloGuardado, id, responder],
  );

  const onFoto = useCallback(
    async (resultadoId: string) => {
      try {
        const permiso = await ImagePicker.requestCameraPermissionsAsync();
        if (!permiso.granted) {
          Alert.alert(t('ots.detalle.permisoTitulo'), t('ots.detalle.permiso'));
          return;
        }
        const captura = await ImagePicker.launchCameraAsync({
          mediaTypes: ['images'],
          quality: CALIDAD_FOTO,
          allowsEditing: false,
        });
        // A cancelled capture or one without an asset gives undefined, and the handler ends
        // without an alert.
        const uri = captura.canceled ? undefined : captura.assets?.[0]?.uri;
        if (!uri) return;
        await adjuntarFoto(id, resultadoId, uri);
      } catch (e) {
        logger.warn('InspeccionScreen: no se pudo adjuntar la foto', e);
        reportarError('inspecciones.camara', e);
        Alert.alert(t('comun.error'), t('inspecciones.pantalla.fotoError'));
      }
    },
    [adjuntarFoto, id, t],
  );
  const alPedirFoto = useCallback((resultadoId: string) => void onFoto(resultadoId), [onFoto]);

  const onHallazgo = useCallback((resultadoId: string) => setHallazgoDe(resultadoId), []);
  // Looked up by id on each render, so the dialog gets the item's current data. If the id is no
  // longer among the items this is null, and `onCrearHallazgo` does nothing.
  const itemHallazgo =
    hallazgoDe === null ? null : (items.find((r) => r.id === hallazgoDe) ?? null);

  const onCrearHallazgo = (datos: FindingRequest) => {
    if (!itemHallazgo) return;
    try {
      crearHallazgo(id, itemHallazgo.id, datos);
    } catch (e) {
      // the dialog stays open with what was typed
      avisarFalloGuardado(e);
      return;
    }
    setHallazgoDe(null);
  };

  const pedirFirma = () => {
    if (faltas.length === 0) {
      setFirmaAbierta(true);
      return;
    }
    setVerFaltas(true);
    // Sections that hold a blocking item, each once: three missing answers in two sections give
    // two names. An item not found in the list gives undefined, skipped below.
    const conFaltas = new Set(faltas.map((f) => items.find((r) => r.id === f.result_id)?.section));
    setPlegadas((antes) => {
      const despues = { ...antes };
      for (const nombre of conFaltas) {
        // Only sections that already have an entry are unfolded; no new keys are added for the
        // others.
        if (nombre !== undefined && Object.prototype.hasOwnProperty.call(despues, nombre)) {
          despues[nombre] = false;
        }
      }
      return despues;
    });
    Alert.alert(
      t('inspecciones.firma.noSePuedeTitulo'),
      t('inspecciones.firma.noSePuede', { count: faltas.length }),
    );
  };

  const onFirmar = async (datos: SignRequest) => {
    try {
      const resultado = await firmar(id, datos);
      // Reached only when `firmar` resolves, so a failure other than `FaltasParaFirmar` leaves the
      // dialog open for another try.
      setFirmaAbierta(false);
      if (resultado.tipo === 'encolada') {
        Alert.alert(t('inspecciones.firma.encoladaTitulo'), t('inspecciones.firma.encolada'));
      } else {
        Alert.alert(t('inspecciones.firma.hechaTitulo'), t('inspecciones.firma.hecha'));
      }
    } catch (e) {
      // The dialog closes here because the answer lies in the items behind it. The new map
      // replaces the whole previous one, so reasons from an earlier refusal do not linger.
      if (e instanceof FaltasParaFirmar) {
        setFirmaAbierta(false);
        setVerFaltas(true);
        setFaltasServidor(Object.fromEntries(e.faltas.map((f) => [f.result_id, f.reason])));
        Alert.alert(t('inspecciones.firma.noSePuedeTitulo'), e.message);
        return;
      }
      logger.warn('InspeccionScreen: la firma falló', e);
      Alert.alert(t('comun.error'), mensajeDelServidor(e) ?? t('inspecciones.firma.error'));
    }
  };

  const onVistoBueno = async (datos: ClientApprovalRequest) => {
    try {
      const resultado = await darVistoBueno(id, datos);
      setVistoAbierto(false);
      // An approval that was not queued closes the dialog with no alert.
      if (resultado.tipo === 'encolada') {
        Alert.alert(t('inspecciones.firma.encoladaTitulo'), t('inspecciones.vistoBueno.encolado'));
      }
    } catch (e) {
      logger.warn('InspeccionScreen: el visto bueno falló', e);
      Alert.alert(t('comun.error'), mensajeDelServidor(e) ?? t('inspecciones.vistoBueno.error'));
    }
  };

  return {
    plegadas,
    setPlegadas,
    verFaltas,
    faltasServidor,
    itemHallazgo,
    cerrarHallazgo: () => setHallazgoDe(null),
    firmaAbierta,
    cerrarFirma: () => setFirmaAbierta(false),
    vistoAbierto,
    abrirVisto: () => setVistoAbierto(true),
    cerrarVisto: () => setVistoAbierto(false),
    onResponder,
    alPedirFoto,
    onHallazgo,
    onCrearHallazgo,
    pedirFirma,
    onFirmar,
    onVistoBueno,
  };
}
