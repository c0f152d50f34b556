import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { CampoTexto } from '@/ui/CampoTexto';
import { colores, semaforo } from '@/ui/tema';

import { FirmaPad } from './FirmaPad';
import { BotonPrincipal, Campo, Marco, SinTeclado } from './MarcoDialogo';
import type { ClientApprovalRequest } from './tipos';

export type { ClientApprovalRequest } from './tipos';

type Decision = ClientApprovalRequest['decision'];

export const DECISIONES: readonly Decision[] = ['APPROVED', 'OBSERVED'];

const COLORES_DECISION = { APPROVED: semaforo.OK, OBSERVED: semaforo.WARN } as const;

export type VistoBuenoDialogoProps = {
  visible: boolean;
  sinRed: boolean;
  onCerrar: () => void;
  onConfirmar: (datos: ClientApprovalRequest) => Promise<unknown> | void;
};

/** The client's supervisor approves or flags a signed inspection, and signs it. */
export function VistoBuenoDialogo({
  visible,
  sinRed,
  onCerrar,
  onConfirmar,
}: VistoBuenoDialogoProps) {
  const { t } = useTranslation();
  const [decision, setDecision] = useState<Decision>('APPROVED');
  const [notas, setNotas] = useState('');
  const [firma, setFirma] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);

  const [visibleAntes, setVisibleAntes] = useState(visible);
  if (visible !== visibleAntes) {
    setVisibleAntes(visible);
    if (visible) {
      setDecision('APPROVED');
      setNotas('');
      setFirma(null);
    }
  }

  const notasLimpias = notas.trim();
  const habilitado = firma !== null && (decision === 'APPROVED' || notasLimpias !== '');

  const confirmar = async () => {
    if (!habilitado || firma === null) return;
    const datos: ClientApprovalRequest = { decision, signature_png_base64: firma };
    if (notasLimpias !== '') datos.notes = notasLimpias;
    setOcupado(true);
    try {
      await onConfirmar(datos);
    } catch (e) {
      logger.warn('VistoBuenoDialogo: el visto bueno falló', e);
    } finally {
      setOcupado(false);
    }
  };

  return (
    <Marco
      visible={visible}
      titulo={t('inspecciones.vistoBueno.titulo')}
      onCerrar={onCerrar}
      pie={
        <>
          <SinTeclado>
            <FirmaPad onCambio={setFirma} firmada={firma !== null} testID="visto-pad" />
          </SinTeclado>
          <BotonPrincipal
            texto={t(
              sinRed
                ? 'inspecciones.vistoBueno.confirmarSinRed'
                : 'inspecciones.vistoBueno.confirmar',
            )}
            onPress={() => void confirmar()}
            deshabilitado={!habilitado}
            ocupado={ocupado}
            testID="visto-confirmar"
          />
        </>
      }
    >
      <Text style={estilos.nota}>{t('inspecciones.vistoBueno.explicacion')}</Text>
      <View style={estilos.opciones} accessibilityRole="radiogroup">
        {DECISIONES.map((d) => {
          const marcada = d === decision;
          const par = COLORES_DECISION[d];
          return (
            <Pressable
              key={d}
              onPress={() => setDecision(d)}
              accessibilityRole="radio"
              accessibilityState={{ checked: marcada, selected: marcada }}
              testID={`visto-${d}`}
              style={[
                estilos.opcion,
                marcada && { backgroundColor: par.fondo, borderColor: par.fondo },
              ]}
            >
              <Text style={[estilos.opcionTexto, marcada && { color: par.texto }]}>
                {t(`inspecciones.vistoBueno.${d}`)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <Campo
        etiqueta={t(
          decision === 'OBSERVED'
            ? 'inspecciones.vistoBueno.notasObligatorias'
            : 'inspecciones.vistoBueno.notas',
        )}
      >
        <CampoTexto
          style={estilos.campo}
          value={notas}
          onChangeText={setNotas}
          multiline
          textAlignVertical="top"
          testID="visto-notas"
        />
      </Campo>
    </Marco>
  );
}

const estilos = StyleSheet.create({
  nota: { color: colores.textoSuave, fontSize: 14 },
  opciones: { gap: 8 },
  opcion: {
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  opcionTexto: { color: colores.texto, fontSize: 15, fontWeight: '600' },
  campo: {
    backgroundColor: colores.hundido,
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 8,
    color: colores.texto,
    fontSize: 15,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: 70,
  },
});
