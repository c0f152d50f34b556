/*
 * Guides the user through adding the account to an authenticator app and confirms it with a
 * six-digit code. The route brings all that is needed: a link that opens the app, a key to type by
 * hand on another device, and the enrolment token that is sent together with the code. A failed
 * attempt has two outcomes: either the whole sign-in starts again from the first screen, or the
 * field is emptied for another try here.
 */
import { useRef, useState } from 'react';
import { Alert, Linking, Pressable, StyleSheet, Text, type TextInput } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useTranslation } from '@/i18n';
import { useAuthStore } from '@/session/authStore';
import { describeAuthError } from '@/session/describeAuthError';
import { estilosAcceso, MONOESPACIADA } from '@/features/auth/estilosAcceso';
import {
  BotonPrincipal,
  CabeceraCodigo,
  EnlaceVolver,
  PantallaAcceso,
} from '@/features/auth/PiezasAcceso';
import { soloDigitos } from '@/features/auth/TFAScreen';
import { CampoTexto } from '@/ui/CampoTexto';
import type { PropsAuth } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';

/**
 * Limits what the field accepts; the pattern below states the same length separately, so the two
 * must change together.
 */
const LARGO_CODIGO = 6;
/**
 * Anchored at both ends: "12345" and "1234567" both fail.
 */
const SEIS_DIGITOS = /^\d{6}$/;

/** The setup key as shown for typing by hand: no blanks of its own, groups of four. */
export function groupSetupKey(clave: string): string {
  // Blanks go first, so a key that arrives already spaced is not split in the wrong places.
  const limpia = clave.replace(/\s/g, '');
  const grupos: string[] = [];
  // The last group may be shorter, as slice stops at the end: "ABCDEFGHIJ" becomes "ABCD EFGH IJ".
  // An empty key gives an empty string.
  for (let i = 0; i < limpia.length; i += 4) grupos.push(limpia.slice(i, i + 4));
  return grupos.join(' ');
}

/** Enrolment of the second factor that the user's role demands, ending in a sign-in. */
export function TFAEnrollScreen({ navigation, route }: PropsAuth<'TFAEnroll'>) {
  const { enrollment_token, setup_key, otpauth_url, email } = route.params;
  const { t } = useTranslation();
  const { enrollTFA, isLoading } = useAuthStore(
    useShallow((s) => ({ enrollTFA: s.enrollTFA, isLoading: s.isLoading })),
  );
  const [texto, setTexto] = useState('');
  const campo = useRef<TextInput>(null);
  // Holds the button until the code is complete; handleActivate runs the same test again.
  const listo = SEIS_DIGITOS.test(texto);

  function abrirAutenticadora(): void {
    // The phone picks the app registered for "otpauth:" links; it refuses when there is none.
    Linking.openURL(otpauth_url).catch(() => {
      Alert.alert(t('auth.alta.sinAppTitulo'), t('auth.alta.sinApp'));
    });
  }

  async function handleActivate(): Promise<void> {
    // The keyboard's submit reaches this without passing through the held button, hence the
    // repeated test. isLoading is read from the store itself because the value captured by this
    // render may be out of date.
    if (!SEIS_DIGITOS.test(texto) || useAuthStore.getState().isLoading) return;
    try {
      // Nothing follows on success: this screen does no navigation of its own after a completed
      // enrolment.
      await enrollTFA(enrollment_token, texto);
    } catch (e) {
      const descripcion = describeAuthError('enroll', e);
      if (descripcion.restartLogin) {
        // Goes back first, so the alert appears over the first screen of the stack, where the user
        // has to begin again.
        navigation.popToTop();
        Alert.alert(
          t('auth.volverAEntrar'),
          t('auth.alta.claveNueva', { mensaje: descripcion.message }),
        );
        // Skips the retry steps below, which make sense only while this screen stays open.
        return;
      }
      // Only a wrong code gets its own text, which names the account so the user can find the
      // right entry in the app; other failures show their own message.
      Alert.alert(
        t('auth.alta.noSePudoActivarTitulo'),
        descripcion.reason === 'invalidCode'
          ? t('auth.alta.codigoIncorrecto', { email })
          : descripcion.message,
      );
      // Emptying the text also makes listo false, so the rejected code cannot be sent again with
      // another tap; focus returns for the next one.
      setTexto('');
      campo.current?.focus();
    }
  }

  return (
    <PantallaAcceso>
      <EnlaceVolver
        etiqueta={t('auth.volver')}
        onPress={() => navigation.goBack()}
        desactivado={isLoading}
        testID="alta-volver"
      />

      <CabeceraCodigo
        titulo={t('auth.alta.titulo')}
        descripcion={t('auth.alta.descripcion')}
        email={email}
      />

      <Text style={estilos.paso}>{t('auth.alta.paso1')}</Text>
      <Pressable
        onPress={abrirAutenticadora}
        disabled={isLoading}
        accessibilityRole="button"
        accessibilityState={{ disabled: isLoading }}
        style={[estilos.botonSecundario, isLoading && estilosAcceso.atenuado]}
        testID="alta-abrir-app"
      >
        <Text style={estilosAcceso.botonSecundarioTexto}>{t('auth.alta.abrirApp')}</Text>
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
        style={[estilosAcceso.campoCodigo, estilosAcceso.campoTotp]}
        testID="alta-codigo"
      />

      <BotonPrincipal
        etiqueta={t('auth.alta.activar')}
        onPress={() => void handleActivate()}
        cargando={isLoading}
        inactivo={!listo}
        testID="alta-activar"
      />

      <Text style={estilos.nota}>{t('auth.alta.nota')}</Text>
    </PantallaAcceso>
  );
}

/**
 * The key uses a fixed-width font and extra letter spacing, which makes the groups of four easier
 * to copy by eye.
 */
const estilos = StyleSheet.create({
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
  botonSecundario: {
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colores.borde,
  },
  nota: { color: colores.textoTenue, fontSize: 12, lineHeight: 18, marginTop: 20 },
});
