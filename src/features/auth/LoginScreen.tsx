/*
 * Draws the sign-in page, whose fields, explanation and main button follow the current step. The
 * step, the typed values and the handlers come from useFlujoLogin, while the loading flag, the
 * offline flag and the reason the last session ended come from the auth store, so the component
 * declares no state of its own. Each render first derives the notice text and the main button's
 * label and action, then lays out the page from them. While isLoading is true the fields, buttons
 * and server link are all held, which keeps a second request from starting here.
 */
import { useIsFocused } from '@react-navigation/native';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { NOMBRE_APP, NOMBRE_COMPLETO, VERSION } from '@/api/usuario';
import logo from '@/assets/logo-orvendal-claro.png';
import { useTranslation } from '@/i18n';
import { apiBaseUrl, hostDeBase } from '@/net/servidor';
import { useAuthStore } from '@/session/authStore';
import { avisoColaConservada } from '@/session/cambiosSinSubir';
import { estilosAcceso } from '@/features/auth/estilosAcceso';
import { BotonPrincipal, PantallaAcceso } from '@/features/auth/PiezasAcceso';
import { biometricIcon, useBiometrics, type BiometricType } from '@/features/auth/useBiometrics';
import { useFlujoLogin } from '@/features/auth/useFlujoLogin';
import { CampoTexto } from '@/ui/CampoTexto';
import type { PropsAuth } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';

/**
 * The length is fixed at twelve and has no relation to the length of the user's password.
 */
const PLACEHOLDER_CONTRASENA = '•'.repeat(12);

/**
 * Gives back a translation key, not text, so the caller must pass it through t. Face and iris have
 * keys of their own; everything else, null included, falls through to the fingerprint key, so the
 * button has a label even when no type is known.
 */
function etiquetaBiometrica(tipo: BiometricType | null): string {
  if (tipo === 'face') return 'auth.login.entrarConFaceId';
  if (tipo === 'iris') return 'auth.login.entrarConIris';
  return 'auth.login.entrarConHuella';
}

