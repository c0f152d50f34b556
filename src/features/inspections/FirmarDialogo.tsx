/*
 * Collects what is needed to sign an inspection: a verdict, notes, the date of the next inspection
 * and a drawn signature. The rules are applied again to the inspection at each drawing and give
 * the suggested verdict and the choices offered. The dialog holds the verdict, notes and date,
 * while useEnvioFirmado holds the signature and the busy state and calls onFirmar. The request is
 * built only when the button is pressed, from the same values that enable it.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { CampoTexto } from '@/ui/CampoTexto';
import { colores, coloresDictamen } from '@/ui/tema';

import { aISO, fechaParaCampo, leerFecha, sumarDias } from './formatoInspeccion';
import { estilosDialogo } from './estilosDialogo';
import { Campo, Marco, OpcionColoreada, PieConFirma } from './MarcoDialogo';
import { PildoraDictamen } from './Pildoras';
import {
  dictamenesPermitidos,
  dictamenPendiente,
  dictamenSugerido,
  medidasSinLimite,
  resultadosDe,
} from './reglas';
import type { Inspection, SignRequest, Verdict } from './tipos';
import { useEnvioFirmado } from './useEnvioFirmado';
import { proximaPorDefecto } from './valoresDialogos';

export type { SignRequest } from './tipos';

/**
 * Days counted from today, one shortcut button for each, drawn in this order.
 */
export const ATAJOS_DIAS = [30, 90, 365] as const;

export type FirmarDialogoProps = {
  inspeccion: Inspection;
  visible: boolean;
  sinRed: boolean;
  onCerrar: () => void;
  onFirmar: (datos: SignRequest) => Promise<unknown> | void;
};

/**
 * Guards against a missing or unknown value in the inspection's data, which the declared type
 * alone can't rule out at run time.
 */
function esVeredicto(valor: unknown): valor is Verdict {
  return valor === 'APTA' || valor === 'APTA_CON_OBSERVACIONES' || valor === 'NO_APTA';
}

/** What the rules allow the inspector to sign for this inspection, worked out at every drawing. */
function analisisDe(inspeccion: Inspection) {
  const items = resultadosDe(inspeccion.sections);
  const dada = inspeccion.suggested_verdict;
  // Anything but a non-empty array counts as no open findings. The flag matters only when the
  // verdict is worked out here.
  const conHallazgos =
    Array.isArray(inspeccion.open_findings_of_asset) &&
    inspeccion.open_findings_of_asset.length > 0;
  // A valid verdict that comes with the inspection wins over the local calculation. With 'NO_APTA'
  // given, the items and findings aren't consulted for it; with null or an unknown word,
  // dictamenSugerido decides from both.
  const sugerido: Verdict = esVeredicto(dada) ? dada : dictamenSugerido(items, conHallazgos);
  // The pending mark and the allowed choices both follow from sugerido, so they can't be worked
  // out before it. permitidos must contain sugerido: the dialog falls back to sugerido while
  // drawing whenever the choice isn't allowed, and would otherwise draw again without end.
  return {
    sugerido,
    pendiente: dictamenPendiente(items, sugerido),
    permitidos: dictamenesPermitidos(sugerido),
    sinLimite: medidasSinLimite(items).length,
  };
}

/**
 * The default date as the text of the field. It depends on the current day, so it is worked out
 * anew for each opening and not kept as a constant.
 */
const textoPorDefecto = (inspeccion: Inspection) =>
  fechaParaCampo(proximaPorDefecto(inspeccion, new Date()));

