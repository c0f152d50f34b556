/*
 * Shows an asset's photos in a full-screen horizontal pager that mixes server photos with photos
 * still in the upload queue. The parent owns the open photo as a key: clave picks the page, a
 * swipe reports the new key through onCambiar, and an effect scrolls the list to match. The footer
 * depends on where the current photo comes from, with management actions for server photos and the
 * sync state for queued ones. If the open key drops out of a list that is not loading, the viewer
 * asks the parent to close it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
  type ViewToken,
} from 'react-native';

import type { AssetPhoto } from '@/api/fotosActivoApi';
import { textoNoEnBlanco } from '@/base/guardas';
import { t, useTranslation } from '@/i18n';
import { fecha } from '@/i18n/formato';
import { useAuthStore } from '@/session/authStore';
import { puedeGestionarFotosActivo } from '@/session/permisos';
import { useImagenFoto } from '@/sync/cacheFotos';
import { MarcaSync } from '@/sync/ui/MarcaSync';
import { colores } from '@/ui/tema';

import type { ItemFoto } from './itemsFoto';
import { useAccionesVisor } from './useAccionesVisor';
import type { EstadoFotosActivo } from './useFotosActivo';

/**
 * Kept outside the component because FlatList does not accept a new viewability config after
 * mounting. Pages are as wide as the screen, so at most one can reach 60 percent: at 400 points
 * wide, a page counts from 240.
 */
const VISIBILIDAD = { itemVisiblePercentThreshold: 60 };

// The upload line needs a date: without a readable one the line is left out.
function lineaSubida(foto: AssetPhoto): string | null {
  const creada = foto.created_at;
  // An unreadable date does not throw: new Date gives an invalid one whose time is NaN, hence the
  // second test.
  if (typeof creada !== 'string' || Number.isNaN(new Date(creada).getTime())) return null;
  // A missing or blank name switches to the wording that has the date alone.
  const nombre = textoNoEnBlanco(foto.uploaded_by_name);
  return nombre
    ? t('activos.fotos.visor.subidaPor', { nombre, fecha: fecha(creada) })
    : t('activos.fotos.visor.subidaElla', { fecha: fecha(creada) });
}

/**
 * ancho is handed down so that each page is exactly one screen wide, which the paging and the
 * offsets of the list depend on. actual marks the page whose key is the open one.
 */
export type PaginaServidorProps = {
  assetId: string;
  foto: AssetPhoto;
  ancho: number;
  actual: boolean;
};

/** A server photo: the small image at once, the full one while the page is on screen. */
export function PaginaServidor({ assetId, foto, ancho, actual }: PaginaServidorProps) {
  // Renamed to tr so that it does not shadow the t imported for lineaSubida, which is a plain
  // function and cannot call a hook.
  const { t: tr } = useTranslation();
  const miniatura = useImagenFoto(assetId, foto.id, 'thumb');
  const original = useImagenFoto(assetId, foto.id, 'full', actual);
  // An answer that lands while the page is off screen is not taken; once shown it stays.
  const [mostrada, setMostrada] = useState<string | null>(null);
  // State is set during render, and the comparison with mostrada stops it from repeating. Nothing
  // clears mostrada afterwards, so swiping away and back does not return the page to its
  // thumbnail.
  if (actual && original.uri && original.uri !== mostrada) setMostrada(original.uri);

  const uri = mostrada ?? miniatura.uri;
  // The loading note lies over the thumbnail until the original arrives or fails. The failure text
  // needs both images missing: if just the original fails, the thumbnail stays without a message.
  return (
    <View style={[estilos.pagina, { width: ancho }]}>
      {uri ? (
        <Image
          testID={mostrada ? 'visor-original' : 'visor-miniatura'}
          source={{ uri }}
          style={estilos.imagen}
          resizeMode="contain"
        />
      ) : null}
      {actual && !mostrada && !original.fallo ? (
        <View style={estilos.cargando} accessibilityLiveRegion="polite">
          <ActivityIndicator size="small" color={colores.texto} />
          <Text style={estilos.textoCargando}>{tr('activos.fotos.visor.cargandoOriginal')}</Text>
        </View>
      ) : null}
      {actual && original.fallo && !uri ? (
        <Text style={estilos.sinImagen}>{tr('activos.fotos.visor.sinImagen')}</Text>
      ) : null}
    </View>
  );
}

export type PaginaVisorProps = { assetId: string; item: ItemFoto; ancho: number; actual: boolean };

