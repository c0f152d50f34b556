/*
 * Keeps a boolean in step with the system's reduced-motion setting: one query at mount, then
 * change events until unmount.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/** Whether the system asks for reduced motion; false until it answers. */
export function useMovimientoReducido(): boolean {
  const [reducido, setReducido] = useState(false);
  useEffect(() => {
    let vigente = true;
    // Started inside a promise chain, so that even a synchronous throw of the query ends in the
    // empty rejection handler and leaves false.
    Promise.resolve()
      .then(() => AccessibilityInfo.isReduceMotionEnabled())
      .then(
        (valor) => {
          if (vigente) setReducido(valor === true);
        },
        () => undefined,
      );
    const suscripcion = AccessibilityInfo.addEventListener('reduceMotionChanged', (valor) => {
      setReducido(valor === true);
    });
    return () => {
      vigente = false;
      suscripcion?.remove();
    };
  }, []);
  return reducido;
}