/** The login screen: e-mail first, then the password or the company sign-in in the browser. */
export function LoginScreen({ navigation }: PropsAuth<'Login'>) {
  const { t } = useTranslation();
  // The selector builds a new object on each call. useShallow compares its four fields instead of
  // the object's identity, so other changes in the store do not redraw the screen.
  const { isLoading, sinConexion, motivoCierre, sinSubirAlCerrar } = useAuthStore(
    useShallow((s) => ({
      isLoading: s.isLoading,
      sinConexion: s.sinConexion,
      motivoCierre: s.motivoCierre,
      sinSubirAlCerrar: s.sinSubirAlCerrar,
    })),
  );
  // Availability alone does not show the biometric button: a saved token is needed as well, since
  // without one there is no stored session to unlock.
  const { isAvailable, biometricType } = useBiometrics();
  // Redraws on coming back from the server screen, so the link names the server now in use.
  useIsFocused();
  // tokenGuardado works in two opposite directions below: when set, it allows the biometric button
  // and hides the link to the server screen; when unset, the link appears and the button does not.
  // The e-mail is edited through cambiarCorreo, not a bare setter, so the flow hears of each
  // change to it.
  const {
    paso,
    correo,
    contrasena,
    setContrasena,
    tokenGuardado,
    cambiarCorreo,
    handleContinuar,
    handleLogin,
    handleBiometricLogin,
  } = useFlujoLogin(navigation);

  // A missing count is taken as 0 unsent changes.
  const aviso = avisoColaConservada(sinSubirAlCerrar ?? 0);
  // Joins the notice to a banner's text with an empty line between them, or leaves the text as it
  // is when there is no notice. Only the two banners about an ended session use it; the offline
  // banner does not.
  const conAviso = (texto: string): string => (aviso ? `${texto}\n\n${aviso}` : texto);

  // Label and action are chosen together so that they cannot drift apart. Any step other than
  // 'correo' or 'contrasena' gets the browser sign-in label, yet keeps handleContinuar: that
  // handler therefore serves two steps and must tell them apart itself.
  const principal =
    paso === 'correo'
      ? { etiqueta: t('auth.login.continuar'), accion: handleContinuar }
      : paso === 'contrasena'
        ? { etiqueta: t('auth.login.entrar'), accion: handleLogin }
        : { etiqueta: t('auth.sso.continuar'), accion: handleContinuar };

  // The offline banner takes the place of the 'caducada' one but not of the 'plazo' one: offline
  // with 'caducada' draws one banner, offline with 'plazo' draws two. The 'plazo' banner's retry
  // runs the same handler as the biometric button. The e-mail field stays editable in later steps,
  // but its keyboard submit acts only in the 'correo' step, so it cannot fire the action of
  // another step.
  return (
    <PantallaAcceso estiloContenido={estilos.contenido}>
      <View style={estilos.cabeza}>
        <Image
          source={logo}
          style={estilos.logo}
          resizeMode="contain"
          accessible={false}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID="login-logo"
        />
        <Text style={estilos.nombre} accessibilityRole="header">
          {NOMBRE_APP}
        </Text>
        <Text style={estilos.subtitulo}>{t('auth.login.subtitulo')}</Text>
      </View>

      <View style={estilos.tarjeta}>
        {sinConexion ? (
          <View
            style={[estilos.banner, estilos.bannerSinConexion]}
            accessibilityRole="alert"
            testID="login-sin-conexion"
          >
            <Text style={estilos.bannerTexto}>{t('auth.login.sinConexion')}</Text>
          </View>
        ) : null}
        {motivoCierre === 'caducada' && !sinConexion ? (
          <View
            style={[estilos.banner, estilos.bannerCaducada]}
            accessibilityRole="alert"
            testID="login-caducada"
          >
            <Text style={estilos.bannerTexto}>{conAviso(t('auth.sesion.banner'))}</Text>
          </View>
        ) : null}
        {motivoCierre === 'plazo' ? (
          <View
            style={[estilos.banner, estilos.bannerPlazo]}
            accessibilityRole="alert"
            testID="login-plazo"
          >
            <Text style={estilos.bannerTexto}>{conAviso(t('auth.sesion.plazo'))}</Text>
            <Pressable
              onPress={handleBiometricLogin}
              disabled={isLoading}
              accessibilityRole="button"
              accessibilityState={{ disabled: isLoading }}
              style={[estilos.botonBanner, isLoading && estilosAcceso.atenuado]}
              testID="login-reintentar"
            >
              <Text style={estilos.botonBannerTexto}>{t('comun.reintentar')}</Text>
            </Pressable>
          </View>
        ) : null}

        <Text style={estilosAcceso.etiqueta}>{t('auth.login.correo')}</Text>
        <CampoTexto
          value={correo}
          onChangeText={cambiarCorreo}
          placeholder={t('auth.login.correoPlaceholder')}
          placeholderTextColor={colores.textoTenue}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="username"
          editable={!isLoading}
          returnKeyType={paso === 'correo' ? 'next' : 'default'}
          onSubmitEditing={paso === 'correo' ? () => void handleContinuar() : undefined}
          accessibilityLabel={t('auth.login.correo')}
          style={estilosAcceso.campo}
          testID="login-correo"
        />

        {paso === 'contrasena' ? (
          <>
            <Text style={estilosAcceso.etiqueta}>{t('auth.login.contrasena')}</Text>
            <CampoTexto
              value={contrasena}
              onChangeText={setContrasena}
              placeholder={PLACEHOLDER_CONTRASENA}
              placeholderTextColor={colores.textoTenue}
              secureTextEntry
              autoComplete="password"
              textContentType="password"
              autoFocus
              editable={!isLoading}
              returnKeyType="go"
              onSubmitEditing={() => void handleLogin()}
              accessibilityLabel={t('auth.login.contrasena')}
              style={estilosAcceso.campo}
              testID="login-contrasena"
            />
          </>
        ) : null}

        {paso === 'sso' ? (
          <Text style={estilos.explicacion}>{t('auth.sso.explicacion')}</Text>
        ) : null}

        <BotonPrincipal
          etiqueta={principal.etiqueta}
          onPress={() => void principal.accion()}
          cargando={isLoading}
          estiloTexto={estilos.botonTextoCentrado}
          testID="login-principal"
        />

        {isAvailable && tokenGuardado ? (
          <Pressable
            onPress={handleBiometricLogin}
            disabled={isLoading}
            accessibilityRole="button"
            accessibilityState={{ disabled: isLoading }}
            style={[estilos.botonBiometria, isLoading && estilosAcceso.atenuado]}
            testID="login-biometria"
          >
            <Text style={estilos.iconoBiometria}>{biometricIcon(biometricType)}</Text>
            <Text style={estilosAcceso.botonSecundarioTexto}>
              {t(etiquetaBiometrica(biometricType))}
            </Text>
          </Pressable>
        ) : null}
      </View>

      <Text style={estilos.pie} testID="login-version">
        {'v'}
        {VERSION}
        {' · '}
        {NOMBRE_COMPLETO}
      </Text>

      {!tokenGuardado ? (
        <Pressable
          onPress={() => navigation.navigate('Server')}
          disabled={isLoading}
          accessibilityRole="link"
          accessibilityState={{ disabled: isLoading }}
          style={isLoading && estilosAcceso.atenuado}
          testID="login-servidor"
        >
          <Text style={estilos.enlace}>
            {t('auth.servidor.enlace', { host: hostDeBase(apiBaseUrl()) })}
          </Text>
        </Pressable>
      ) : null}
    </PantallaAcceso>
  );
}

