/*
 * Registers the four screens available before sign-in in one native stack that starts at Login.
 * The route names are the keys of AuthStackParamList, so a screen added here needs its entry
 * there.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginScreen } from '@/features/auth/LoginScreen';
import { ServidorScreen } from '@/features/auth/ServidorScreen';
import { TFAEnrollScreen } from '@/features/auth/TFAEnrollScreen';
import { TFAScreen } from '@/features/auth/TFAScreen';
import type { AuthStackParamList } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';

// The sign-in stack that the root shows while nobody is signed in.
const Pila = createNativeStackNavigator<AuthStackParamList>();

/**
 * Kept outside the component so that each render passes the same object; the background colour
 * applies to all four screens.
 */
const OPCIONES = { headerShown: false, contentStyle: { backgroundColor: colores.fondo } } as const;

export function AuthNavigator() {
  return (
    <Pila.Navigator initialRouteName="Login" screenOptions={OPCIONES}>
      <Pila.Screen name="Login" component={LoginScreen} />
      <Pila.Screen name="TFA" component={TFAScreen} />
      <Pila.Screen name="TFAEnroll" component={TFAEnrollScreen} />
      <Pila.Screen name="Server" component={ServidorScreen} />
    </Pila.Navigator>
  );
}