/** One page of the viewer: a queued photo's own file, or a server photo. */
export function PaginaVisor({ assetId, item, ancho, actual }: PaginaVisorProps) {
  // Testing origen also narrows the type: foto exists on server items, and past this branch the
  // item has cola instead.
  if (item.origen === 'servidor') {
    return <PaginaServidor assetId={assetId} foto={item.foto} ancho={ancho} actual={actual} />;
  }
  // The picture comes straight from the uri in the queue entry, so there is no thumbnail stage and
  // actual plays no part.
  return (
    <View style={[estilos.pagina, { width: ancho }]}>
      <Image source={{ uri: item.cola.uri }} style={estilos.imagen} resizeMode="contain" />
    </View>
  );
}

/**
 * clave is null while the viewer is closed. The parent is expected to store the key passed to
 * onCambiar, since the position, the footer and the page marked as current all follow from clave.
 */
export type VisorFotosProps = {
  assetId: string;
  items: ItemFoto[];
  estado: Pick<EstadoFotosActivo, 'cargando' | 'marcarPrincipal' | 'borrar'>;
  clave: string | null;
  onCerrar: () => void;
  onCambiar: (clave: string) => void;
};

/** The full-screen pager over the card's photos, with the actions that fit each one. */
export function VisorFotos({
  assetId,
  items,
  estado,
  clave,
  onCerrar,
  onCambiar,
}: VisorFotosProps) {
  const { t: tr } = useTranslation();
  const { width: ancho } = useWindowDimensions();
  const user = useAuthStore((s) => s.user);
  const puedeGestionar = puedeGestionarFotosActivo(user);
  // ocupado disables the two actions on server photos, so a second one cannot be started from the
  // buttons while it is set.
  const { ocupado, marcarPrincipal, borrar, reintentar, descartar } = useAccionesVisor(
    estado,
    onCerrar,
  );
  const lista = useRef<FlatList<ItemFoto>>(null);

  // The open photo is looked up by key and not by position, so it stays open when photos are added
  // or removed before it. The result is -1 both when closed and when the key is gone; the effect
  // below tells the two apart.
  const indice = clave === null ? -1 : items.findIndex((i) => i.clave === clave);
  const item = indice >= 0 ? items[indice] : undefined;
  const { cargando } = estado;

  // Gone from the list (deleted, discarded, uploaded under its server key): nothing to show.
  useEffect(() => {
    // While the list loads, the key may be missing only for the moment, so closing waits for
    // cargando to end. A null key is already closed and must not call onCerrar again.
    if (clave !== null && indice === -1 && !cargando) onCerrar();
  }, [clave, indice, cargando, onCerrar]);

  useEffect(() => {
    // Jumps without animation when a photo is opened or its place in the list moves. After a swipe
    // the index changes too, but the jump then lands on the page already in view. The reference
    // may be empty before the list mounts.
    if (indice >= 0) lista.current?.scrollToIndex({ index: indice, animated: false });
  }, [indice]);

  // The list takes one handler for its whole life: it reads the latest props through this.
  const ultimo = useRef({ clave, onCambiar });
  useEffect(() => {
    ultimo.current = { clave, onCambiar };
  }, [clave, onCambiar]);
  // The empty dependency list keeps the function's identity fixed: FlatList raises an error if
  // onViewableItemsChanged changes while it is mounted.
  const alCambiarVisibles = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<ItemFoto>[] }) => {
      // Halfway through a swipe neither page reaches the threshold and the list can be empty; the
      // open key then stays as it was.
      const primera = viewableItems[0]?.item;
      // The jump made by the scroll effect also triggers this handler, and the comparison keeps it
      // from reporting the key that is already open.
      if (primera && primera.clave !== ultimo.current.clave)
        ultimo.current.onCambiar(primera.clave);
    },
    [],
  );

  // clave is a dependency because it decides which page is current, and through that which one
  // asks for its full image.
  const renderItem = useCallback<ListRenderItem<ItemFoto>>(
    ({ item: pagina }) => (
      <PaginaVisor assetId={assetId} item={pagina} ancho={ancho} actual={pagina.clave === clave} />
    ),
    [assetId, ancho, clave],
  );

  let pie = null;
  if (item?.origen === 'servidor') {
    const { foto } = item;
    const subida = lineaSubida(foto);
    // With permission to manage, delete is offered for each server photo, while the button to make
    // it the main one disappears once is_primary is true.
    pie = (
      <>
        {textoNoEnBlanco(foto.caption) ? <Text style={estilos.pie}>{foto.caption}</Text> : null}
        {subida ? <Text style={estilos.suave}>{subida}</Text> : null}
        {puedeGestionar ? (
          <View style={estilos.acciones}>
            {foto.is_primary === true ? null : (
              <Boton
                testID="visor-marcar-principal"
                texto={`★ ${tr('activos.fotos.visor.marcarPrincipal')}`}
                deshabilitado={ocupado}
                onPress={() => void marcarPrincipal(foto)}
              />
            )}
            <Boton
              testID="visor-borrar"
              texto={tr('activos.fotos.visor.borrar')}
              peligro
              deshabilitado={ocupado}
              onPress={() => borrar(foto)}
            />
          </View>
        ) : null}
      </>
    );
  } else if (item?.origen === 'cola') {
    const { cola } = item;
    // Retry and discard, with the error text if there is one, appear only for the mark 'fallida';
    // a photo in another state shows just its caption, the queue note and its mark.
    pie = (
      <>
        {textoNoEnBlanco(cola.caption) ? <Text style={estilos.pie}>{cola.caption}</Text> : null}
        <Text style={estilos.suave}>{tr('activos.fotos.visor.deLaCola')}</Text>
        <MarcaSync marca={cola.marca} />
        {cola.marca === 'fallida' ? (
          <>
            {cola.error ? <Text style={estilos.errorCola}>{cola.error}</Text> : null}
            <View style={estilos.acciones}>
              <Boton
                testID="visor-reintentar"
                texto={tr('activos.fotos.visor.reintentar')}
                onPress={() => reintentar(cola)}
              />
              <Boton
                testID="visor-descartar"
                texto={tr('activos.fotos.visor.descartar')}
                peligro
                onPress={() => descartar(cola)}
              />
            </View>
          </>
        ) : null}
      </>
    );
  }

  // Visibility follows the item and not clave, so a key with no photo behind it does not open an
  // empty viewer. getItemLayout lets the list jump to pages it has not drawn yet: at 400 points
  // wide, index 3 starts at 1200. An index of -1 is replaced by 0 for the initial scroll, and the
  // counter adds 1, so index 0 reads as photo 1.
  return (
    <Modal
      visible={item !== undefined}
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onCerrar}
    >
      <View style={estilos.fondo}>
        <FlatList
          ref={lista}
          testID="visor-paginas"
          data={items}
          keyExtractor={(i) => i.clave}
          renderItem={renderItem}
          extraData={clave}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={indice > 0 ? indice : 0}
          getItemLayout={(_datos, i) => ({ length: ancho, offset: ancho * i, index: i })}
          viewabilityConfig={VISIBILIDAD}
          onViewableItemsChanged={alCambiarVisibles}
        />
        <View style={estilos.pieVisor}>
          <Text style={estilos.posicion}>
            {tr('activos.fotos.visor.posicion', { n: indice + 1, total: items.length })}
          </Text>
          {pie}
        </View>
        <Pressable
          testID="visor-cerrar"
          accessibilityRole="button"
          onPress={onCerrar}
          style={estilos.cerrar}
        >
          <Text style={estilos.textoCerrar}>{`✕ ${tr('activos.fotos.visor.cerrar')}`}</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

