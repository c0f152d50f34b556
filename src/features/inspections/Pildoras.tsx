/*
 * Draws the coloured pills that show a measurement's light, an inspection's verdict and its
 * certification state. Each of the three specific components looks its value up in a colour table,
 * picks a translated text when the value is known, and hands both to the shared pill. A value
 * outside the table keeps its raw text and gets fallback colours, so a new server value still
 * shows. An empty light or verdict renders nothing, whereas an empty certification counts as not
 * certified.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { coloresCertificacion, coloresDictamen, semaforo, type ParColores } from '@/ui/tema';

export type PildoraProps = {
  texto: string;
  colores: ParColores;
  grande?: boolean;
  testID?: string;
};

/** A label with fully rounded ends in the colours that carry its meaning. */
export function Pildora({ texto, colores, grande = false, testID }: PildoraProps) {
  return (
    <View
      style={[estilos.pildora, grande && estilos.pildoraGrande, { backgroundColor: colores.fondo }]}
      accessible
      accessibilityLabel={texto}
      testID={testID}
    >
      <Text style={[estilos.texto, grande && estilos.textoGrande, { color: colores.texto }]}>
        {texto}
      </Text>
    </View>
  );
}

/**
 * The symbol carries the state without relying on colour. A state needs an entry here and in
 * semaforo to be shown with its translation.
 */
const SIMBOLOS_SEMAFORO: Record<string, string> = {
  OK: '●',
  WARN: '▲',
  REJECT: '✕',
  UNKNOWN: '?',
};

/**
 * Reads own keys only. A plain lookup with a key such as "constructor" would find the inherited
 * function and pass it off as a table entry.
 */
function propio<T>(mapa: Record<string, T>, clave: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(mapa, clave) ? mapa[clave] : undefined;
}

// A value the tables do not know is shown as it came, in the colours of "unknown".
export type SemaforoMedidaProps = { estado?: string | null; grande?: boolean };

export function SemaforoMedida({ estado, grande }: SemaforoMedidaProps) {
  const { t } = useTranslation();
  if (typeof estado !== 'string' || estado === '') return null;
  const simbolo = propio(SIMBOLOS_SEMAFORO, estado);
  const par = propio<ParColores>(semaforo, estado);
  // Both lookups must succeed before a translation key is built: "OK" gives "● " plus its
  // translation, while "RARO" gives "? RARO".
  const texto =
    simbolo && par ? `${simbolo} ${t(`inspecciones.semaforo.${estado}`)}` : `? ${estado}`;
  return (
    <Pildora
      texto={texto}
      colores={par ?? semaforo.UNKNOWN}
      grande={grande}
      testID={`semaforo-${estado}`}
    />
  );
}

export type PildoraDictamenProps = {
  dictamen?: string | null;
  grande?: boolean;
  pendiente?: boolean;
};

export function PildoraDictamen({ dictamen, grande, pendiente = false }: PildoraDictamenProps) {
  const { t } = useTranslation();
  if (typeof dictamen !== 'string' || dictamen === '') return null;
  // Checked after the empty test, so a pending verdict still needs a dictamen value to appear. The
  // value itself is then hidden, in the text and in the testID alike.
  if (pendiente) {
    return (
      <Pildora
        texto={`? ${t('inspecciones.dictamen.PENDIENTE')}`}
        colores={semaforo.UNKNOWN}
        grande={grande}
        testID="dictamen-PENDIENTE"
      />
    );
  }
  const par = propio<ParColores>(coloresDictamen, dictamen);
  return (
    <Pildora
      texto={par ? t(`inspecciones.dictamen.${dictamen}`) : dictamen}
      colores={par ?? semaforo.UNKNOWN}
      grande={grande}
      testID={`dictamen-${dictamen}`}
    />
  );
}

export type InsigniaCertificacionProps = { estado?: string | null };

export function InsigniaCertificacion({ estado }: InsigniaCertificacionProps) {
  const { t } = useTranslation();
  // Null, undefined, a non-string and an empty string all become SIN_CERTIFICAR, so this badge
  // always renders, unlike the other two pills.
  const valor = typeof estado === 'string' && estado !== '' ? estado : 'SIN_CERTIFICAR';
  const par = propio<ParColores>(coloresCertificacion, valor);
  return (
    <Pildora
      texto={par ? t(`inspecciones.certificacion.estado.${valor}`) : valor}
      colores={par ?? coloresCertificacion.SIN_CERTIFICAR}
      grande
      testID={`certificacion-${valor}`}
    />
  );
}

const estilos = StyleSheet.create({
  pildora: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  pildoraGrande: { paddingHorizontal: 12, paddingVertical: 5 },
  texto: { fontSize: 12, fontWeight: '700' },
  textoGrande: { fontSize: 15 },
});
