/*
 * Searches spare parts by text and lists them as cards with stock, price and, for users with the
 * permission, a button that opens the request screen for that part. buscar runs from the
 * keyboard's search key or the button and numbers each search, so that answers arriving out of
 * order cannot overwrite a newer one. The list is drawn from partes, while buscado, buscando and
 * error decide what stands in its place when it is empty.
 */
import { useRef, useState, type ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { t, useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { serverMessage } from '@/net/errores';
import { useAuthStore } from '@/session/authStore';
import { PEDIR_REPUESTO, tienePermiso } from '@/session/permisos';
import { BotonOcupado } from '@/ui/BotonOcupado';
import { CampoTexto } from '@/ui/CampoTexto';
import type { PropsRepuestos } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';

import { procurementApi, type SparePart } from '@/api/procurementApi';
import { textoPrecio } from './repuestos';
import { StockBadge } from './StockBadge';

type Props = PropsRepuestos<'StockLookup'>;

/**
 * The card does no navigation of its own: the screen passes in both the permission and what a
 * press does.
 */
type PropsTarjeta = { parte: SparePart; puedePedir: boolean; onPedir: () => void };

function TarjetaRepuesto({ parte, puedePedir, onPedir }: PropsTarjeta) {
  const { t: tt } = useTranslation();
  // Zero stock changes the wording and colour of the button, not whether it is there: a part that
  // has run out can still be requested.
  const agotado = parte.stock_quantity === 0;
  return (
    <View style={estilos.tarjeta} testID={`repuesto-${parte.id}`}>
      <Text style={estilos.codigo}>{parte.code.toUpperCase()}</Text>
      <Text style={estilos.nombre}>{parte.name}</Text>
      {parte.location ? (
        <Text style={estilos.detalle}>
          {tt('repuestos.stock.ubicacion', { ubicacion: parte.location })}
        </Text>
      ) : null}
      <View style={estilos.fila}>
        <StockBadge quantity={parte.stock_quantity} min={parte.min_stock} />
        <Text style={estilos.precio}>{textoPrecio(parte)}</Text>
      </View>
      {puedePedir ? (
        <Pressable
          onPress={onPedir}
          accessibilityRole="button"
          style={({ pressed }) => [
            estilos.pedir,
            agotado && estilos.pedirUrgente,
            pressed && estilos.pulsado,
          ]}
        >
          <Text style={estilos.textoPedir}>
            {tt(agotado ? 'repuestos.stock.solicitarUrgente' : 'repuestos.stock.solicitar')}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Looks a spare part up in stock and opens its express request. */
export function StockLookupScreen({ navigation }: Props) {
  const { t: tt } = useTranslation();
  const user = useAuthStore((s) => s.user);
  // Worked out once for the screen and passed to each card; without the permission the cards still
  // show stock and price but no button.
  const puedePedir = tienePermiso(user, PEDIR_REPUESTO);

  const [consulta, setConsulta] = useState('');
  const [partes, setPartes] = useState<SparePart[]>([]);
  const [buscando, setBuscando] = useState(false);
  // Tells "nothing searched yet" from "searched and found nothing": without it the empty screen
  // would open with the no-results text.
  const [buscado, setBuscado] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Only the latest search fills the list: an earlier one answering late is dropped.
  const ultima = useRef(0);

  const buscar = async () => {
    const texto = consulta.trim();
    // A blank text returns before the counter moves, so it neither clears the list nor cancels a
    // search that is still running.
    if (texto === '') return;
    // Each search keeps its own number. If search 1 is still waiting when search 2 starts, ultima
    // is 2, so whatever 1 brings back fails the comparisons below. A ref is needed because both
    // calls must see the current value and not the one from their own render.
    const n = ++ultima.current;
    setBuscando(true);
    setBuscado(true);
    // The old error goes at once, but the old parts stay listed until the new answer replaces
    // them.
    setError(null);
    try {
      const encontradas = await procurementApi.searchParts(texto);
      if (n === ultima.current) setPartes(encontradas);
    } catch (e) {
      // A failure of an outdated search is dropped without a log entry or a message, as it says
      // nothing about the search now on screen.
      if (n !== ultima.current) return;
      logger.warn('repuestos: la búsqueda falló', e);
      const motivo = serverMessage(e);
      // The list must be emptied for the error to appear, since the text is drawn as
      // ListEmptyComponent and that shows only when there are no items.
      setPartes([]);
      setError(
        motivo
          ? t('repuestos.stock.errorBuscarMotivo', { motivo })
          : t('repuestos.stock.errorBuscar'),
      );
    } finally {
      // An outdated search must not end the busy state, which by now belongs to the newer one.
      // This also runs after the early return in the catch.
      if (n === ultima.current) setBuscando(false);
    }
  };

  // Stays null before the first search and while one runs, so an empty list shows no text then.
  // Afterwards an error takes precedence over the no-results text.
  let bajoLista: ReactNode = null;
  if (buscado && !buscando) {
    bajoLista =
      error !== null ? (
        <Text style={estilos.error}>{error}</Text>
      ) : (
        <Text style={estilos.sinResultados}>
          {tt('repuestos.stock.sinResultados', { consulta })}
        </Text>
      );
  }

  // A part with an empty id gets a key from its position, such as sin-id-2 for the third item, so
  // that several of them do not share one key. "handled" lets a card's button take the tap while
  // the keyboard is still open.
  return (
    <View style={estilos.pantalla}>
      <View style={estilos.barra}>
        <CampoTexto
          style={estilos.campo}
          value={consulta}
          onChangeText={setConsulta}
          placeholder={tt('repuestos.stock.buscarPlaceholder')}
          placeholderTextColor={colores.textoTenue}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          onSubmitEditing={() => void buscar()}
          accessibilityLabel={tt('repuestos.stock.buscarPlaceholder')}
        />
        {/* A new search may start while one runs: the latest one fills the list. */}
        <BotonOcupado
          texto={tt('comun.buscar')}
          onPress={() => void buscar()}
          ocupado={buscando}
          deshabilitado={false}
          estilo={estilos.botonBuscar}
          estiloPulsado={estilos.pulsado}
          estiloTexto={estilos.textoBuscar}
        />
      </View>
      <FlatList
        data={partes}
        keyExtractor={(p, i) => p.id || `sin-id-${i}`}
        contentContainerStyle={estilos.contenido}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <TarjetaRepuesto
            parte={item}
            puedePedir={puedePedir}
            onPedir={() =>
              navigation.navigate('SparePartRequest', { partId: item.id, partName: item.name })
            }
          />
        )}
        ListEmptyComponent={bajoLista}
      />
    </View>
  );
}

/**
 * pedirUrgente follows pedir in the button's style array, so it replaces only the background
 * colour and keeps the size and layout.
 */
const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  barra: { flexDirection: 'row', gap: 8, padding: 16, paddingBottom: 8 },
  campo: {
    flex: 1,
    minHeight: 44,
    backgroundColor: colores.superficie,
    color: colores.texto,
    borderWidth: 1,
    borderColor: colores.borde,
    borderRadius: 10,
    paddingHorizontal: 12,
    fontSize: 15,
  },
  botonBuscar: {
    minWidth: 84,
    minHeight: 44,
    borderRadius: 10,
    paddingHorizontal: 14,
    backgroundColor: colores.acento,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textoBuscar: { color: colores.texto, fontWeight: 'bold' },
  contenido: { padding: 16, paddingTop: 8, gap: 12 },
  tarjeta: {
    backgroundColor: colores.superficie,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colores.borde,
    padding: 14,
    gap: 6,
  },
  codigo: { color: colores.acentoTexto, fontSize: 12, fontWeight: 'bold', letterSpacing: 0.5 },
  nombre: { color: colores.texto, fontSize: 16, fontWeight: '600' },
  detalle: { color: colores.textoSuave, fontSize: 13 },
  fila: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  precio: { color: colores.textoSuave, fontSize: 14 },
  pedir: {
    marginTop: 6,
    minHeight: 44,
    borderRadius: 10,
    backgroundColor: colores.acento,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pedirUrgente: { backgroundColor: '#8b0000' },
  textoPedir: { color: colores.texto, fontWeight: 'bold' },
  pulsado: { opacity: 0.7 },
  error: { color: colores.peligro, fontSize: 14, textAlign: 'center', marginTop: 24 },
  sinResultados: { color: colores.textoSuave, fontSize: 14, textAlign: 'center', marginTop: 24 },
});