type BotonProps = {
  testID: string;
  texto: string;
  peligro?: boolean;
  deshabilitado?: boolean;
  onPress: () => void;
};

/**
 * disabled blocks the press and accessibilityState announces it to screen readers. In the style
 * list a false entry is ignored and later ones win, so the danger background replaces the normal
 * one.
 */
function Boton({ testID, texto, peligro = false, deshabilitado = false, onPress }: BotonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: deshabilitado }}
      disabled={deshabilitado}
      onPress={onPress}
      style={[estilos.boton, peligro && estilos.botonPeligro, deshabilitado && estilos.apagado]}
    >
      <Text style={estilos.textoBoton}>{texto}</Text>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: '#000000' },
  pagina: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  imagen: { width: '100%', height: '100%' },
  cargando: {
    position: 'absolute',
    bottom: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  textoCargando: { color: colores.texto, fontSize: 13 },
  sinImagen: { color: colores.textoSuave, fontSize: 14, position: 'absolute' },
  pieVisor: { padding: 16, gap: 6, backgroundColor: 'rgba(0, 0, 0, 0.75)' },
  posicion: { color: colores.texto, fontSize: 15, fontWeight: '700' },
  pie: { color: colores.texto, fontSize: 14 },
  suave: { color: colores.textoSuave, fontSize: 13 },
  errorCola: { color: colores.peligro, fontSize: 13 },
  acciones: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  boton: {
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 6,
    backgroundColor: colores.acento,
  },
  botonPeligro: { backgroundColor: colores.peligroRelleno },
  apagado: { opacity: 0.5 },
  textoBoton: { color: colores.texto, fontWeight: '600' },
  cerrar: {
    position: 'absolute',
    top: 48,
    right: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  textoCerrar: { color: colores.texto, fontSize: 14, fontWeight: '600' },
});
