/*
 * Shows the asset list with a search box, a way into the QR scanner and notices about stale or
 * failed data. useListaActivos provides either a loaded list or, when copia is not null, rows from
 * a local copy. A loaded list is filtered here at once, and after a pause the server's matches are
 * merged in; a copy's rows are shown as they come, because the hook is told the normalised search
 * through cambiarForma. Server answers are guarded twice, by a counter and by a key built from the
 * search inputs, so late ones do not mix with a newer search.
 */
import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { assetsApi, RESULTADOS_BUSQUEDA } from '@/api/assetsApi';
import type { Asset } from '@/data/tipos';
import { useTranslation } from '@/i18n';
import { momento } from '@/i18n/formato';
import { logger } from '@/monitoring/logger';
import { AvisoSincronizacion } from '@/sync/ui/AvisoSincronizacion';
import { useSyncStore } from '@/sync/syncStore';
import { CampoTexto } from '@/ui/CampoTexto';
import type { PropsActivos } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';

import {
  filtrarActivos,
  normalizarBusqueda,
  prepararEnTandas,
  unirSinRepetir,
} from './busquedaActivos';
import { conId } from './cargaLista';
import { EstadoPadron } from './EstadoPadron';
import { FilaActivo } from './FilaActivo';
import { PREFIJO_AVISO } from './Tarjeta';
import { useListaActivos } from './useListaActivos';

export { FILAS_POR_PAGINA_COPIA } from './cargaLista';
export { tipoFallo, type TipoFallo } from './tipoFallo';

/** Pause after the last keystroke before the server is asked. */
export const ESPERA_BUSQUEDA_MS = 350;
/** Shortest search form that is worth a server search. */
export const MINIMO_BUSQUEDA_SERVIDOR = 2;

/**
 * One shared array, so the memo for filas sees the same reference on each render without server
 * results. A fresh [] would make it recompute every time.
 */
const SIN_RESULTADOS: Asset[] = [];

