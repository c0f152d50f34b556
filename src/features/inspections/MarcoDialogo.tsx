// The pieces shared by the full-screen inspection dialogs.
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { BotonOcupado } from '@/ui/BotonOcupado';
import { EvitaTeclado, useAltoTeclado } from '@/ui/EvitaTeclado';
import { colores, type ParColores } from '@/ui/tema';
import { useMargenes } from '@/ui/useMargenes';

import { estilosDialogo } from './estilosDialogo';
import { FirmaPad } from './FirmaPad';

/**
 * Floor for the space under the footer, not an addition to it: a bottom inset of 0 gives 12, while
 * an inset of 34 stays 34.
 */
const MARGEN_INFERIOR_MINIMO = 12;

export type MarcoProps = {
  visible: boolean;
  titulo: string;
  /**
   * Called by the header's press and by the modal's own close request, such as the Android back
   * button. The panel does not hide itself, so the owner must answer by setting visible to false.
   */
  onCerrar: () => void;
  children?: ReactNode;
  /**
   * Drawn after the scrolling body, so it stays in view however long the content is. Without it no
   * footer view is rendered, which also avoids its padding.
   */
  pie?: ReactNode;
};

/** A full-screen panel that slides in, with a header, a scrolling body and a footer. */
export function Marco({ visible, titulo, onCerrar, children, pie }: MarcoProps) {
  const { t } = useTranslation();
  const { top, bottom } = useMargenes();
  // The body takes the height left between header and footer. Its "handled" setting lets a button
  // inside it react to the first tap while the keyboard is open; with the default that tap would
  // only dismiss the keyboard.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onCerrar}>
      <EvitaTeclado
        style={[
          estilos.marco,
          { paddingTop: top, paddingBottom: Math.max(bottom, MARGEN_INFERIOR_MINIMO) },
        ]}
      >
        <View style={estilos.cabecera}>
          <Text style={estilos.titulo} accessibilityRole="header">
            {titulo}
          </Text>
          <Pressable
            onPress={onCerrar}
            accessibilityRole="button"
            testID="dialogo-cerrar"
            hitSlop={8}
          >
            <Text style={estilos.cancelar}>{t('comun.cancelar')}</Text>
          </Pressable>
        </View>
        <ScrollView
          style={estilos.cuerpo}
          contentContainerStyle={estilos.contenido}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
        {pie ? <View style={estilos.pie}>{pie}</View> : null}
      </EvitaTeclado>
    </Modal>
  );
}

export type BotonPrincipalProps = {
  texto: string;
  onPress: () => void;
  deshabilitado?: boolean;
  /**
   * Being busy also disables the button, even when deshabilitado is false, so callers need not
   * combine the two flags themselves.
   */
  ocupado?: boolean;
  testID?: string;
  peligro?: boolean;
};

export function BotonPrincipal({
  texto,
  onPress,
  deshabilitado = false,
  ocupado = false,
  testID,
  peligro = false,
}: BotonPrincipalProps) {
  return (
    <BotonOcupado
      texto={texto}
      onPress={onPress}
      ocupado={ocupado}
      deshabilitado={deshabilitado || ocupado}
      estilo={[estilos.boton, peligro && estilos.botonPeligro]}
      estiloApagado={estilos.inactivo}
      estiloTexto={estilos.botonTexto}
      testID={testID}
    />
  );
}

/**
 * Extends the button's props so that PieConFirma can take out its own three and pass the rest on
 * untouched. A prop added to BotonPrincipalProps reaches the button without a change here.
 */
export type PieConFirmaProps = BotonPrincipalProps & {
  firmada: boolean;
  /**
   * Gives the caller the drawn signature, or null when there is none. The footer stores neither;
   * the caller reports the state back through firmada.
   */
  onFirma: (firma: string | null) => void;
  testIDFirma: string;
};

/** The footer of a dialog that ends in a signature: the pad, then the button that sends it. */
export function PieConFirma({ firmada, onFirma, testIDFirma, ...boton }: PieConFirmaProps) {
  // Only the pad is wrapped in SinTeclado. The button stays outside it, so it remains in the
  // layout while the user is typing.
  return (
    <>
      <SinTeclado>
        <FirmaPad onCambio={onFirma} firmada={firmada} testID={testIDFirma} />
      </SinTeclado>
      <BotonPrincipal {...boton} />
    </>
  );
}

export type CampoProps = { etiqueta: string; children?: ReactNode };

export function Campo({ etiqueta, children }: CampoProps) {
  return (
    <View style={estilos.campo}>
      <Text style={estilosDialogo.etiqueta}>{etiqueta}</Text>
      {children}
    </View>
  );
}

export type OpcionColoreadaProps = {
  texto: string;
  marcada: boolean;
  /**
   * Used only while the option is marked: fondo paints both background and border, and texto the
   * label. Unmarked, the shared dialog styles apply alone.
   */
  par: ParColores;
  onPress: () => void;
  testID: string;
};

/** One choice of a radio group that takes the colours of what it stands for when picked. */
export function OpcionColoreada({ texto, marcada, par, onPress, testID }: OpcionColoreadaProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: marcada, selected: marcada }}
      testID={testID}
      style={[
        estilosDialogo.opcion,
        marcada && { backgroundColor: par.fondo, borderColor: par.fondo },
      ]}
    >
      <Text style={[estilosDialogo.opcionTexto, marcada && { color: par.texto }]}>{texto}</Text>
    </Pressable>
  );
}

/** Hides its content while the keyboard shows, keeping it mounted (a drawn signature survives). */
export function SinTeclado({ children }: { children?: ReactNode }) {
  // A height above 0 means the keyboard is open. The view switches to display none instead of
  // dropping its children, because unmounting them would lose their state.
  const alto = useAltoTeclado();
  return <View style={alto > 0 ? estilos.oculto : undefined}>{children}</View>;
}

const estilos = StyleSheet.create({
  marco: { backgroundColor: colores.fondo },
  cabecera: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colores.borde,
  },
  titulo: { color: colores.texto, fontSize: 18, fontWeight: '700', flexShrink: 1 },
  cancelar: { color: colores.acentoTexto, fontSize: 16, marginLeft: 12 },
  cuerpo: { flex: 1 },
  contenido: { padding: 16, gap: 14 },
  pie: { paddingHorizontal: 16, paddingTop: 8, gap: 10 },
  boton: {
    backgroundColor: colores.acento,
    borderRadius: 10,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  botonPeligro: { backgroundColor: colores.peligroRelleno },
  inactivo: { opacity: 0.45 },
  botonTexto: { color: colores.texto, fontSize: 16, fontWeight: '700' },
  campo: { gap: 6 },
  oculto: { display: 'none' },
});
