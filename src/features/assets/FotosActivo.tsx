/*
 * Renders an asset's photos in two places: a thumbnail for the sheet's header and a card with a
 * grid, add buttons and viewer. Server photos and photos still in the upload queue are merged into
 * one ordered item list, which feeds both the grid and the viewer, so a key from one is valid in
 * the other. Which photo is open is held by the caller and passed in as a key; presses report a
 * key back. Loading and capturing come from outside through the estado and captura objects.
 */
import { useMemo, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { MAX_FOTOS_ACTIVO, type AssetPhoto } from '@/api/fotosActivoApi';
import { useTranslation } from '@/i18n';
import { useAuthStore } from '@/session/authStore';
import { puedeSubirFotoActivo } from '@/session/permisos';
import { useImagenFoto } from '@/sync/cacheFotos';
import { MarcaSync } from '@/sync/ui/MarcaSync';
import { colores } from '@/ui/tema';

import { activoDeBaja, claveServidor, ordenarItems, type ItemFoto } from './itemsFoto';
import { AvisoSinRed, Cargando, ErrorConReintento, Tarjeta, Vacio } from './Tarjeta';
import type { CapturaFoto } from './useCapturaFoto';
import type { EstadoFotosActivo } from './useFotosActivo';
import { VisorFotos } from './VisorFotos';

/**
 * Passed on so that callers can import the item helpers from the same module as the photo
 * components.
 */
export { activoDeBaja, ordenarItems, type ItemFoto };

/**
 * Used for the cell's width and for the images inside it, so the two have to change together.
 */
const LADO_CELDA = 96;
/**
 * Sets both the header frame and the thumbnail in it, so that the picture fills the frame exactly.
 */
const LADO_CABECERA = 72;

export type MiniaturaServidorProps = { assetId: string; foto: AssetPhoto; tamano: number };

/** The small image of a server photo, from the photo file cache. */
export function MiniaturaServidor({ assetId, foto, tamano }: MiniaturaServidorProps) {
  const { t } = useTranslation();
  // The hook's result leads to one of three views: a uri shows the image, a failure shows a text,
  // and neither of them means the image is still awaited and shows a spinner. The uri is tested
  // first, so an available image wins over a failure flag.
  const imagen = useImagenFoto(assetId, foto.id, 'thumb');
  const lado = { width: tamano, height: tamano };
  if (imagen.uri) {
    return <Image source={{ uri: imagen.uri }} style={[estilos.imagen, lado]} resizeMode="cover" />;
  }
  // The placeholder has the same side as the image, so the layout around it doesn't jump when the
  // picture arrives.
  return (
    <View style={[estilos.hueco, lado]}>
      {imagen.fallo ? (
        <Text style={estilos.sinImagen}>{t('activos.fotos.sinImagen')}</Text>
      ) : (
        <ActivityIndicator size="small" color={colores.acento} />
      )}
    </View>
  );
}

export type FotoCabeceraProps = {
  assetId: string;
  nombre: string;
  principal?: AssetPhoto | null;
  /**
   * Matters only when there is no main photo: it decides between a pressable placeholder and a
   * plain one.
   */
  puedeAnadir: boolean;
  /**
   * Receives the key made by claveServidor from the photo's id, not the bare id.
   */
  onAbrir: (clave: string) => void;
  onAnadir: () => void;
};

/** The main photo in the sheet's header, or a placeholder that may offer adding one. */
export function FotoCabecera({
  assetId,
  nombre,
  principal,
  puedeAnadir,
  onAbrir,
  onAnadir,
}: FotoCabeceraProps) {
  const { t } = useTranslation();
  // A main photo comes before anything else; the right to add isn't looked at here, so the photo
  // can be opened without it.
  if (principal) {
    return (
      <Pressable
        testID="foto-cabecera"
        accessibilityRole="imagebutton"
        accessibilityLabel={t('activos.fotos.miniaturaPrincipal', { activo: nombre })}
        onPress={() => onAbrir(claveServidor(principal.id))}
        style={estilos.cabecera}
      >
        <MiniaturaServidor assetId={assetId} foto={principal} tamano={LADO_CABECERA} />
      </Pressable>
    );
  }
  const fabrica = <Text style={estilos.fabrica}>🏭</Text>;
  if (puedeAnadir) {
    return (
      <Pressable
        testID="foto-cabecera-vacia"
        accessibilityRole="button"
        accessibilityLabel={t('activos.fotos.cabeceraSinFoto')}
        onPress={onAnadir}
        style={[estilos.cabecera, estilos.cabeceraVacia]}
      >
        {fabrica}
      </Pressable>
    );
  }
  // A plain View is not a single element for screen readers by default, so accessible is set to
  // have the label read out. The testID is the same as for the pressable placeholder.
  return (
    <View
      testID="foto-cabecera-vacia"
      accessible
      accessibilityLabel={t('activos.fotos.cabeceraVacia')}
      style={[estilos.cabecera, estilos.cabeceraVacia]}
    >
      {fabrica}
    </View>
  );
}

export type FotosActivoProps = {
  assetId: string;
  /** not shown: the queued operations take the name from the capture */
  nombre?: string;
  /**
   * Used only to decide, through activoDeBaja, whether photos may be added; existing photos are
   * shown whatever the status.
   */
  status?: string | null;
  estado: EstadoFotosActivo;
  captura: CapturaFoto;
  /** the key of the item open in the viewer */
  visor: string | null;
  /**
   * Called with an item's key to open or change the photo, and with null to close the viewer.
   */
  onVisor: (clave: string | null) => void;
};

/** The photo card of the record sheet: the grid, adding, and the full-screen viewer. */
export function FotosActivo({
  assetId,
  status,
  estado,
  captura,
  visor,
  onVisor,
}: FotosActivoProps) {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const { fotos, deCola, cargando, error, desdeCopia, recargar } = estado;
  // Keeps the same array until one of the two source lists changes, so other renders neither sort
  // again nor hand the viewer a new list.
  const items = useMemo(() => ordenarItems(fotos, deCola), [fotos, deCola]);

  // Both conditions are needed: the user's permission and an asset that activoDeBaja does not rule
  // out.
  const puedeAnadir = puedeSubirFotoActivo(user) && !activoDeBaja(status);
  // Queued photos count towards the limit before they are uploaded: three on the server and two in
  // the queue give 5, both in the title and in the check below.
  const n = fotos.length + deCola.length;
  // Greater-or-equal also covers a total already above the maximum, which server and queue
  // together could reach.
  const alTope = n >= MAX_FOTOS_ACTIVO;

  // Loading and error take over the body only while there is nothing to show. With photos in hand,
  // a reload or a failed one leaves the grid in place, so queued photos stay visible even if the
  // server list can't be loaded.
  let cuerpo: ReactNode;
  if (cargando && items.length === 0) {
    cuerpo = <Cargando texto={t('activos.fotos.cargando')} />;
  } else if (error && items.length === 0) {
    cuerpo = (
      <ErrorConReintento
        texto={t('activos.fotos.errorCarga')}
        onReintentar={() => void recargar()}
      />
    );
  } else if (items.length === 0) {
    cuerpo = <Vacio texto={t('activos.fotos.vacio')} />;
  } else {
    cuerpo = (
      <View style={estilos.rejilla}>
        {items.map((item, i) => (
          <Celda
            key={item.clave}
            assetId={assetId}
            item={item}
            etiqueta={t('activos.fotos.miniatura', { n: i + 1, total: items.length })}
            onAbrir={() => onVisor(item.clave)}
          />
        ))}
      </View>
    );
  }

  // Stays null for a user who may not add photos, who therefore sees neither the buttons nor the
  // limit text. At the limit the text replaces both buttons.
  let anadir: ReactNode = null;
  if (puedeAnadir && alTope) {
    anadir = (
      <Text testID="fotos-tope" style={estilos.tope}>
        {t('activos.fotos.tope', { max: MAX_FOTOS_ACTIVO })}
      </Text>
    );
  } else if (puedeAnadir) {
    anadir = (
      <View style={estilos.botones}>
        <Pressable
          testID="fotos-hacer-foto"
          accessibilityRole="button"
          style={estilos.boton}
          onPress={() => void captura.hacerFoto()}
        >
          <Text style={estilos.textoBoton}>{`📷 ${t('activos.fotos.hacerFoto')}`}</Text>
        </Pressable>
        <Pressable
          testID="fotos-elegir-galeria"
          accessibilityRole="button"
          style={estilos.boton}
          onPress={() => void captura.elegirDeGaleria()}
        >
          <Text style={estilos.textoBoton}>{`🖼\uFE0F ${t('activos.fotos.elegirGaleria')}`}</Text>
        </Pressable>
      </View>
    );
  }

  // The notice about a saved copy sits above whichever body was chosen. The viewer is rendered
  // even when no photo is open; a null key tells it so, and it reports photo changes straight to
  // onVisor.
  return (
    <Tarjeta
      titulo={`${t('activos.fotos.titulo')} · ${t('activos.fotos.contador', { n, max: MAX_FOTOS_ACTIVO })}`}
      testID="seccion-fotos"
    >
      {desdeCopia ? <AvisoSinRed texto={t('activos.fotos.desdeCopia')} /> : null}
      {cuerpo}
      {anadir}
      <VisorFotos
        assetId={assetId}
        items={items}
        estado={estado}
        clave={visor}
        onCerrar={() => onVisor(null)}
        onCambiar={onVisor}
      />
    </Tarjeta>
  );
}

type CeldaProps = { assetId: string; item: ItemFoto; etiqueta: string; onAbrir: () => void };

/**
 * A server item goes through the thumbnail cache and may carry the main-photo star. A queued item
 * shows its own uri directly, with its sync mark below; its error text appears only when the mark
 * is "fallida" and a message exists, cut to three lines to keep the cell short.
 */
function Celda({ assetId, item, etiqueta, onAbrir }: CeldaProps) {
  const { t } = useTranslation();
  return (
    <Pressable
      testID={`foto-${item.clave}`}
      accessibilityRole="imagebutton"
      accessibilityLabel={etiqueta}
      onPress={onAbrir}
      style={estilos.celda}
    >
      {item.origen === 'servidor' ? (
        <>
          <MiniaturaServidor assetId={assetId} foto={item.foto} tamano={LADO_CELDA} />
          {item.foto.is_primary === true ? (
            <Text style={estilos.principal}>{`★ ${t('activos.fotos.principal')}`}</Text>
          ) : null}
        </>
      ) : (
        <>
          <Image
            source={{ uri: item.cola.uri }}
            style={[estilos.imagen, { width: LADO_CELDA, height: LADO_CELDA }]}
            resizeMode="cover"
          />
          <MarcaSync marca={item.cola.marca} />
          {item.cola.marca === 'fallida' && item.cola.error ? (
            <Text style={estilos.errorCola} numberOfLines={3}>
              {item.cola.error}
            </Text>
          ) : null}
        </>
      )}
    </Pressable>
  );
}

/**
 * The cell has a fixed width, so captions and error texts wrap beneath the image and don't widen
 * the grid's columns.
 */
const estilos = StyleSheet.create({
  rejilla: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  celda: { width: LADO_CELDA, gap: 2 },
  imagen: { borderRadius: 6, backgroundColor: colores.hundido },
  hueco: {
    borderRadius: 6,
    backgroundColor: colores.hundido,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 4,
  },
  sinImagen: { color: colores.textoTenue, fontSize: 11, textAlign: 'center' },
  principal: { color: colores.aviso, fontSize: 11, fontWeight: '700' },
  errorCola: { color: colores.peligro, fontSize: 11 },
  tope: { color: colores.textoTenue, fontSize: 13 },
  botones: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  boton: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colores.borde,
    backgroundColor: colores.hundido,
  },
  textoBoton: { color: colores.texto, fontSize: 14, fontWeight: '600' },
  cabecera: {
    width: LADO_CABECERA,
    height: LADO_CABECERA,
    borderRadius: 8,
    overflow: 'hidden',
  },
  cabeceraVacia: {
    backgroundColor: colores.hundido,
    borderColor: colores.borde,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fabrica: { fontSize: 32 },
});
