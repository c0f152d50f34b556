import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { assetsApi, RESULTADOS_BUSQUEDA } from '@/api/assetsApi';
import { assetDao } from '@/data/assetDao';
import type { Asset } from '@/data/tipos';
import { ubicacionEnLista } from '@/features/comun/ubicacion';
import { useTranslation } from '@/i18n';
import { momento } from '@/i18n/formato';
import { logger } from '@/monitoring/logger';
import { cuerpoRecibido, esRegistro, sinRespuesta } from '@/net/errores';
import { AvisoSincronizacion } from '@/sync/ui/AvisoSincronizacion';
import { useSyncStore } from '@/sync/syncStore';
import { CampoTexto } from '@/ui/CampoTexto';
import type { PropsActivos } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';

import { filtrarActivos, normalizarBusqueda, unirSinRepetir } from './busquedaActivos';
import { assetStatusColor, assetStatusEmoji, assetStatusLabel } from './estadoActivo';
import { EstadoPadron } from './EstadoPadron';
import { PREFIJO_AVISO } from './Tarjeta';

/** Pause after the last keystroke before the server is asked. */
export const ESPERA_BUSQUEDA_MS = 350;
/** Shortest search form that is worth a server search. */
export const MINIMO_BUSQUEDA_SERVIDOR = 2;

export type TipoFallo = 'red' | 'otro';

const SIN_RESULTADOS: Asset[] = [];

/** Saved assets read at a time while the list shows the copy: a page, then more as it scrolls. */
export const FILAS_POR_PAGINA_COPIA = 100;

/** The saved roster as far as the list has read it, for one search form. */
type Copia = { forma: string; filas: Asset[]; completa: boolean };

/**
 * "red" when no answer came, or when the failure is an error object rather than an answer body
 * (a transport failure without body, or a fault inside the app); "otro" for any server answer.
 */
export function tipoFallo(fallo: unknown): TipoFallo {
  const objetoError =
    (fallo instanceof Error || Object.prototype.toString.call(fallo) === '[object Error]') &&
    cuerpoRecibido(fallo) === undefined;
  return sinRespuesta(fallo) || objetoError ? 'red' : 'otro';
}

// Rows are keyed and opened by id: an item of the answer without one cannot be shown.
function conId(lista: unknown[]): Asset[] {
  return lista.filter((a): a is Asset => esRegistro(a) && typeof a.id === 'string' && a.id !== '');
}

type Carga = { ok: true; activos: Asset[] } | { ok: false; tipo: TipoFallo };

async function pedirLista(): Promise<Carga> {
  try {
    return { ok: true, activos: conId(await assetsApi.list()) };
  } catch (e) {
    return { ok: false, tipo: tipoFallo(e) };
  }
}

// The next page of the saved roster for a search form; a failed read gives nothing more.
function leerCopia(forma: string, antes: Copia | null): Copia {
  const filas = antes?.filas ?? [];
  const ultima = filas.at(-1);
  let pagina: Asset[] = [];
  try {
    pagina = assetDao.paginaLista(
      forma,
      ultima ? { name: String(ultima.name ?? ''), id: ultima.id } : null,
      FILAS_POR_PAGINA_COPIA,
    );
  } catch (e) {
    logger.warn('AssetListScreen: no se pudo leer la copia de activos', e);
  }
  return {
    forma,
    filas: filas.length === 0 ? pagina : [...filas, ...pagina],
    completa: pagina.length < FILAS_POR_PAGINA_COPIA,
  };
}

function textoRecortado(valor: unknown): string {
  return typeof valor === 'string' ? valor.trim() : '';
}

function detalleDe(a: Asset): string {
  return [textoRecortado(a.asset_code), textoRecortado(a.type), ubicacionEnLista(a)]
    .filter((parte) => parte !== '')
    .join(' · ');
}

