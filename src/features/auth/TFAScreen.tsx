/*
 * Draws the second step of a sign-in and turns what the user types into one code for the session
 * store. Mode and text are its local state; the code to send is derived from both on every render
 * and stays null until it is complete, which marks the button inactive and makes the submit
 * handler alert instead of sending. That handler passes the code to the store's verifyTFA with the
 * token from the route params and does nothing itself on success. A failure either returns to the
 * first screen of the stack or stays here with the field focused for another try.
 */
import { useRef, useState } from 'react';
import { Alert, Pressable, StyleSheet, Text, type TextInput } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useTranslation } from '@/i18n';
import { estadoHttp, serverMessage } from '@/net/errores';
import { useAuthStore } from '@/session/authStore';
import { describeAuthError } from '@/session/describeAuthError';
import { estilosAcceso, MONOESPACIADA } from '@/features/auth/estilosAcceso';
import {
  BotonPrincipal,
  CabeceraCodigo,
  EnlaceVolver,
  PantallaAcceso,
} from '@/features/auth/PiezasAcceso';
import { CampoTexto } from '@/ui/CampoTexto';
import type { PropsAuth } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';

type Modo = 'totp' | 'recuperacion';

export const RECOVERY_CODE_PLACEHOLDER = 'XXXXX-XXXXX-XXXXX-XXXXX';

const LARGO_TOTP = 6;
/**
 * A written recovery code has 23 characters, 20 digits and 3 hyphens, so this leaves 17 spare for
 * the separators that a paste brings along. Text beyond the cap is cut before normalizing.
 */
const LARGO_RECUPERACION = 40;
// White space, hyphens, the dashes U+2010 to U+2015 and the minus sign: people paste them all.
const SEPARADORES = /[\s\-\u2010-\u2015\u2212]/g;
/**
 * Has no i flag because the text is upper-cased before the test. The anchors refuse 19 or 21
 * digits instead of picking 20 out of them.
 */
const HEX_20 = /^[0-9A-F]{20}$/;

/** A recovery code in its written form (four groups of five upper-case hex digits), or null. */
export function normalizeRecoveryCode(texto: string): string | null {
  // For example 'ab12c 3de45–f67890abcd' loses its space and dash, becomes 'AB12C3DE45F67890ABCD'
  // and comes back as 'AB12C-3DE45-F6789-0ABCD'.
  const limpio = texto.replace(SEPARADORES, '').toUpperCase();
  if (!HEX_20.test(limpio)) return null;
  return [0, 5, 10, 15].map((i) => limpio.slice(i, i + 5)).join('-');
}

/**
 * Strips before it cuts, so '12-34-56' with a maximum of 6 gives '123456'; cutting first would
 * lose the last two digits.
 */
export function soloDigitos(texto: string, maximo: number): string {
  return texto.replace(/\D/g, '').slice(0, maximo);
}

