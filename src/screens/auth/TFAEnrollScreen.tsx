/*
 * Shows the setup key for an authenticator app, takes the six-digit code that app produces and
 * sends it with the enrolment token through the auth store. The typed code is local state, while
 * the busy flag comes from the store and locks the buttons and the field. A failed activation is
 * read by describeAuthError and takes one of two roads: back to the first screen when the sign-in
 * must start again, or an alert and an emptied field for another try.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  Linking,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput,
} from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import type { PropsAuth } from '@/app/AuthStack';
import { useTranslation } from '@/i18n';
import { useAuthStore } from '@/session/authStore';
import { describeAuthError } from '@/session/describeAuthError';
import { soloDigitos } from '@/screens/auth/TFAScreen';
import { CampoTexto } from '@/ui/CampoTexto';
import { colores } from '@/ui/tema';

/**
 * Limits both the digit filter and the field's maxLength. SEIS_DIGITOS spells out the six on its
 * own, so a change of length has to be made in both.
 */
const LARGO_CODIGO = 6;
/**
 * The code stays text, so leading zeros count: "012345" passes, "12345" does not.
 */
const SEIS_DIGITOS = /^\d{6}$/;

/** The setup key as shown for typing by hand: no blanks of its own, groups of four. */
export function groupSetupKey(clave: string): string {
  // Blanks go first so that they do not count towards a group: "ABCD EFGHIJ" becomes "ABCDEFGHIJ"
  // and then "ABCD EFGH IJ".
  const limpia = clave.replace(/\s/g, '');
  const grupos: string[] = [];
  // slice stops at the end of the text, so the last group may be shorter than four; an empty key
  // gives an empty text.
  for (let i = 0; i < limpia.length; i += 4) grupos.push(limpia.slice(i, i + 4));
  return grupos.join(' ');
}

