/*
 * Supplies the visual pieces that sign-in screens are assembled from, so that they share one look
 * and one way of being held during a request. The pieces keep no state: labels arrive as finished
 * text, and the flags and press handlers belong to the screen that uses them. A screen nests its
 * content in the page component, which does the scrolling.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { estilosAcceso } from '@/features/auth/estilosAcceso';
import { BotonOcupado } from '@/ui/BotonOcupado';
import { colores } from '@/ui/tema';

/** The scrolling page of a sign-in screen; taps reach its buttons with the keyboard up. */
export function PantallaAcceso({
  children,
  estiloContenido = estilosAcceso.contenido,
}: {
  children: ReactNode;
  /**
   * A style given here replaces the default instead of adding to it, so the caller must bring its
   * own padding.
   */
  estiloContenido?: StyleProp<ViewStyle>;
}) {
  return (
    <ScrollView
      style={estilosAcceso.fondo}
      contentContainerStyle={estiloContenido}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

/** The "back" link at the top; `desactivado` only where leaving mid-request is held. */
export function EnlaceVolver({
  etiqueta,
  onPress,
  desactivado,
  testID,
}: {
  etiqueta: string;
  onPress: () => void;
  /**
   * Left out, no accessibility state is passed at all; an explicit false still tells screen
   * readers that the link is enabled.
   */
  desactivado?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={desactivado}
      accessibilityRole="button"
      accessibilityState={desactivado === undefined ? undefined : { disabled: desactivado }}
      style={[estilosAcceso.volver, desactivado === true && estilosAcceso.atenuado]}
      testID={testID}
    >
      <Text style={estilosAcceso.volverTexto}>{etiqueta}</Text>
    </Pressable>
  );
}

/** The screen's main button: a spinner while `cargando`, held also while `inactivo`. */
export function BotonPrincipal({
  etiqueta,
  onPress,
  cargando,
  inactivo = false,
  estiloTexto,
  testID,
}: {
  etiqueta: string;
  onPress: () => void;
  cargando: boolean;
  /**
   * For a form that is not ready yet: it holds the button without marking it as busy. Either flag
   * is enough to disable it.
   */
  inactivo?: boolean;
  estiloTexto?: StyleProp<TextStyle>;
  testID: string;
}) {
  return (
    <BotonOcupado
      texto={etiqueta}
      onPress={onPress}
      ocupado={cargando}
      deshabilitado={cargando || inactivo}
      estilo={estilosAcceso.boton}
      estiloApagado={estilosAcceso.atenuado}
      estiloTexto={[estilosAcceso.botonTexto, estiloTexto]}
      colorIndicador="#fff"
      testID={testID}
    />
  );
}

/** Lock, title and the line that names the account, over a second-factor code field. */
export function CabeceraCodigo({
  titulo,
  descripcion,
  email,
  nota,
  testID,
}: {
  titulo: string;
  descripcion: string;
  email: string;
  /**
   * Goes on its own line under the e-mail; null, undefined and an empty string add no line.
   */
  nota?: string | null;
  testID?: string;
}) {
  return (
    <>
      <Text style={estilos.icono}>🔐</Text>
      <Text style={estilos.titulo} accessibilityRole="header">
        {titulo}
      </Text>
      <Text style={estilos.descripcion} testID={testID}>
        {descripcion}
        {'\n'}
        <Text style={estilos.correo}>{email}</Text>
        {nota ? `\n${nota}` : null}
      </Text>
    </>
  );
}

const estilos = StyleSheet.create({
  icono: { fontSize: 44, textAlign: 'center', marginTop: 12 },
  titulo: {
    color: colores.texto,
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
    marginTop: 8,
  },
  descripcion: {
    color: colores.textoSuave,
    fontSize: 14,
    lineHeight: 21,
    textAlign: 'center',
    marginTop: 12,
    marginBottom: 20,
  },
  correo: { color: colores.acentoTexto, fontWeight: '600' },
});