/** The second factor of a pending sign-in: the app's 6-digit code or a recovery code. */
export function TFAScreen({ navigation, route }: PropsAuth<'TFA'>) {
  const { pre_auth_token, email } = route.params;
  const { t } = useTranslation();
  // The selector builds a new object on every run, so without the shallow comparison it would look
  // changed each time.
  const { verifyTFA, isLoading } = useAuthStore(
    useShallow((s) => ({ verifyTFA: s.verifyTFA, isLoading: s.isLoading })),
  );
  const [modo, setModo] = useState<Modo>('totp');
  const [texto, setTexto] = useState('');
  const campo = useRef<TextInput>(null);

  const recuperacion = modo === 'recuperacion';
  // A length check is enough for the app's code, since cambiarTexto lets nothing but digits into
  // the text in that mode.
  const codigo = recuperacion
    ? normalizeRecoveryCode(texto)
    : texto.length === LARGO_TOTP
      ? texto
      : null;

  function cambiarTexto(nuevo: string): void {
    setTexto(recuperacion ? nuevo.slice(0, LARGO_RECUPERACION) : soloDigitos(nuevo, LARGO_TOTP));
  }

  function cambiarModo(): void {
    setModo(recuperacion ? 'totp' : 'recuperacion');
    // What was typed for one mode does not fit the other: ten characters of a recovery code would
    // exceed the six-digit limit.
    setTexto('');
  }

  async function handleVerify(): Promise<void> {
    // Reads the store at the moment of the call, because the isLoading captured by this render may
    // be out of date.
    if (useAuthStore.getState().isLoading) return;
    // The keyboard's submit key also calls this handler, so an incomplete code can arrive here
    // although the button is marked inactive.
    if (codigo === null) {
      Alert.alert(
        t('auth.tfa.incompletoTitulo'),
        recuperacion
          ? t('auth.tfa.incompletoRecuperacion', { formato: RECOVERY_CODE_PLACEHOLDER })
          : t('auth.tfa.incompletoTotp'),
      );
      return;
    }
    try {
      await verifyTFA(pre_auth_token, codigo);
    } catch (e) {
      const descripcion = describeAuthError('tfa', e);
      if (descripcion.restartLogin) {
        // The pending sign-in cannot go on, so the stack is unwound before the alert, and the
        // return skips the focus call meant for a field being left.
        navigation.popToTop();
        Alert.alert(t('auth.volverAEntrar'), descripcion.message);
        return;
      }
      const estado = estadoHttp(e);
      // The wording for a wrong code needs both the reason and a 401. An invalidCode with another
      // status falls through to the 429 text, then to the server's own message, then to the
      // general one.
      const mensaje =
        descripcion.reason === 'invalidCode' && estado === 401
          ? t(recuperacion ? 'auth.tfa.recuperacionInvalida' : 'auth.tfa.codigoInvalido')
          : estado === 429
            ? t('auth.tfa.demasiadosIntentos')
            : (serverMessage(e) ?? t('auth.tfa.noSePudoVerificar'));
      Alert.alert(t('auth.tfa.fallidaTitulo'), mensaje);
      // A recovery code stays so that one wrong character can be mended.
      if (!recuperacion) setTexto('');
      // The ref is null if the field was unmounted while the request ran, hence the optional call.
      campo.current?.focus();
    }
  }

  const sinCodigo = codigo === null;

  return (
    <PantallaAcceso>
      <EnlaceVolver
        etiqueta={t('auth.volver')}
        onPress={() => navigation.goBack()}
        testID="tfa-volver"
      />

      <CabeceraCodigo
        titulo={t('auth.tfa.titulo')}
        descripcion={t(
          recuperacion ? 'auth.tfa.descripcionRecuperacion' : 'auth.tfa.descripcionTotp',
        )}
        email={email}
        nota={recuperacion ? t('auth.tfa.unaSolaVez') : null}
        testID="tfa-descripcion"
      />

      <CampoTexto
        // A new field per mode, so that it takes the focus again.
        key={modo}
        ref={campo}
        value={texto}
        onChangeText={cambiarTexto}
        autoFocus
        autoCorrect={false}
        spellCheck={false}
        editable={!isLoading}
        onSubmitEditing={() => void handleVerify()}
        keyboardType={recuperacion ? 'default' : 'number-pad'}
        autoCapitalize={recuperacion ? 'characters' : 'none'}
        maxLength={recuperacion ? LARGO_RECUPERACION : LARGO_TOTP}
        placeholder={recuperacion ? RECOVERY_CODE_PLACEHOLDER : '000000'}
        placeholderTextColor={colores.textoTenue}
        style={[
          estilosAcceso.campoCodigo,
          recuperacion ? estilos.campoRecuperacion : estilosAcceso.campoTotp,
        ]}
        testID="tfa-codigo"
      />

      <BotonPrincipal
        etiqueta={t('auth.tfa.verificar')}
        onPress={() => void handleVerify()}
        cargando={isLoading}
        inactivo={sinCodigo}
        testID="tfa-verificar"
      />

      <Pressable
        onPress={cambiarModo}
        disabled={isLoading}
        accessibilityRole="button"
        accessibilityState={{ disabled: isLoading }}
        style={[estilos.enlace, isLoading && estilosAcceso.atenuado]}
        testID="tfa-modo"
      >
        <Text style={estilos.enlaceTexto}>
          {t(recuperacion ? 'auth.tfa.usarCodigoApp' : 'auth.tfa.usarRecuperacion')}
        </Text>
      </Pressable>
    </PantallaAcceso>
  );
}

const estilos = StyleSheet.create({
  campoRecuperacion: { fontFamily: MONOESPACIADA, fontSize: 16, alignSelf: 'stretch' },
  enlace: { alignSelf: 'center', paddingVertical: 12, marginTop: 8 },
  enlaceTexto: { color: colores.acentoTexto, fontSize: 14 },
});