/** The inspector chooses the verdict (never milder than the suggested one) and signs it. */
export function FirmarDialogo({
  inspeccion,
  visible,
  sinRed,
  onCerrar,
  onFirmar,
}: FirmarDialogoProps) {
  const { t } = useTranslation();
  const { sugerido, pendiente, permitidos, sinLimite } = analisisDe(inspeccion);

  // These initial values count only for the first mount. The component may stay mounted while
  // hidden, so alAbrir sets the same three again for a later opening.
  const [elegido, setElegido] = useState<Verdict>(sugerido);
  const [notas, setNotas] = useState('');
  const [textoFecha, setTextoFecha] = useState(() => textoPorDefecto(inspeccion));
  const { firma, setFirma, ocupado, enviar } = useEnvioFirmado({
    visible,
    // Starts from the inspection as it is now. Without this, a reopened dialog would show the
    // verdict, notes and date left by the last use.
    alAbrir: () => {
      setElegido(sugerido);
      setNotas('');
      setTextoFecha(textoPorDefecto(inspeccion));
    },
    onEnviar: onFirmar,
    aviso: 'FirmarDialogo: la firma falló',
  });
  // the suggestion became stricter while open: a milder choice no longer stands
  if (!permitidos.includes(elegido)) setElegido(sugerido);

  // Taken at each drawing, so a dialog drawn again after midnight compares with the new day.
  const hoy = aISO(new Date());
  const fecha = leerFecha(textoFecha);
  // The dates are compared as text, which gives the order of the calendar only while both have the
  // year first and padded months and days. The comparison is strict: today is refused and tomorrow
  // is the earliest accepted. A null fecha means the text couldn't be read, and the message under
  // the field tells the two cases apart.
  const proxima = fecha !== null && fecha > hoy ? fecha : null;
  // Any verdict other than 'APTA' must be explained. For 'APTA' the notes are optional, but are
  // still sent when given.
  const notasObligatorias = elegido !== 'APTA';
  const notasLimpias = notas.trim();
  // Example: 'APTA_CON_OBSERVACIONES' with a signature, a date 30 days ahead and notes of spaces
  // alone stays disabled, because the trimmed notes are ''. The same input with 'APTA' is enabled.
  const habilitado =
    firma !== null && proxima !== null && (!notasObligatorias || notasLimpias !== '');

  // Gives null while something is missing. habilitado already covers the signature and the date,
  // but naming them again lets the compiler treat both as non-null below.
  const peticion = (): SignRequest | null => {
    if (!habilitado || firma === null || proxima === null) return null;
    const datos: SignRequest = {
      verdict: elegido,
      next_inspection_due: proxima,
      signature_png_base64: firma,
    };
    // Blank notes are left out of the request altogether, not sent as ''.
    if (notasLimpias !== '') datos.verdict_notes = notasLimpias;
    return datos;
  };

  // Drives only the red border. An emptied field keeps its normal border, though the message still
  // appears and signing stays disabled, since both depend on proxima.
  const conError = textoFecha !== '' && proxima === null;

  return (
    <Marco
      visible={visible}
      titulo={t('inspecciones.firma.titulo')}
      onCerrar={onCerrar}
      pie={
        <PieConFirma
          firmada={firma !== null}
          onFirma={setFirma}
          testIDFirma="firma-pad"
          texto={t(sinRed ? 'inspecciones.firma.firmarSinRed' : 'inspecciones.firma.firmar')}
          onPress={() => void enviar(peticion())}
          deshabilitado={!habilitado}
          ocupado={ocupado}
          testID="firma-confirmar"
        />
      }
    >
      <View style={estilos.fila}>
        <Text style={estilosDialogo.etiqueta}>{t('inspecciones.firma.sugerido')}</Text>
        <PildoraDictamen dictamen={sugerido} pendiente={pendiente} grande />
      </View>
      <Text style={estilosDialogo.nota}>{t('inspecciones.firma.soloEndurecer')}</Text>
      <Campo etiqueta={t('inspecciones.firma.dictamen')}>
        <View style={estilosDialogo.opciones} accessibilityRole="radiogroup">
          {permitidos.map((v) => (
            <OpcionColoreada
              key={v}
              texto={t(`inspecciones.dictamen.${v}`)}
              marcada={v === elegido}
              par={coloresDictamen[v]}
              onPress={() => setElegido(v)}
              testID={`firma-dictamen-${v}`}
            />
          ))}
        </View>
      </Campo>
      <Campo
        etiqueta={t(
          notasObligatorias ? 'inspecciones.firma.notasObligatorias' : 'inspecciones.firma.notas',
        )}
      >
        <CampoTexto
          style={[estilosDialogo.campo, estilos.varias]}
          value={notas}
          onChangeText={setNotas}
          multiline
          textAlignVertical="top"
          testID="firma-notas"
        />
      </Campo>
      <Campo etiqueta={t('inspecciones.firma.proxima')}>
        <CampoTexto
          style={[estilosDialogo.campo, conError && estilos.campoError]}
          value={textoFecha}
          onChangeText={setTextoFecha}
          placeholder={t('inspecciones.firma.formatoFecha')}
          placeholderTextColor={colores.textoTenue}
          keyboardType="numbers-and-punctuation"
          testID="firma-proxima"
        />
        {proxima === null ? (
          <Text style={estilos.error}>
            {t(
              fecha !== null
                ? 'inspecciones.firma.fechaPasada'
                : 'inspecciones.firma.fechaInvalida',
            )}
          </Text>
        ) : null}
        <View style={estilos.atajos}>
          {ATAJOS_DIAS.map((dias) => (
            <Pressable
              key={dias}
              onPress={() => setTextoFecha(fechaParaCampo(aISO(sumarDias(new Date(), dias))))}
              accessibilityRole="button"
              testID={`firma-dias-${dias}`}
              style={estilos.atajo}
            >
              <Text style={estilos.atajoTexto}>
                {t('inspecciones.firma.enDias', { count: dias })}
              </Text>
            </Pressable>
          ))}
        </View>
      </Campo>
      {sinLimite > 0 ? (
        <Text style={estilos.aviso}>{t('inspecciones.firma.sinLimite', { count: sinLimite })}</Text>
      ) : null}
      {sinRed ? <Text style={estilos.aviso}>{t('inspecciones.firma.avisoSinRed')}</Text> : null}
      <Text style={estilosDialogo.nota}>{t('inspecciones.firma.firmeAbajo')}</Text>
    </Marco>
  );
}

/**
 * The radius of 999 is far more than half a shortcut's height, which rounds its ends fully.
 */
const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  aviso: { color: colores.aviso, fontSize: 14 },
  campoError: { borderColor: colores.peligro },
  varias: { minHeight: 70 },
  error: { color: colores.peligro, fontSize: 13 },
  atajos: { flexDirection: 'row', gap: 8 },
  atajo: {
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  atajoTexto: { color: colores.acentoTexto, fontSize: 13, fontWeight: '600' },
});
