/*
 * Holds the state of the login screen and drives it through the session store. The e-mail goes to
 * descubrir, whose answer leads either to the password step or straight to the browser sign-in;
 * both results end in seguir, which navigates or shows the error. Attempts are refused while the
 * store is loading.
 */
import { useEffect, useState } from 'react';
import { Alert } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { hasStoredAccessToken } from '@/net/sesionSegura';
import { useAuthStore, type ResultadoLoginSso } from '@/session/authStore';
import { describeAuthError } from '@/session/describeAuthError';
import type { PropsAuth } from '@/ui/parametrosRuta';

export type Paso = 'correo' | 'contrasena' | 'sso';

/**
 * The sign-in steps: the e-mail decides between the password and the company sign-in in the
 * browser; what the server answers leads on to the second factor, its enrolment, or the error.
 */
export function useFlujoLogin(navigation: PropsAuth<'Login'>['navigation']) {
  const { t } = useTranslation();
  const { descubrir, login, loginSso, initialize } = useAuthStore(
    useShallow((s) => ({
      descubrir: s.descubrir,
      login: s.login,
      loginSso: s.loginSso,
      initialize: s.initialize,
    })),
  );

  const [paso, setPaso] = useState<Paso>('correo');
  const [correo, setCorreo] = useState('');
  const [contrasena, setContrasena] = useState('');
  const [tokenGuardado, setTokenGuardado] = useState(false);

  useEffect(() => {
    let vigente = true;
    hasStoredAccessToken()
      .then((hay) => {
        if (vigente) setTokenGuardado(hay);
      })
      .catch((e: unknown) =>
        logger.warn('LoginScreen: no se pudo saber si hay sesión guardada', e),
      );
    return () => {
      vigente = false;
    };
  }, []);

  // Reads the store at the moment of the call, not the value of the last render, so a second tap
  // before a re-render sees the current flag.
  const ocupado = (): boolean => useAuthStore.getState().isLoading;

  function cambiarCorreo(texto: string): void {
    setCorreo(texto);
    // The method was found for the old address, so any edit goes back to the first step and drops
    // the password typed for it.
    if (paso !== 'correo') {
      setPaso('correo');
      setContrasena('');
    }
  }

  function seguir(resultado: ResultadoLoginSso, email: string): void {
    if (resultado.kind === 'tfa') {
      navigation.navigate('TFA', { pre_auth_token: resultado.pre_auth_token, email });
    } else if (resultado.kind === 'enroll') {
      const { enrollment_token, setup_key, otpauth_url } = resultado.enrollment;
      navigation.navigate('TFAEnroll', { enrollment_token, setup_key, otpauth_url, email });
    } else if (resultado.kind === 'error') {
      Alert.alert(t('auth.login.errorAcceso'), resultado.mensaje);
    }
    // "session": the root swaps this stack for the tab shell; "cancelado": nothing to say.
  }

  async function handleContinuar(): Promise<void> {
    if (ocupado()) return;
    const email = correo.trim();
    if (!email) {
      Alert.alert(t('comun.error'), t('auth.login.faltaCorreo'));
      return;
    }
    let metodo: Awaited<ReturnType<typeof descubrir>>;
    try {
      // Has its own try, so that only a failed lookup is described here; the step has not changed
      // yet and the user can press again.
      metodo = await descubrir(email);
    } catch (e) {
      Alert.alert(t('auth.login.errorAcceso'), describeAuthError('login', e).message);
      return;
    }
    if (metodo.method === 'password') {
      setPaso('contrasena');
      return;
    }
    // Set before the browser opens and kept after an error or a cancellation; editing the address
    // is what leads back to the first step.
    setPaso('sso');
    let resultado: ResultadoLoginSso;
    try {
      resultado = await loginSso(metodo.start_url);
    } catch (e) {
      // Only the proof key itself can fail here; the browser never opened.
      logger.warn('LoginScreen: no se pudo empezar el inicio de sesión corporativo', e);
      Alert.alert(t('auth.login.errorAcceso'), t('auth.sso.errores.fallo'));
      return;
    }
    seguir(resultado, email);
  }

  async function handleLogin(): Promise<void> {
    if (ocupado()) return;
    // The address is trimmed but the password is sent exactly as typed, since blanks may belong to
    // it.
    const email = correo.trim();
    if (!email || !contrasena) {
      Alert.alert(t('comun.error'), t('auth.login.faltaContrasena'));
      return;
    }
    try {
      seguir(await login(email, contrasena), email);
    } catch (e) {
      Alert.alert(t('auth.login.errorAcceso'), describeAuthError('login', e).message);
    }
  }

  function handleBiometricLogin(): void {
    if (ocupado()) return;
    void initialize();
  }

  return {
    paso,
    correo,
    contrasena,
    setContrasena,
    tokenGuardado,
    cambiarCorreo,
    handleContinuar,
    handleLogin,
    handleBiometricLogin,
  };
}