/**
 * In contenido, flexGrow 1 with centred content places a short page in the middle of the screen
 * and still lets a taller one scroll. The coloured banner styles set only the background and rely
 * on being listed after the common banner style.
 */
const estilos = StyleSheet.create({
  contenido: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  cabeza: { alignItems: 'center', marginBottom: 24 },
  logo: { width: 80, height: 80, marginBottom: 12 },
  nombre: { color: colores.texto, fontSize: 30, fontWeight: '700' },
  subtitulo: {
    color: colores.textoTenue,
    fontSize: 13,
    letterSpacing: 2,
    marginTop: 4,
    textTransform: 'uppercase',
  },
  tarjeta: {
    backgroundColor: colores.superficie,
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 12,
    padding: 20,
  },
  banner: { borderRadius: 8, padding: 12, marginBottom: 16 },
  bannerSinConexion: { backgroundColor: '#6b0000' },
  bannerCaducada: { backgroundColor: '#1a3a6b' },
  bannerPlazo: { backgroundColor: '#5c3d00' },
  bannerTexto: { color: colores.texto, fontSize: 14, lineHeight: 20 },
  botonBanner: {
    alignSelf: 'flex-start',
    marginTop: 10,
    paddingVertical: 8,
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colores.aviso,
  },
  botonBannerTexto: { color: colores.aviso, fontWeight: '700' },
  explicacion: { color: colores.textoSuave, fontSize: 14, lineHeight: 20, marginBottom: 16 },
  // Its label changes with the step and can take two lines.
  botonTextoCentrado: { textAlign: 'center' },
  botonBiometria: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colores.borde,
  },
  iconoBiometria: { fontSize: 20, marginRight: 8 },
  pie: { color: colores.textoTenue, fontSize: 12, textAlign: 'center', marginTop: 24 },
  enlace: {
    color: colores.acentoTexto,
    fontSize: 13,
    textAlign: 'center',
    marginTop: 10,
    paddingVertical: 6,
  },
});
