/*
 * Draws a centred title for whatever route it is mounted on, so one component can serve several
 * routes. The route's name is looked up for a translation key, and the view's testID carries that
 * name so that a test can tell the routes apart.
 */
import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { tituloDeRuta } from '@/app/rutas';
import { useTranslation } from '@/i18n';
import { colores } from '@/ui/tema';

/** Holds a route's place, under its name and parameters, until its own screen is mounted. */
export function PantallaPendiente() {
  const { t } = useTranslation();
  const { name } = useRoute();
  // A route without a title key shows its raw name, so the screen is never blank.
  const clave = tituloDeRuta(name);
  return (
    <View style={estilos.marco} testID={`pendiente-${name}`}>
      <Text style={estilos.titulo}>{clave ? t(clave) : name}</Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  marco: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colores.fondo,
  },
  titulo: { color: colores.textoSuave, fontSize: 18, fontWeight: '600', textAlign: 'center' },
});
