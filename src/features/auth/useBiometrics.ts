/*
 * Asks the phone once, on mount, whether biometrics can be used, and keeps the answer in component
 * state. Hardware, enrolment and supported kinds are asked in that order, and a "no" or a failure
 * leaves the initial "not available" in place.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { useEffect, useState } from 'react';

import { logger } from '@/monitoring/logger';

export type BiometricType = 'face' | 'fingerprint' | 'iris';

export type Biometria = { isAvailable: boolean; biometricType: BiometricType | null };

const { FACIAL_RECOGNITION, FINGERPRINT, IRIS } = LocalAuthentication.AuthenticationType;

/** The kind a phone's biometric button names: face first, then fingerprint, then iris. */
export function resolveBiometricType(
  tipos: readonly LocalAuthentication.AuthenticationType[],
): BiometricType | null {
  if (tipos.includes(FACIAL_RECOGNITION)) return 'face';
  if (tipos.includes(FINGERPRINT)) return 'fingerprint';
  if (tipos.includes(IRIS)) return 'iris';
  return null;
}

export function biometricIcon(tipo: BiometricType | null): string {
  if (tipo === 'face') return '👤';
  if (tipo === 'iris') return '👁\uFE0F';
  return '🔏';
}

/** Whether this phone can unlock a stored sign-in with biometrics, and with which kind. */
export function useBiometrics(): Biometria {
  const [biometria, setBiometria] = useState<Biometria>({
    isAvailable: false,
    biometricType: null,
  });

  useEffect(() => {
    // The answers arrive later, perhaps after unmounting; the cleanup lowers this flag so that a
    // late one does not set state.
    let vigente = true;
    (async () => {
      if (!(await LocalAuthentication.hasHardwareAsync())) return;
      if (!(await LocalAuthentication.isEnrolledAsync())) return;
      const tipos = await LocalAuthentication.supportedAuthenticationTypesAsync();
      // Availability rests on the two checks above, so a phone whose list holds none of the three
      // kinds is still available, with a null kind.
      if (vigente) setBiometria({ isAvailable: true, biometricType: resolveBiometricType(tipos) });
    })().catch((e: unknown) => {
      logger.warn('biometría: no se pudo comprobar el sensor', e);
    });
    return () => {
      vigente = false;
    };
  }, []);

  return biometria;
}
