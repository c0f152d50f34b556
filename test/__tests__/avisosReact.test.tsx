/*
 * Provokes two React warnings on purpose and checks that `comprobarAvisos` throws for each, while
 * the app's own log output passes. Each test waits for its text to be drawn before it checks.
 */
import { render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { logger } from '@/monitoring/logger';
import { comprobarAvisos } from '@test/avisosReact';

function SinClaves() {
  return (
    <View>
      {['uno', 'dos'].map((texto) => (
        // eslint-disable-next-line react/jsx-key
        <Text>{texto}</Text>
      ))}
    </View>
  );
}

/**
 * Carries the component's state setter out to the test; it does nothing until the effect has run.
 */
let fijarListo: (valor: boolean) => void = () => undefined;
function FueraDeAct() {
  const [listo, setListo] = useState(false);
  useEffect(() => {
    fijarListo = setListo;
  }, []);
  return <Text>{listo ? 'listo' : 'cargando'}</Text>;
}

function ConRegistro() {
  // Logs at both levels, one with an Error attached, since neither may be mistaken for a React
  // warning.
  useEffect(() => {
    logger.warn('Pantalla: sin red');
    logger.error('Pantalla: fallo', new Error('x'));
  }, []);
  return <Text>registrado</Text>;
}

describe('React warnings fail the test that printed them', () => {
  it('a list without keys is reported', async () => {
    render(<SinClaves />);
    await screen.findByText('dos');
    expect(comprobarAvisos).toThrow(/unique "key" prop/);
    // Reported once: the next check is clean.
    expect(comprobarAvisos).not.toThrow();
  });

  it('a state update outside act is reported', async () => {
    render(<FueraDeAct />);
    // Waiting here also makes sure that the effect has stored the real setter before it is called
    // outside `act`.
    await screen.findByText('cargando');
    // As a store answer landing after the test stopped waiting would.
    fijarListo(true);
    await screen.findByText('listo');
    expect(comprobarAvisos).toThrow(/not wrapped in act/);
  });

  it("the app's own log lines are not warnings", async () => {
    render(<ConRegistro />);
    await screen.findByText('registrado');
    expect(comprobarAvisos).not.toThrow();
  });
});
