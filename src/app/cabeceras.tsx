import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { BotonAyuda } from '@/features/help/BotonAyuda';
import type { Traductor } from '@/i18n';
import { cabecera } from '@/ui/tema';

/** The header of every stack, with the back button's text in the current language. */
export function opcionesCabecera(t: Traductor): NativeStackNavigationOptions {
  return { ...cabecera, headerBackTitle: t('comun.volver') };
}

/** Puts the help button of a screen help key at the right of the header. */
export function conAyuda(clave: string): NativeStackNavigationOptions {
  return { headerRight: () => <BotonAyuda clave={clave} /> };
}