const MONOESPACIADA = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** Enrolment of the second factor that the user's role demands, ending in a sign-in. */
export function TFAEnrollScreen({ navigation, route }: PropsAuth<'TFAEnroll'>) {
  const { enrollment_token, setup_key, otpauth_url, email } = route.params;
  const { t } = useTranslation();
  // The selector builds a new object on each run. useShallow compares its fields, so other changes
  // in the store do not count as a change here.
  const { enrollTFA, isLoading } = useAuthStore(
    useShallow((s) => ({ enrollTFA: s.enrollTFA, isLoading: s.isLoading })),
  );
  const [texto, setTexto] = useState('');
  const campo = useRef<TextInput>(null);
  // Serves only to draw the button; handleActivate tests the text again because the keyboard's
  // submit key calls it without passing through the disabled button.
  const listo = SEIS_DIGITOS.test(texto);

  function abrirAutenticadora(): void {
    // The phone picks the app registered for "otpauth:" links; it refuses when there is none.
    Linking.openURL(otpauth_url).catch(() => {
      // The user stays on this screen, where the key can still be copied or typed by hand into an
      // app on another device.
      Alert.alert(t('auth.alta.sinAppTitulo'), t('auth.alta.sinApp'));
    });
  }

  async function handleActivate(): Promise<void> {
    // getState reads the flag at the moment of the press. The isLoading of this closure dates from
    // the last render and could still be false on a quick second press.
    if (!SEIS_DIGITOS.test(texto) || useAuthStore.getState().isLoading) return;
    try {
      // Nothing follows a success here: this screen does not navigate by itself once the code is
      // accepted.
      await enrollTFA(enrollment_token, texto);
    } catch (e) {
      const descripcion = describeAuthError('enroll', e);
      // The enrolment cannot go on with the token and key this screen was opened with, so trying
      // another code here would not help.
      if (descripcion.restartLogin) {
        // The stack is emptied down to its first screen before the alert shows, so the user closes
        // the alert where the new sign-in begins.
        navigation.popToTop();
        Alert.alert(
          t('auth.volverAEntrar'),
          t('auth.alta.claveNueva', { mensaje: descripcion.message }),
        );
        // Leaves before the lines that clear and focus the field, which belong only to a retry on
        // this screen.
        return;
      }
      // A wrong code gets a text of its own that names the account's email, useful when the
      // authenticator holds several accounts. Other reasons show the message from
      // describeAuthError.
      Alert.alert(
        t('auth.alta.noSePudoActivarTitulo'),
        descripcion.reason === 'invalidCode'
          ? t('auth.alta.codigoIncorrecto', { email })
          : descripcion.message,
      );
      // Emptying the field also makes listo false, so the button stays disabled until six new
      // digits are in.
      setTexto('');
      campo.current?.focus();
    }
  }

  // With keyboardShouldPersistTaps set to "handled", a press on a button works at once while the
  // number keyboard is open, rather than only closing it. Going back is disabled during the
  // request too, so its result finds this screen still in place unless something else removes it.
  // The field passes its text through soloDigitos before it is stored, which is why the checks
  // above only have to look at the length and the digits.
  return (
    <ScrollView
      style={estilos.fondo}
      contentContainerStyle={estilos.contenido}
      keyboardShouldPersistTaps="handled"
    >
      <Pressable
        onPress={() => navigation.goBack()}
        disabled={isLoading}
        accessibilityRole="button"
        accessibilityState={{ disabled: isLoading }}
        style={[estilos.volver, isLoading && estilos.atenuado]}
        testID="alta-volver"
      >
        <Text style={estilos.volverTexto}>{t('auth.volver')}</Text>
      </Pressable>

      <Text style={estilos.icono}>🔐</Text>
      <Text style={estilos.titulo} accessibilityRole="header">
        {t('auth.alta.titulo')}
      </Text>
      <Text style={estilos.descripcion}>
        {t('auth.alta.descripcion')}
        {'\n'}
        <Text style={estilos.correo}>{email}</Text>
      </Text>

      <Text style={estilos.paso}>{t('auth.alta.paso1')}</Text>
      <Pressable
        onPress={abrirAutenticadora}
        disabled={isLoading}
        accessibilityRole="button"
        accessibilityState={{ disabled: isLoading }}
        style={[estilos.botonSecundario, isLoading && estilos.atenuado]}
        testID="alta-abrir-app"
      >
        <Text style={estilos.botonSecundarioTexto}>{t('auth.alta.abrirApp')}</Text>
      </Pressable>

      <Text style={estilos.pista}>{t('auth.alta.otroDispositivo')}</Text>
      <Text
        selectable
        accessibilityLabel={t('auth.alta.claveAccesible')}
        style={estilos.clave}
        testID="alta-clave"
      >
        {groupSetupKey(setup_key)}
      </Text>

      <Text style={estilos.paso}>{t('auth.alta.paso2')}</Text>
      <CampoTexto
        ref={campo}
        value={texto}
        onChangeText={(nuevo) => setTexto(soloDigitos(nuevo, LARGO_CODIGO))}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        maxLength={LARGO_CODIGO}
        placeholder="000000"
        placeholderTextColor={colores.textoTenue}
        editable={!isLoading}
        onSubmitEditing={() => void handleActivate()}
        style={estilos.campo}
        testID="alta-codigo"
      />

      <Pressable
        onPress={() => void handleActivate()}
        disabled={isLoading || !listo}
        accessibilityRole="button"
        accessibilityLabel={t('auth.alta.activar')}
        accessibilityState={{ disabled: isLoading || !listo, busy: isLoading }}
        style={[estilos.boton, (isLoading || !listo) && estilos.atenuado]}
        testID="alta-activar"
      >
        {isLoading ? (
          <ActivityIndicator color="#fff" />
        ) : (
          <Text style={estilos.botonTexto}>{t('auth.alta.activar')}</Text>
        )}
      </Pressable>

      <Text style={estilos.nota}>{t('auth.alta.nota')}</Text>
    </ScrollView>
  );
}

/**
 * atenuado comes last in the style arrays and is applied under the same condition as each button's
 * disabled prop; change the two together, or a button will look active while it ignores presses.
 */
const estilos = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: colores.fondo },
  contenido: { flexGrow: 1, padding: 24 },
  volver: { alignSelf: 'flex-start', paddingVertical: 8, marginBottom: 12 },
  volverTexto: { color: colores.acentoTexto, fontSize: 15 },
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
  paso: { color: colores.texto, fontSize: 14, lineHeight: 20, marginBottom: 10 },
  pista: { color: colores.textoTenue, fontSize: 13, marginTop: 16, marginBottom: 6 },
  clave: {
    color: colores.texto,
    fontFamily: MONOESPACIADA,
    fontSize: 17,
    letterSpacing: 1,
    backgroundColor: colores.hundido,
    borderRadius: 8,
    padding: 12,
    marginBottom: 20,
    textAlign: 'center',
  },
  campo: {
    backgroundColor: colores.hundido,
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 8,
    color: colores.texto,
    fontSize: 28,
    letterSpacing: 8,
    textAlign: 'center',
    alignSelf: 'center',
    minWidth: 220,
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginBottom: 16,
  },
  boton: {
    backgroundColor: colores.acento,
    borderRadius: 10,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  botonTexto: { color: '#fff', fontSize: 16, fontWeight: '700' },
  botonSecundario: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colores.borde,
  },
  botonSecundarioTexto: { color: colores.acentoTexto, fontSize: 15, fontWeight: '600' },
  atenuado: { opacity: 0.5 },
  nota: { color: colores.textoTenue, fontSize: 12, lineHeight: 18, marginTop: 20 },
});
