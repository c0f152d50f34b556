import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

import type { NombrePestana, RaizParamList } from '@/ui/parametrosRuta';

// Lets code that is not a screen (push notifications) move the user, once the navigation
// exists; a call made before that is dropped, not kept.
export const navigationRef = createNavigationContainerRef<RaizParamList>();

export type ParamsRuta = Record<string, unknown> | undefined;

export function navigate(nombre: string, params?: ParamsRuta): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(CommonActions.navigate({ name: nombre, params }));
}

export function navigateToTab(
  tab: NombrePestana,
  pantalla?: string | null,
  params?: ParamsRuta,
): void {
  if (!navigationRef.isReady()) return;
  const destino = pantalla
    ? { screen: tab, params: { screen: pantalla, params } }
    : { screen: tab };
  navigationRef.dispatch(CommonActions.navigate({ name: 'Main', params: destino }));
}
