import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert } from 'react-native';

import type { WorkOrder } from '@/data/tipos';
import { t } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { serverMessage } from '@/net/errores';
import { suscribirCola } from '@/sync/cola';
import type { PropsOrdenes } from '@/ui/parametrosRuta';

import { faltaFotoDeEvidencia } from './reglaEvidencia';
import type { EvidenciaOT } from './useEvidenciaOT';
import { useWorkOrderStore } from './workOrderStore';

/**
 * Completing the work order: evidence first where it is due, then a confirmation, and back to
 * the list once the server or the queue has it. Also back when the offline-created work order
 * went to an approval request instead.
 */
export function useCompletarOT(
  id: string,
  ot: WorkOrder | null,
  evidencia: EvidenciaOT,
  navigation: PropsOrdenes<'WorkOrderDetail'>['navigation'],
) {
  const complete = useWorkOrderStore((s) => s.complete);
  const [ocupado, setOcupado] = useState(false);
  // The flag in state draws the button; the ref stops a second confirmation in the same frame.
  const enCurso = useRef(false);
  // Going back from a screen that already closed would pop another one.
  const montada = useRef(true);
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  const volver = useCallback(() => {
    if (montada.current) navigation.goBack();
  }, [navigation]);

  // The work order created offline went to an approval request: there is nothing left to show.
  useEffect(
    () =>
      suscribirCola((evento) => {
        if (evento.tipo === 'sin_crear' && evento.localId === id) volver();
      }),
    [id, volver],
  );

  const completar = async () => {
    if (enCurso.current) return;
    enCurso.current = true;
    setOcupado(true);
    try {
      const resultado = await complete(id);
      if (resultado === 'encolada') {
        Alert.alert(t('ots.detalle.completadaSinRedTitulo'), t('ots.detalle.completadaSinRed'));
      } else {
        Alert.alert(t('ots.detalle.completadaTitulo'), t('ots.detalle.completada'));
      }
      volver();
    } catch (e) {
      logger.warn('WorkOrderDetailScreen: no se pudo completar la OT', e);
      Alert.alert(t('comun.error'), serverMessage(e) ?? t('ots.detalle.completarError'));
    } finally {
      enCurso.current = false;
      setOcupado(false);
    }
  };

  const handleComplete = () => {
    if (!ot) return;
    if (faltaFotoDeEvidencia(ot, evidencia)) {
      Alert.alert(t('ots.detalle.faltaFotoTitulo'), t('ots.detalle.faltaFotoTexto'), [
        { text: t('comun.cancelar'), style: 'cancel' },
        { text: t('ots.detalle.anadirFoto'), onPress: evidencia.anadir },
      ]);
      return;
    }
    Alert.alert(t('ots.detalle.completarTitulo'), t('ots.detalle.completarPregunta'), [
      { text: t('comun.cancelar'), style: 'cancel' },
      { text: t('ots.detalle.completar'), onPress: () => void completar() },
    ]);
  };

  return { ocupado, handleComplete };
}