export function AssetListScreen({ navigation }: PropsActivos<'AssetList'>) {
  const { t } = useTranslation();
  const isOnline = useSyncStore((s) => s.isOnline);
  const actualizadoEn = useSyncStore((s) => s.padron.actualizadoEn);

  const [lista, setLista] = useState<Asset[]>([]);
  const [refrescando, setRefrescando] = useState(true);
  const [fallo, setFallo] = useState<TipoFallo | null>(null);
  const [copia, setCopia] = useState<Copia | null>(null);
  const desdeCopia = copia !== null;
  const [query, setQuery] = useState('');
  // each keystroke is a change of the search, even back to an earlier text
  const [ediciones, setEdiciones] = useState(0);
  const [delServidor, setDelServidor] = useState<{ clave: string; activos: Asset[] } | null>(null);
  const busqueda = useRef(0);
  const listaActual = useRef<Asset[]>([]);
  const copiaActual = useRef<Copia | null>(null);
  const montada = useRef(true);

  const forma = normalizarBusqueda(query);
  const formaActual = useRef(forma);

  const ponerLista = useCallback((nueva: Asset[]) => {
    listaActual.current = nueva;
    setLista(nueva);
  }, []);

  const ponerCopia = useCallback((nueva: Copia | null) => {
    copiaActual.current = nueva;
    setCopia(nueva);
  }, []);

  const aplicar = useCallback(
    (carga: Carga) => {
      if (!montada.current) return;
      if (carga.ok) {
        ponerLista(carga.activos);
        ponerCopia(null);
        setFallo(null);
      } else {
        const nadaMostrado = listaActual.current.length === 0 && copiaActual.current === null;
        // Whether anything is saved shows in the first page of the whole roster.
        const guardada = carga.tipo === 'red' && nadaMostrado ? leerCopia('', null) : null;
        if (guardada && guardada.filas.length > 0) {
          ponerCopia(formaActual.current === '' ? guardada : leerCopia(formaActual.current, null));
          setFallo(null);
        } else {
          setFallo(carga.tipo);
        }
      }
      setRefrescando(false);
    },
    [ponerLista, ponerCopia],
  );

  const masDeLaCopia = useCallback(() => {
    const actual = copiaActual.current;
    if (!actual || actual.completa) return;
    ponerCopia(leerCopia(actual.forma, actual));
  }, [ponerCopia]);

  const cargar = useCallback(() => {
    setRefrescando(true);
    void pedirLista().then(aplicar);
  }, [aplicar]);

  useEffect(() => {
    montada.current = true;
    void pedirLista().then(aplicar);
    return () => {
      montada.current = false;
    };
  }, [aplicar]);

  // Server results belong to one state of the search inputs; any change leaves them behind.
  const claveBusqueda = `${ediciones}|${desdeCopia}|${isOnline}`;
  useEffect(() => {
    busqueda.current += 1;
    const esta = busqueda.current;
    if (desdeCopia || !isOnline || normalizarBusqueda(query).length < MINIMO_BUSQUEDA_SERVIDOR) {
      return;
    }
    const espera = setTimeout(() => {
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
    return () => {
      clearTimeout(espera);
      // an answer still on its way belongs to inputs that are no longer there
      busqueda.current += 1;
    };
  }, [query, desdeCopia, isOnline, claveBusqueda]);

  const deLaBusqueda = delServidor?.clave === claveBusqueda ? delServidor.activos : SIN_RESULTADOS;

  const filas = useMemo(() => {
    if (copia) return copia.filas;
    return forma === '' ? lista : unirSinRepetir(filtrarActivos(lista, query), deLaBusqueda);
  }, [copia, forma, lista, query, deLaBusqueda]);
  const hayLista = copia !== null || lista.length > 0;

  const textoFallo = fallo === 'red' ? t('activos.lista.errorSinRed') : t('activos.lista.error');

  const botonReintentar = (
    <Pressable onPress={cargar} accessibilityRole="button" style={estilos.boton}>
      <Text style={estilos.textoBoton}>{t('activos.lista.reintentar')}</Text>
    </Pressable>
  );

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
            setEdiciones((n) => n + 1);
            // the saved copy is searched in the database, from its first page
            const nuevaForma = normalizarBusqueda(texto);
            formaActual.current = nuevaForma;
            if (copiaActual.current && copiaActual.current.forma !== nuevaForma) {
              ponerCopia(leerCopia(nuevaForma, null));
            }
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

function FilaActivo({ activo, onPress }: { activo: Asset; onPress: () => void }) {
  const detalle = detalleDe(activo);
  return (
    <Pressable
      style={estilos.fila}
      onPress={onPress}
      accessibilityRole="button"
      testID={`lista-activo-${activo.id}`}
    >
      <Text style={estilos.emoji}>{assetStatusEmoji(activo.status)}</Text>
      <View style={estilos.centro}>
        <Text style={estilos.nombre}>{activo.name}</Text>
        {detalle !== '' ? <Text style={estilos.detalle}>{detalle}</Text> : null}
      </View>
      <Text style={[estilos.estado, { color: assetStatusColor(activo.status) }]}>
        {assetStatusLabel(activo.status)}
      </Text>
    </Pressable>
  );
}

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
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomColor: colores.borde,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  emoji: { fontSize: 16 },
  centro: { flex: 1 },
  nombre: { color: colores.texto, fontSize: 15, fontWeight: '600' },
  detalle: { color: colores.textoTenue, fontSize: 12, marginTop: 2 },
  estado: { fontSize: 12, fontWeight: '600' },
});
