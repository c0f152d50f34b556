/*
 * Renders the location card of an asset, choosing its content by what tipoUbicacion returns: fixed
 * coordinates for a point, the route and stretch for a linear asset, and a changing block for a
 * mobile one. Point and linear cards are drawn from the asset record alone. The mobile card joins
 * the history fetched from the server, the positions still waiting in the sync queue, and the
 * asset's own current_location as a fallback. Values of uncertain type pass through guards first,
 * so a missing or malformed one drops its row or becomes a dash.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { ubicacionesApi } from '@/api/ubicacionesApi';
import { esRegistro, textoLleno } from '@/base/guardas';
import type { Asset } from '@/data/tipos';
import {
  enlaceMapa,
  etiquetaFuente,
  formatearCoordenadas,
  formatearFechaHora,
  tieneCoordenadas,
  textoPrecision,
  textoTramo,
  tipoUbicacion,
  type AssetLocation,
} from '@/features/comun/ubicacion';
import { useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { posicionesSinSubir, type PosicionSinSubir } from '@/sync/cola';
import { useSyncStore } from '@/sync/syncStore';
import { MarcaSync } from '@/sync/ui/MarcaSync';
import { colores } from '@/ui/tema';

import { Tarjeta } from './Tarjeta';

// Where the asset is, in the form that fits how it is located; an asset placed only by its
// sector gets no card.

const RAYA = '—';
/**
 * Put between parts by unir, which drops the missing ones first.
 */
const SEPARADOR = ' · ';
/** Positions of the history shown on the card. */
const POSICIONES_MOSTRADAS = 5;

/**
 * These extra fields stay unknown because the history answer is checked only to be a list of
 * records. Readers test them before use, as with imprecise === true.
 */
type Posicion = AssetLocation & {
  id?: unknown;
  user_name?: unknown;
  imprecise?: unknown;
};

/**
 * Rejects NaN, infinities and numeric strings: "12.5" gives null, while 0 stays 0. Callers must
 * therefore compare with null and not test truthiness.
 */
