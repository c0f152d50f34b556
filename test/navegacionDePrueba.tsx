// A small stand-in of the signed-in shell for tests of code that navigates from outside the
// screens (links, notifications): the real route names, screens that only show their name. And
// a stack, or tabs of stacks, of given screens for a screen test that needs navigation around it.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  useRoute,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { createContext, useContext, type ComponentType } from 'react';
import { Text } from 'react-native';

import type { RaizParamList } from '@/ui/parametrosRuta';

const Raiz = createNativeStackNavigator();
const Pestanas = createBottomTabNavigator();
const Pila = createNativeStackNavigator();

function Nombre() {
  const route = useRoute();
  return <Text testID={`ruta-${route.name}`}>{route.name}</Text>;
}

/** Real screens to mount in place of the name-only ones, by route name. */
export type PantallasDePrueba = Partial<Record<string, ComponentType<never>>>;
const Pantallas = createContext<PantallasDePrueba>({});

const PILAS: Record<string, string[]> = {
  Dashboard: ['Dashboard', 'Profile'],
  WorkOrders: ['WorkOrderList', 'WorkOrderDetail'],
  Assets: ['AssetList', 'AssetDetail', 'AbrirEnlace'],
  Alarms: ['AlarmCenter'],
  Approvals: ['ApprovalList'],
};

function pilaDe(rutas: string[]) {
  return function PilaDePrueba() {
    const pantallas = useContext(Pantallas);
    return (
      <Pila.Navigator>
        {rutas.map((r) => (
          <Pila.Screen
            key={r}
            name={r}
            // a real screen gets the navigation props its route gives
            component={(pantallas[r] ?? Nombre) as ComponentType<object>}
          />
        ))}
      </Pila.Navigator>
    );
  };
}

const componentes = Object.fromEntries(
  Object.entries(PILAS).map(([tab, rutas]) => [tab, pilaDe(rutas)]),
);

function Main() {
  return (
    <Pestanas.Navigator screenOptions={{ headerShown: false }}>
      {Object.keys(PILAS).map((tab) => (
        <Pestanas.Screen key={tab} name={tab} component={componentes[tab] ?? Nombre} />
      ))}
    </Pestanas.Navigator>
  );
}

type Props = {
  navRef: NavigationContainerRefWithCurrent<RaizParamList>;
  linking?: LinkingOptions<RaizParamList>;
  conSesion?: boolean;
  pantallas?: PantallasDePrueba;
};

export function ArbolDePrueba({ navRef, linking, conSesion = true, pantallas = {} }: Props) {
  return (
    <Pantallas.Provider value={pantallas}>
      <NavigationContainer ref={navRef} linking={linking}>
        <Raiz.Navigator
          screenOptions={{ headerShown: false }}
          UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
        >
          {conSesion ? (
            <Raiz.Screen name="Main" component={Main} />
          ) : (
            <Raiz.Screen name="Auth" component={Nombre} />
          )}
        </Raiz.Navigator>
      </NavigationContainer>
    </Pantallas.Provider>
  );
}

/** A screen of montarEnPila's stack: its component, or that with its first params and options. */
export type PantallaEnPila =
  | ComponentType<never>
  | {
      component: ComponentType<never>;
      initialParams?: object;
      options?: NativeStackNavigationOptions;
    };

export type PantallasEnPila<P extends ParamListBase> = { [R in keyof P & string]?: PantallaEnPila };

export type OpcionesPila<P extends ParamListBase> = {
  navRef?: NavigationContainerRefWithCurrent<P>;
  /** the route the stack opens on, when not the first one */
  inicial?: keyof P & string;
  /** the routes the stack starts with, bottom first */
  rutas?: { name: keyof P & string; params?: object }[];
  sinCabecera?: boolean;
};

const PilaSuelta = createNativeStackNavigator();
const PestanasSueltas = createBottomTabNavigator();

