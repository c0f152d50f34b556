// The sign-in stack as the root shows it, for screen tests against the session store and the test
// server: the loading view while `initialize` runs, then "Main" (a stand-in) when signed in, else
// the real sign-in stack.
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { AuthNavigator } from '@/app/AuthStack';
import { useAuthStore } from '@/session/authStore';
import type { RaizParamList } from '@/ui/parametrosRuta';
import { asentarPromesas } from '@test/diferido';

const Raiz = createNativeStackNavigator<RaizParamList>();

function Principal() {
  return <Text testID="pantalla-principal">Main</Text>;
}

function Contenido() {
  const { isAuthenticated, isInitializing } = useAuthStore(
    useShallow((s) => ({ isAuthenticated: s.isAuthenticated, isInitializing: s.isInitializing })),
  );
  if (isInitializing) return <View testID="marco-sesion" />;
  return (
    <Raiz.Navigator screenOptions={{ headerShown: false }}>
      {isAuthenticated ? (
        <Raiz.Screen name="Main" component={Principal} />
      ) : (
        <Raiz.Screen name="Auth" component={AuthNavigator} />
      )}
    </Raiz.Navigator>
  );
}

export type RaizAuth = ReturnType<typeof render> & {
  navRef: NavigationContainerRefWithCurrent<RaizParamList>;
};

/** Mounts the root with the sign-in stack (call after the store left its start-up). */
export function montarInicioSesion(): RaizAuth {
  const navRef = createNavigationContainerRef<RaizParamList>();
  const vista = render(
    <NavigationContainer ref={navRef}>
      <Contenido />
    </NavigationContainer>,
  );
  return { ...vista, navRef };
}

/** Mounts it and lets the sign-in screen's keychain and sensor checks, which answer at once, land. */
export async function abrirInicioSesion(): Promise<RaizAuth> {
  const raiz = montarInicioSesion();
  await act(asentarPromesas);
  return raiz;
}