function numero(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * The casts rely on tieneCoordenadas having accepted the record just before; keep the check and
 * the formatting together.
 */
function coordenadasDe(registro: unknown): string | null {
  if (!esRegistro(registro) || !tieneCoordenadas(registro)) return null;
  return formatearCoordenadas(registro.latitude as number, registro.longitude as number);
}

/**
 * Missing parts are filtered out before the join, so no separator is left dangling: ['A', null,
 * 'B'] gives 'A · B', and a list with nothing usable gives an empty string.
 */
function unir(partes: (string | null | undefined)[]): string {
  return partes.filter((p): p is string => typeof p === 'string' && p !== '').join(SEPARADOR);
}

/** The place of a position: its coordinates and its sector, or a dash. */
export function donde(posicion: Posicion): string {
  // unir answers an empty string when both parts are missing, so the fallback has to be ||; with
  // ?? the blank would get through.
  return unir([coordenadasDe(posicion), textoLleno(posicion.sector_name)]) || RAYA;
}

/** The asset's positions waiting in the queue, newest first; none when the queue cannot say. */
export function leerSinSubir(assetId: string): PosicionSinSubir[] {
  // This runs while Movil renders, as the initial value of its state, so an exception let out here
  // would break the card instead of just emptying the block.
  try {
    return posicionesSinSubir(assetId);
  } catch (e) {
    logger.warn('UbicacionActivo: no se pudo leer la cola', e);
    return [];
  }
}

/**
 * tipo becomes the last part of a translation key, so a new kind of location needs its own entry
 * under activos.ubicacion.tipos.
 */
export function Seccion({ tipo, children }: { tipo: string; children?: ReactNode }) {
  const { t } = useTranslation();
  return (
    <Tarjeta
      titulo={t('activos.ubicacion.titulo', { tipo: t(`activos.ubicacion.tipos.${tipo}`) })}
      testID="ubicacion-activo"
    >
      {children}
    </Tarjeta>
  );
}

/**
 * Marking the row accessible makes a screen reader treat it as one element and read "label: value"
 * in one go, instead of stopping at each text.
 */
export function Fila({ etiqueta, valor, id }: { etiqueta: string; valor: string; id: string }) {
  return (
    <View
      style={estilos.fila}
      testID={`ubicacion-${id}`}
      accessible
      accessibilityLabel={`${etiqueta}: ${valor}`}
    >
      <Text style={estilos.etiqueta}>{etiqueta}</Text>
      <Text style={estilos.valor} selectable>
        {valor}
      </Text>
    </View>
  );
}

export function BotonMapa({ lat, lon }: { lat: number; lon: number }) {
  const { t } = useTranslation();
  // Starting from a resolved promise puts the building of the link inside the chain too, so an
  // exception thrown by enlaceMapa or openURL ends in the same catch as a rejected open.
  const abrir = () => {
    // a phone that cannot open the link just stays where it is
    void Promise.resolve()
      .then(() => Linking.openURL(enlaceMapa(lat, lon)))
      .catch((e: unknown) => logger.debug('UbicacionActivo: no se pudo abrir el mapa', e));
  };
  return (
    <Pressable
      testID="ubicacion-mapa"
      accessibilityRole="link"
      accessibilityHint={t('activos.ubicacion.verMapaAyuda')}
      onPress={abrir}
      style={estilos.mapa}
    >
      <Text style={estilos.textoMapa}>{t('activos.ubicacion.verMapa')}</Text>
    </Pressable>
  );
}

/**
 * Makes the same two checks as coordenadasDe, so a position known just by its sector shows its
 * text without a map button.
 */
function BotonMapaDe({ registro }: { registro: unknown }) {
  if (!esRegistro(registro) || !tieneCoordenadas(registro)) return null;
  return <BotonMapa lat={registro.latitude as number} lon={registro.longitude as number} />;
}

/**
 * items is null until an answer arrives and after a failure, which fallo tells apart; an empty
 * list means the server answered with nothing usable. assetId records whose history this is.
 */
type Historial = { assetId: string; items: Posicion[] | null; fallo: boolean };

export function Movil({ asset }: { asset: Asset }) {
  const { t } = useTranslation();
  const assetId = asset.id;
  const [sinSubir, setSinSubir] = useState(() => ({ assetId, lista: leerSinSubir(assetId) }));
  // Setting state during render makes React render again before painting, so the queue entries of
  // the previous asset are not shown under the new one. The id stored beside the list ends the
  // loop on the second pass.
  if (sinSubir.assetId !== assetId) setSinSubir({ assetId, lista: leerSinSubir(assetId) });
  // Read again whenever the queue's counts move: a position uploaded leaves the block at once.
  useEffect(
    () =>
      useSyncStore.subscribe((s, antes) => {
        // The listener hears changes to the store that have nothing to do with the counts, so
        // totals are compared before reading the queue: going from 2 pending and 1 failed to 1 and
        // 1 moves the total from 3 to 2 and reads again.
        if (s.pendingCount + s.failedCount !== antes.pendingCount + antes.failedCount) {
          setSinSubir({ assetId, lista: leerSinSubir(assetId) });
        }
      }),
    [assetId],
  );

  const [historial, setHistorial] = useState<Historial>({ assetId, items: null, fallo: false });
  useEffect(() => {
    // The cleanup turns this off when the asset changes or the card goes away, so a late answer
    // cannot overwrite the history of the asset now shown.
    let vigente = true;
    ubicacionesApi.historial(assetId).then(
      (r) => {
        if (!vigente) return;
        // An answer without a list counts as an empty history, not as a failure, and entries that
        // are not records are dropped before the cast.
        const items: unknown = esRegistro(r) ? r.items : undefined;
        setHistorial({
          assetId,
          items: Array.isArray(items) ? (items.filter(esRegistro) as Posicion[]) : [],
          fallo: false,
        });
      },
      (e: unknown) => {
        logger.debug('UbicacionActivo: no se pudo leer el historial', e);
        // The failure is logged even when it comes late, but it reaches the card only if its asset
        // is still the one shown.
        if (vigente) setHistorial({ assetId, items: null, fallo: true });
      },
    );
    return () => {
      vigente = false;
    };
  }, [assetId]);

  // After an asset change the state holds the old history until the new answer lands. Comparing
  // ids hides it meanwhile, along with its failure note.
  const propio = historial.assetId === assetId ? historial : null;
  const items = propio?.items ?? [];
  // Relies on the server listing the newest position first. The asset's own current_location fills
  // in while the history loads, when it fails and when it is empty.
  const actual: Posicion | null =
    items[0] ?? (esRegistro(asset.current_location) ? (asset.current_location as Posicion) : null);

  let bloqueActual: ReactNode;
  if (actual) {
    const registrada = formatearFechaHora(actual.recorded_at);
    const quien = textoLleno(actual.user_name);
    // Without a source the whole row is left out, unlike the list entries further down, which hand
    // null to etiquetaFuente.
    const fuente = textoLleno(actual.source) ? etiquetaFuente(actual.source) : null;
    // Used twice: for its own row and inside the warning of an imprecise position, which has a
    // second wording for when no precision is known.
    const precision = textoPrecision(numero(actual.accuracy_m));
    bloqueActual = (
      <>
        <Fila id="actual" etiqueta={t('activos.ubicacion.posicionActual')} valor={donde(actual)} />
        {registrada ? (
          <Fila id="fecha" etiqueta={t('activos.ubicacion.registrada')} valor={registrada} />
        ) : null}
        {quien ? <Fila id="quien" etiqueta={t('activos.ubicacion.por')} valor={quien} /> : null}
        {fuente ? (
          <Fila id="fuente" etiqueta={t('activos.ubicacion.origen')} valor={fuente} />
        ) : null}
        {precision ? (
          <Fila id="precision" etiqueta={t('activos.ubicacion.precision')} valor={precision} />
        ) : null}
        {actual.imprecise === true ? (
          <Text style={estilos.imprecisa} accessibilityRole="alert">
            {precision
              ? t('activos.ubicacion.imprecisaConPrecision', { precision })
              : t('activos.ubicacion.imprecisa')}
          </Text>
        ) : null}
        <BotonMapaDe registro={actual} />
      </>
    );
  } else {
    // Also what shows while the history is still loading, if the asset carries no
    // current_location.
    bloqueActual = <Text style={estilos.nota}>{t('activos.ubicacion.sinPosicion')}</Text>;
  }

  // The history list starts at items[0], so the current position also appears as its first entry.
  // Keys add the index because an id may be missing or repeated. The failure note comes last and
  // leaves the position and queue blocks in place.
  return (
    <Seccion tipo="MOBILE">
      {bloqueActual}
      {sinSubir.lista.length > 0 ? (
        <View testID="posiciones-sin-subir" style={estilos.bloque}>
          <Text style={estilos.subtitulo}>{t('activos.posiciones.sinSubir')}</Text>
          {sinSubir.lista.map((p) => (
            <EntradaSinSubir key={p.id} posicion={p} />
          ))}
        </View>
      ) : null}
      {items.length > 0 ? (
        <View style={estilos.bloque}>
          <Text style={estilos.subtitulo}>{t('activos.ubicacion.ultimasPosiciones')}</Text>
          {items.slice(0, POSICIONES_MOSTRADAS).map((p, i) => (
            <EntradaHistorial key={`${String(p.id ?? '')}#${i}`} posicion={p} />
          ))}
        </View>
      ) : null}
      {propio?.fallo ? (
        <Text style={estilos.nota}>{t('activos.ubicacion.historialError')}</Text>
      ) : null}
    </Seccion>
  );
}

function EntradaSinSubir({ posicion }: { posicion: PosicionSinSubir }) {
  const { t } = useTranslation();
  const { evento } = posicion;
  // Both values must be finite numbers; if one is missing the entry is described as a sector
  // chosen by hand. The comparison with null below lets a latitude or longitude of 0 count as
  // real.
  const lat = numero(evento.latitude);
  const lon = numero(evento.longitude);
  const lugar =
    lat === null || lon === null
      ? t('activos.posiciones.sectorAMano')
      : unir([formatearCoordenadas(lat, lon), textoPrecision(numero(evento.accuracy_m))]);
  const fuente = typeof evento.source === 'string' ? evento.source : null;
  return (
    <View style={estilos.entrada}>
      <Text style={estilos.linea}>
        {unir([formatearFechaHora(posicion.capturadaEn) ?? RAYA, etiquetaFuente(fuente)])}
      </Text>
      <Text style={estilos.lineaSuave}>{lugar}</Text>
      <MarcaSync marca={posicion.marca} />
    </View>
  );
}

function EntradaHistorial({ posicion }: { posicion: Posicion }) {
  const { t } = useTranslation();
  const fuente = typeof posicion.source === 'string' ? posicion.source : null;
  const quien = textoLleno(posicion.user_name);
  // The id goes into the testID only as text or a number; another type would give a meaningless
  // name, so none is set.
  const id = posicion.id;
  return (
    <View
      style={estilos.entrada}
      testID={typeof id === 'string' || typeof id === 'number' ? `posicion-${id}` : undefined}
    >
      <Text style={estilos.linea}>
        {unir([formatearFechaHora(posicion.recorded_at) ?? RAYA, etiquetaFuente(fuente)])}
      </Text>
      <Text style={estilos.lineaSuave} selectable>
        {unir([
          donde(posicion),
          textoPrecision(numero(posicion.accuracy_m)),
          posicion.imprecise === true ? t('activos.ubicacion.imprecisaCorta') : null,
        ])}
      </Text>
      {quien ? <Text style={estilos.lineaSuave}>{quien}</Text> : null}
    </View>
  );
}

/** The location card of the record sheet, or nothing for an asset placed by its sector. */
export function UbicacionActivo({ asset }: { asset: Asset }) {
  // Called before the branches because hooks must run in the same order on each render, whatever
  // the type of the asset.
  const { t } = useTranslation();
  const tipo = tipoUbicacion(asset);
  if (tipo === 'POINT') {
    // A point is read from the asset record itself, not from its current_location.
    const coordenadas = coordenadasDe(asset);
    return (
      <Seccion tipo="POINT">
        {coordenadas ? (
          <>
            <Fila
              id="coordenadas"
              etiqueta={t('activos.ubicacion.coordenadas')}
              valor={coordenadas}
            />
            <BotonMapaDe registro={asset} />
          </>
        ) : (
          <Text style={estilos.nota}>{t('activos.ubicacion.sinCoordenadas')}</Text>
        )}
      </Seccion>
    );
  }
  if (tipo === 'LINEAR') {
    // The route row stays, with a dash, when the name is missing; the stretch row appears only if
    // textoTramo has something to say.
    const tramo = textoTramo(asset);
    return (
      <Seccion tipo="LINEAR">
        <Fila
          id="trazado"
          etiqueta={t('activos.ubicacion.trazado')}
          valor={textoLleno(asset.linear_route_name) ?? RAYA}
        />
        {tramo ? <Fila id="tramo" etiqueta={t('activos.ubicacion.tramo')} valor={tramo} /> : null}
      </Seccion>
    );
  }
  // A separate component, so the queue subscription and the history request happen only for mobile
  // assets.
  if (tipo === 'MOBILE') return <Movil asset={asset} />;
  return null;
}

const estilos = StyleSheet.create({
  fila: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  etiqueta: { flex: 1, color: colores.textoTenue, fontSize: 14 },
  valor: { flex: 1, color: colores.texto, fontSize: 14, textAlign: 'right' },
  nota: { color: colores.textoTenue, fontSize: 13 },
  imprecisa: { color: colores.aviso, fontSize: 13 },
  mapa: {
    alignSelf: 'flex-start',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colores.borde,
  },
  textoMapa: { color: colores.acentoTexto, fontSize: 14, fontWeight: '600' },
  bloque: {
    gap: 6,
    paddingTop: 8,
    borderTopColor: colores.borde,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  subtitulo: { color: colores.textoSuave, fontSize: 14, fontWeight: '700' },
  entrada: { gap: 2 },
  linea: { color: colores.texto, fontSize: 13 },
  lineaSuave: { color: colores.textoSuave, fontSize: 13 },
});