export function AssetListScreen({ navigation }: PropsActivos<'AssetList'>) {
  const { t } = useTranslation();
  const isOnline = useSyncStore((s) => s.isOnline);
  const actualizadoEn = useSyncStore((s) => s.padron.actualizadoEn);

  const { lista, refrescando, fallo, copia, cargar, masDeLaCopia, cambiarForma } =
    useListaActivos();
  const desdeCopia = copia !== null;
  const [query, setQuery] = useState('');
  // each keystroke is a change of the search, even back to an earlier text
  const [ediciones, setEdiciones] = useState(0);
  // The results are stored with the key of the search that produced them, so whether they still
  // apply can be decided during render.
  const [delServidor, setDelServidor] = useState<{ clave: string; activos: Asset[] } | null>(null);
  // Number of the current search. It is a ref because the callbacks must read its latest value and
  // changing it must not cause a render.
  const busqueda = useRef(0);

  const forma = normalizarBusqueda(query);

  // Server results belong to one state of the search inputs; any change leaves them behind.
  const claveBusqueda = `${ediciones}|${desdeCopia}|${isOnline}`;
  useEffect(() => {
    // Raised before the early return, so even a search that asks the server nothing makes earlier
    // answers outdated.
    busqueda.current += 1;
    const esta = busqueda.current;
    // The length is measured on the normalised form, not on the typed text, so characters that
    // normalising drops do not count towards the minimum.
    if (desdeCopia || !isOnline || normalizarBusqueda(query).length < MINIMO_BUSQUEDA_SERVIDOR) {
      return;
    }
    const espera = setTimeout(() => {
      // The server gets the trimmed text, and its answer goes through filtrarActivos again, so the
      // rows it adds obey the same matching rule as the local ones. A failure is only logged and
      // the local matches stay.
      assetsApi.buscar(query.trim(), RESULTADOS_BUSQUEDA).then(
        (encontrados) => {
          if (busqueda.current !== esta) return;
          setDelServidor({
            clave: claveBusqueda,
            activos: filtrarActivos(conId(encontrados), query),
          });
        },
        (e: unknown) => logger.debug('AssetListScreen: la búsqueda en el servidor falló', e),
      );
    }, ESPERA_BUSQUEDA_MS);
    // Clearing the timer stops a request that has not started; it cannot recall one already sent,
    // which is why the counter moves as well.
    return () => {
      clearTimeout(espera);
      // an answer still on its way belongs to inputs that are no longer there
      busqueda.current += 1;
    };
  }, [query, desdeCopia, isOnline, claveBusqueda]);

  // The search texts of a loaded list are built while it idles, not on the first keystroke.
  useEffect(
    () => (desdeCopia || lista.length === 0 ? undefined : prepararEnTandas(lista)),
    [desdeCopia, lista],
  );

  // Compared during render, before any effect runs, so old results vanish with the keystroke
  // itself. Results stored under "2|false|true" no longer match once a third edit makes the key
  // "3|false|true".
  const deLaBusqueda = delServidor?.clave === claveBusqueda ? delServidor.activos : SIN_RESULTADOS;

  const filas = useMemo(() => {
    if (copia) return copia.filas;
    // An empty form returns the list itself, unfiltered. Otherwise local matches and server
    // matches are joined without repeats, which matters because the id serves as the row key.
    return forma === '' ? lista : unirSinRepetir(filtrarActivos(lista, query), deLaBusqueda);
  }, [copia, forma, lista, query, deLaBusqueda]);
  // Looks at the loaded list rather than the filtered rows, so a search without matches still
  // counts as having a list.
  const hayLista = copia !== null || lista.length > 0;

  const textoFallo = fallo === 'red' ? t('activos.lista.errorSinRed') : t('activos.lista.error');

  const botonReintentar = (
    <Pressable onPress={cargar} accessibilityRole="button" style={estilos.boton}>
      <Text style={estilos.textoBoton}>{t('activos.lista.reintentar')}</Text>
    </Pressable>
  );

  // The failure banner needs a list to sit above. Without one, the same failure is shown by the
  // empty state below, so it appears in one place only.
  const cabecera = (
    <View>
      {desdeCopia ? (
        <View style={estilos.banner}>
          <Text style={estilos.textoBanner} accessibilityRole="alert">
            {'📵 ' +
              (actualizadoEn === null || actualizadoEn === undefined
                ? t('activos.lista.desdeCopia')
                : t('activos.lista.desdeCopiaActualizados', { momento: momento(actualizadoEn) }))}
          </Text>
          {botonReintentar}
        </View>
      ) : null}
      {fallo !== null && hayLista ? (
        <View style={estilos.banner}>
          <Text style={estilos.textoBanner}>
            {PREFIJO_AVISO + t('activos.lista.ultimaLista', { error: textoFallo })}
          </Text>
          {botonReintentar}
        </View>
      ) : null}
    </View>
  );

  let vacio: ReactElement | null = null;
  // The order matters: while refreshing nothing is said, since an empty list is not yet a result.
  // Then come no matches, a failure, and last a list that really is empty.
  if (refrescando) vacio = null;
  else if (hayLista) {
    vacio = <Text style={estilos.vacio}>{t('activos.lista.sinCoincidencias')}</Text>;
  } else if (fallo !== null) {
    vacio = (
      <View style={estilos.cajaError}>
        <Text style={estilos.textoError}>{PREFIJO_AVISO + textoFallo}</Text>
        {botonReintentar}
      </View>
    );
  } else {
    vacio = <Text style={estilos.vacio}>{t('activos.lista.vacia')}</Text>;
  }

  return (
    <View style={estilos.pantalla}>
      <AvisoSincronizacion />
      <View style={estilos.busqueda}>
        <CampoTexto
          style={estilos.campo}
          value={query}
          onChangeText={(texto) => {
            setQuery(texto);
            // The search key holds this count and not the text, so it must advance with every
            // setQuery; otherwise results for the previous text would pass as current.
            setEdiciones((n) => n + 1);
            cambiarForma(normalizarBusqueda(texto));
          }}
          placeholder={t('activos.lista.buscar')}
          placeholderTextColor={colores.textoTenue}
          autoCorrect={false}
          autoCapitalize="none"
        />
        <Pressable
          style={estilos.botonQR}
          onPress={() => navigation.navigate('QRScanner')}
          accessibilityRole="button"
          accessibilityLabel={t('activos.lista.escanear')}
        >
          <Text style={estilos.iconoQR}>📷</Text>
        </Pressable>
      </View>
      <EstadoPadron />
      <FlatList
        data={filas}
        keyExtractor={(a) => a.id}
        keyboardShouldPersistTaps="handled"
        onEndReached={masDeLaCopia}
        onEndReachedThreshold={0.5}
        ListHeaderComponent={cabecera}
        ListEmptyComponent={vacio}
        refreshControl={
          <RefreshControl
            refreshing={refrescando}
            onRefresh={cargar}
            tintColor={colores.acentoTexto}
          />
        }
        renderItem={({ item }) => (
          <FilaActivo
            activo={item}
            onPress={() => navigation.navigate('AssetDetail', { id: item.id })}
          />
        )}
      />
    </View>
  );
}

/**
 * The search field takes the width left over by the QR button, through flex: 1 inside the row.
 */
const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  busqueda: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 },
  campo: {
    flex: 1,
    backgroundColor: colores.hundido,
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 8,
    color: colores.texto,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  botonQR: {
    backgroundColor: colores.acento,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 9,
  },
  iconoQR: { fontSize: 20 },
  banner: {
    backgroundColor: colores.superficie,
    borderLeftColor: colores.aviso,
    borderLeftWidth: 3,
    marginHorizontal: 12,
    marginTop: 8,
    padding: 10,
    gap: 6,
  },
  textoBanner: { color: colores.textoSuave, fontSize: 13 },
  boton: { alignSelf: 'flex-start', paddingVertical: 4 },
  textoBoton: { color: colores.acentoTexto, fontWeight: '600' },
  cajaError: { margin: 24, alignItems: 'center', gap: 10 },
  textoError: { color: colores.peligro, fontSize: 14, textAlign: 'center' },
  vacio: { color: colores.textoTenue, textAlign: 'center', margin: 24 },
});
