import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';

import { LoginScreen } from '@/features/auth/LoginScreen';
import { ServidorScreen } from '@/features/auth/ServidorScreen';
import { TFAEnrollScreen } from '@/features/auth/TFAEnrollScreen';
import { TFAScreen } from '@/features/auth/TFAScreen';
import { colores } from '@/ui/tema';

// The sign-in stack that the root shows while nobody is signed in. The pending sign-in's tokens
// and the setup key travel only in the route parameters, so they go with their screen.

export type AuthStackParamList = {
  Login: undefined;
  TFA: { pre_auth_token: string; email: string };
  TFAEnroll: { enrollment_token: string; setup_key: string; otpauth_url: string; email: string };
  Server: undefined;
};

export type PropsAuth<R extends keyof AuthStackParamList> = NativeStackScreenProps<
  AuthStackParamList,
  R
>;

const Pila = createNativeStackNavigator<AuthStackParamList>();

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
