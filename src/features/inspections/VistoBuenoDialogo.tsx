/*
 * Shows the dialog in which a signed inspection is approved or flagged, with optional or required
 * notes and a signature. The decision and the notes are held here; the signature, the busy flag
 * and the sending come from useEnvioFirmado. On confirmation the three are assembled into one
 * request, which goes through the hook to onConfirmar. The same conditions decide whether the
 * button is enabled and whether a request is built at all.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { CampoTexto } from '@/ui/CampoTexto';
import { semaforo } from '@/ui/tema';

import { estilosDialogo } from './estilosDialogo';
import { Campo, Marco, OpcionColoreada, PieConFirma } from './MarcoDialogo';
import type { ClientApprovalRequest } from './tipos';
import { useEnvioFirmado } from './useEnvioFirmado';

export type { ClientApprovalRequest } from './tipos';

type Decision = ClientApprovalRequest['decision'];

/**
 * Sets the order of the options on screen. Each entry also needs a colour pair in COLORES_DECISION
 * and a translation under inspecciones.vistoBueno.
 */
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
  const { firma, setFirma, ocupado, enviar } = useEnvioFirmado({
    visible,
    // Puts decision and notes back to their starting values, since this component's state can
    // outlive one showing of the dialog and would otherwise carry old notes into the next.
    alAbrir: () => {
      setDecision('APPROVED');
      setNotas('');
    },
    onEnviar: onConfirmar,
    aviso: 'VistoBuenoDialogo: el visto bueno falló',
  });

  const notasLimpias = notas.trim();
  // Approving needs only the signature; OBSERVED also needs notes that are not just blanks. With "
  // " as notes, notasLimpias is "" and the button stays disabled.
  const habilitado = firma !== null && (decision === 'APPROVED' || notasLimpias !== '');

  // Returns null while the form is incomplete. The explicit firma check repeats part of habilitado
  // because TypeScript needs it to narrow the type to string.
  const peticion = (): ClientApprovalRequest | null => {
    if (!habilitado || firma === null) return null;
    const datos: ClientApprovalRequest = { decision, signature_png_base64: firma };
    // Blank notes leave the field out of the request instead of sending an empty string.
    if (notasLimpias !== '') datos.notes = notasLimpias;
    return datos;
  };

  return (
    <Marco
      visible={visible}
      titulo={t('inspecciones.vistoBueno.titulo')}
      onCerrar={onCerrar}
      pie={
        <PieConFirma
          firmada={firma !== null}
          onFirma={setFirma}
          testIDFirma="visto-pad"
          texto={t(
            sinRed
              ? 'inspecciones.vistoBueno.confirmarSinRed'
              : 'inspecciones.vistoBueno.confirmar',
          )}
          onPress={() => void enviar(peticion())}
          deshabilitado={!habilitado}
          ocupado={ocupado}
          testID="visto-confirmar"
        />
      }
    >
      <Text style={estilosDialogo.nota}>{t('inspecciones.vistoBueno.explicacion')}</Text>
      <View style={estilosDialogo.opciones} accessibilityRole="radiogroup">
        {DECISIONES.map((d) => (
          <OpcionColoreada
            key={d}
            texto={t(`inspecciones.vistoBueno.${d}`)}
            marcada={d === decision}
            par={COLORES_DECISION[d]}
            onPress={() => setDecision(d)}
            testID={`visto-${d}`}
          />
        ))}
      </View>
      <Campo
        etiqueta={t(
          decision === 'OBSERVED'
            ? 'inspecciones.vistoBueno.notasObligatorias'
            : 'inspecciones.vistoBueno.notas',
        )}
      >
        <CampoTexto
          style={[estilosDialogo.campo, estilos.varias]}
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
  varias: { minHeight: 70 },
});