function pilaConPantallas(
  pantallas: Record<string, PantallaEnPila | undefined>,
  { inicial, sinCabecera = false }: { inicial?: string; sinCabecera?: boolean } = {},
) {
  return function PilaConPantallas() {
    return (
      <PilaSuelta.Navigator
        initialRouteName={inicial}
        screenOptions={sinCabecera ? { headerShown: false } : undefined}
      >
        {Object.entries(pantallas).map(([nombre, pantalla]) => {
          // a memo screen is an object too, without `component`
          const { component, initialParams, options } =
            typeof pantalla === 'object' && 'component' in pantalla
              ? pantalla
              : { component: pantalla };
          return (
            <PilaSuelta.Screen
              key={nombre}
              name={nombre}
              component={component as ComponentType<object>}
              initialParams={initialParams}
              options={options}
            />
          );
        })}
      </PilaSuelta.Navigator>
    );
  };
}

/** Renders these screens, in this order, as one stack inside its own navigation container. */
export function montarEnPila<P extends ParamListBase>(
  pantallas: PantallasEnPila<P>,
  { navRef, inicial, rutas, sinCabecera }: OpcionesPila<P> = {},
): ReturnType<typeof render> {
  const Pila = pilaConPantallas(pantallas, { inicial, sinCabecera });
  return render(
    <NavigationContainer ref={navRef} initialState={rutas ? { routes: rutas } : undefined}>
      <Pila />
    </NavigationContainer>,
  );
}

/**
 * Renders tabs, in this order and without their own header, each one stack of its screens as
 * montarEnPila builds it.
 */
export function montarEnPestanas<P extends ParamListBase>(
  pestanas: { [T in keyof P & string]?: Record<string, PantallaEnPila> },
  { navRef }: { navRef?: NavigationContainerRefWithCurrent<P> } = {},
): ReturnType<typeof render> {
  // built once, so that the tabs' screens keep their component between draws
  const pilas = Object.entries(pestanas).map(
    ([nombre, pantallas]) => [nombre, pilaConPantallas(pantallas ?? {})] as const,
  );
  return render(
    <NavigationContainer ref={navRef}>
      <PestanasSueltas.Navigator screenOptions={{ headerShown: false }}>
        {pilas.map(([nombre, Pila]) => (
          <PestanasSueltas.Screen key={nombre} name={nombre} component={Pila} />
        ))}
      </PestanasSueltas.Navigator>
    </NavigationContainer>,
  );
}

type Estado = NavigationState | PartialState<NavigationState>;

export type Enfoque = {
  /** route names from the root down to the focused screen */
  camino: string[];
  /** the focused screen's parameters */
  params: Record<string, unknown> | undefined;
  /** route names of the stack that holds the focused screen, bottom first */
  pila: string[];
};

/** Where the navigation stands now. */
export function enfoque(navRef: { getRootState: () => Estado | undefined }): Enfoque {
  const camino: string[] = [];
  let estado: Estado | undefined = navRef.getRootState();
  let pila: string[] = [];
  let params: Record<string, unknown> | undefined;
  while (estado) {
    const ruta: Estado['routes'][number] | undefined = estado.routes[estado.index ?? 0];
    if (!ruta) break;
    camino.push(ruta.name);
    pila = estado.routes.map((r) => r.name);
    params = ruta.params as Record<string, unknown> | undefined;
    estado = ruta.state as Estado | undefined;
  }
  return { camino, params, pila };
}

/**
 * The tab view ends every switch, and its first draw, on a short timer of its own. This does
 * `accion` (inside act unless `fueraDeAct`, as a render must be) and then runs that timer at
 * once inside act, so that nothing of the switch lands after the test has looked.
 */
export async function conCambioDePestana(
  accion: () => unknown,
  { fueraDeAct = false }: { fueraDeAct?: boolean } = {},
): Promise<void> {
  // A test already on fake timers keeps them.
  const yaFalsos = Object.prototype.hasOwnProperty.call(setTimeout, 'clock');
  if (!yaFalsos) jest.useFakeTimers();
  try {
    if (fueraDeAct) accion();
    else
      await act(async () => {
        await accion();
      });
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
  } finally {
    if (!yaFalsos) jest.useRealTimers();
  }
}
