import {
  DarkTheme,
  NavigationContainer,
  type NavigationAction,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, AppState, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// Start-up order: the session store (and with it the encrypted store and the HTTP client),
// the navigation reference and links, push, the stacks; the texts came up before this module.
import { avisarSesionCaducada, comprobarPlazoSinValidar, useAuthStore } from '@/session/authStore';
import { navigationRef } from '@/app/navegacion';
import { configuracionEnlaces } from '@/app/enlaces';
import { usePushNotifications } from '@/app/push';
import { AuthNavigator } from '@/app/AuthStack';
import { MainNavigator } from '@/app/MainTabs';
import type { RaizParamList } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';
import { Superposiciones } from '@/app/Superposiciones';
import { EvitaTeclado } from '@/ui/EvitaTeclado';
import { initDB } from '@/data/db';
import { logger } from '@/monitoring/logger';
import { etiquetarSesion, iniciarSentry, reportarError } from '@/monitoring/sentry';
import { setUnauthorizedHandler } from '@/net/api';
import { cablearApp } from '@/app/cableado';

// Every registration and subscription between the app's modules, before anything can use them.
cablearApp();

const Raiz = createNativeStackNavigator<RaizParamList>();

// Built once, from the hosts as they are now: a server chosen later counts at the next start.
const enlaces = configuracionEnlaces();

iniciarSentry();
// Every crash report carries the tenant and the user of the moment.
useAuthStore.subscribe((estado) => {
  etiquetarSesion(estado.user?.tenant_id ?? null, estado.user?.id ?? null);
});

// The last navigation into the shell that came while nobody was signed in (an asset link):
// carried out right after the sign-in. The root stack only keeps such a navigation by itself
// when it is the focused navigator, and while signed out the sign-in stack is.
let pendiente: NavigationAction | null = null;

function alNoAtender(accion: NavigationAction): void {
  const destino = (accion.payload as { name?: unknown } | undefined)?.name;
  if (
    accion.type === 'NAVIGATE' &&
    destino === 'Main' &&
    !useAuthStore.getState().isAuthenticated
  ) {
    pendiente = accion;
    return;
  }
  logger.debug('navegacion: ninguna pantalla atendió la acción', accion.type, destino);
}

const temaNavegacion: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    background: colores.fondo,
    card: colores.superficie,
    border: colores.borde,
    text: colores.texto,
    primary: colores.acentoTexto,
  },
};

/** The root stack with the session start: exactly one of "Main" and "Auth". */
export function AppContent() {
  const { isAuthenticated, isInitializing, initialize } = useAuthStore();

  useEffect(() => {
    setUnauthorizedHandler(avisarSesionCaducada);
    initialize().catch((e: unknown) => {
      logger.warn('initialize: el arranque de la sesión terminó con un fallo', e);
    });
    const primerPlano = AppState.addEventListener('change', (estado) => {
      if (estado === 'active') void comprobarPlazoSinValidar();
    });
    return () => primerPlano.remove();
    // Once, when the root first shows; the store's actions never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!isAuthenticated || !pendiente) return;
    const accion = pendiente;
    pendiente = null;
    navigationRef.dispatch(accion);
  }, [isAuthenticated]);

  usePushNotifications(isAuthenticated);

  if (isInitializing) {
    return (
      <View style={estilos.marcoSesion} testID="marco-sesion">
        <ActivityIndicator size="large" color="#fff" />
      </View>
    );
  }

  return (
    <Raiz.Navigator
      screenOptions={{ headerShown: false }}
      // A link that started the app while signed out opens right after the sign-in.
      UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
    >
      {isAuthenticated ? (
        <Raiz.Screen name="Main" component={MainNavigator} />
      ) : (
        <Raiz.Screen name="Auth" component={AuthNavigator} />
      )}
    </Raiz.Navigator>
  );
}

export function RootNavigator() {
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={enlaces}
      theme={temaNavegacion}
      onUnhandledAction={alNoAtender}
    >
      <AppContent />
    </NavigationContainer>
  );
}

function prepararBase(): void {
  // The work is synchronous: the database is open and migrated, or failed, when this returns.
  initDB().catch((e: unknown) => {
    logger.error('initDB: no se pudo preparar la base local', e);
    reportarError('initDB', e);
  });
}

/** The app's root view. */
export function App() {
  const [lista, setLista] = useState(false);

  useEffect(() => {
    // After the loading frame is on screen: the preparation holds the thread until it ends.
    const cuadro = requestAnimationFrame(() => {
      prepararBase();
      setLista(true);
    });
    return () => cancelAnimationFrame(cuadro);
  }, []);

  if (!lista) {
    return (
      <View style={estilos.marcoCarga} testID="marco-carga">
        <ActivityIndicator size="large" color={colores.acento} />
      </View>
    );
  }

  return (
    <GestureHandlerRootView style={estilos.lleno}>
      <SafeAreaProvider>
        <EvitaTeclado style={estilos.fondo}>
          <RootNavigator />
        </EvitaTeclado>
        <Superposiciones />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const estilos = StyleSheet.create({
  lleno: { flex: 1 },
  fondo: { backgroundColor: colores.fondo },
  marcoCarga: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colores.fondo,
  },
  marcoSesion: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colores.fondo,
  },
});
