// Records the app's alert dialogs (React Native's Alert.alert) and lets a test press their buttons.
import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

export type AlertaVista = { titulo: string; mensaje: string | undefined; botones: AlertButton[] };

export type Alertas = {
  /** every alert shown since the spy was set, oldest first */
  todas: () => AlertaVista[];
  /** title and message of each, oldest first, for comparing them whole */
  textos: () => { titulo: string; mensaje: string | undefined }[];
  ultima: () => AlertaVista | undefined;
  /** presses the button with that text on the latest alert (fails when it has none) */
  pulsar: (texto: string) => void;
  olvidar: () => void;
};

/** Spies on Alert.alert until jest.restoreAllMocks. */
export function espiarAlertas(): Alertas {
  const espia = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const todas = (): AlertaVista[] =>
    espia.mock.calls.map(([titulo, mensaje, botones]) => ({
      titulo,
      mensaje,
      botones: botones ?? [],
    }));
  return {
    todas,
    textos: () => todas().map(({ titulo, mensaje }) => ({ titulo, mensaje })),
    ultima: () => todas().at(-1),
    pulsar: (texto) => {
      const boton = todas()
        .at(-1)
        ?.botones.find((b) => b.text === texto);
      if (!boton) throw new Error(`alertas: la última alerta no tiene el botón «${texto}»`);
      // A press is over when its handler returns; what an async handler goes on doing is
      // waited for by the test, on what the screen shows.
      act(() => {
        void boton.onPress?.();
      });
    },
    olvidar: () => espia.mockClear(),
  };
}
