/*
 * Loads and shows a short list of work orders for one asset. The loader asks the server, falls
 * back to the saved copy when no response arrives, and returns a section state that useSeccion
 * keeps for the component. Server rows and saved rows both pass through filasDe, which lays the
 * offline queue over them before cutting the list. The card then draws one view per state, or
 * nothing when access is refused.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { workOrdersApi } from '@/api/workOrdersApi';
import type { WorkOrder } from '@/data/tipos';
import { workOrderDao } from '@/data/workOrderDao';
import { superponerEnOTs } from '@/features/comun/superposicion';
import { woStatusColor, woStatusLabel } from '@/features/comun/vocabulario';
import { useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { esRegistro, estadoHttp, sinRespuesta } from '@/net/errores';
import { claveMarca } from '@/sync/cola';
import { useSyncStore } from '@/sync/syncStore';
import { MarcaSync } from '@/sync/ui/MarcaSync';
import { colores } from '@/ui/tema';

import { formatearFecha } from './filasFicha';
import { useSeccion, type EstadoSeccion } from './seccion';
import { AvisoSinRed, Cargando, ErrorConReintento, Tarjeta, Vacio } from './Tarjeta';

/** The `limit` asked of the server and the most work orders the card shows. */
export const OTS_EN_FICHA = 5;

export type OTsDelActivoProps = {
  assetId: string;
  /** each change loads the card again */
  recarga: number;
  /**
   * Without it the rows are plain views that can't be pressed.
   */
  onAbrir?: (woId: string) => void;
};

// Queued creations first, queued changes applied, then only this asset's, at most five.
function filasDe(lista: WorkOrder[], assetId: string): WorkOrder[] {
  // The order matters: the overlay can bring in queued work orders of other assets, so the filter
  // follows it, and the cut comes last. Two queued creations for this asset plus five server rows
  // make seven, of which the last two server rows drop out.
  return superponerEnOTs(lista)
    .filter((ot) => ot.asset_id === assetId)
    .slice(0, OTS_EN_FICHA);
}

/**
 * A failed local read is logged and counts as an empty list, so the offline card shows its empty
 * text instead of an error.
 */
function leerGuardadas(assetId: string): WorkOrder[] {
  try {
    return workOrderDao.getAll({ asset_id: assetId });
  } catch (e) {
    logger.warn('OTsDelActivo: no se pudieron leer las OT guardadas', e);
    return [];
  }
}

/**
 * A failed request is turned into a section state here and doesn't reject; the checks run from the
 * most specific case to the general one.
 */
async function cargarOTsDelActivo(assetId: string): Promise<EstadoSeccion<WorkOrder>> {
  // Kept as unknown so that the shape has to be checked below before it is used as a list.
  let respuesta: unknown;
  try {
    respuesta = await workOrdersApi.list({ asset_id: assetId, limit: OTS_EN_FICHA });
  } catch (e) {
    // The server refuses access, so the card disappears instead of offering a retry.
    if (estadoHttp(e) === 403) return { estado: 'oculto' };
    // No response at all is the one failure that uses the saved copy; sinRed makes the card say
    // so.
    if (sinRespuesta(e)) {
      return { estado: 'listo', filas: filasDe(leerGuardadas(assetId), assetId), sinRed: true };
    }
    // An answered failure such as a 500 lands here, and the saved rows are not consulted.
    return { estado: 'error' };
  }
  // An empty body means no work orders, not an error. The empty list still goes through filasDe,
  // so queued creations for this asset appear.
  if (respuesta === undefined || respuesta === null || respuesta === '') {
    return { estado: 'listo', filas: filasDe([], assetId), sinRed: false };
  }
  if (!Array.isArray(respuesta)) return { estado: 'error' };
  // Rows without a usable id are dropped, since the id serves as React key, finds the sync mark
  // and is what onAbrir receives.
  const lista = respuesta.filter(
    (ot): ot is WorkOrder => esRegistro(ot) && typeof ot.id === 'string' && ot.id !== '',
  );
  return { estado: 'listo', filas: filasDe(lista, assetId), sinRed: false };
}

/** The asset's latest work orders, with the changes still in the offline queue laid over them. */
export function OTsDelActivo({ assetId, recarga, onAbrir }: OTsDelActivoProps) {
  const { t } = useTranslation();
  const [seccion, recargar] = useSeccion(assetId, recarga, cargarOTsDelActivo);

  // Returns only after the hooks above have run, because React needs them called in the same order
  // on every render.
  if (seccion.estado === 'oculto') return null;
  // The offline notice appears only above actual rows; an empty offline list has its own text, so
  // the two never show together.
  return (
    <Tarjeta titulo={t('activos.ficha.otsTitulo')} testID="ots-del-activo">
      {seccion.estado === 'cargando' ? <Cargando texto={t('activos.ficha.otsCargando')} /> : null}
      {seccion.estado === 'error' ? (
        <ErrorConReintento texto={t('activos.ficha.otsError')} onReintentar={recargar} />
      ) : null}
      {seccion.estado === 'listo' ? (
        <>
          {seccion.sinRed && seccion.filas.length > 0 ? (
            <AvisoSinRed texto={t('activos.ficha.otsSinRed')} />
          ) : null}
          {seccion.filas.length === 0 ? (
            <Vacio
              texto={t(seccion.sinRed ? 'activos.ficha.otsVacioSinRed' : 'activos.ficha.otsVacio')}
            />
          ) : null}
          {seccion.filas.map((ot) => (
            <FilaOT key={ot.id} ot={ot} onAbrir={onAbrir} />
          ))}
        </>
      ) : null}
    </Tarjeta>
  );
}

function FilaOT({ ot, onAbrir }: { ot: WorkOrder; onAbrir?: (woId: string) => void }) {
  // Selects just this work order's mark, so a change to another one's mark doesn't by itself
  // render this row again.
  const marca = useSyncStore((s) => s.marcas[claveMarca('work_order', ot.id)]);
  const color = woStatusColor(ot.status);
  const creada = formatearFecha(ot.created_at);
  const contenido = (
    <>
      <View style={estilos.linea}>
        <Text style={[estilos.pildora, { color, borderColor: color }]}>
          {woStatusLabel(ot.status)}
        </Text>
        {creada !== null ? <Text style={estilos.fecha}>{creada}</Text> : null}
      </View>
      <Text style={estilos.titulo} numberOfLines={2}>
        {ot.title}
      </Text>
      <MarcaSync marca={marca} />
    </>
  );
  // Both wrappers hold the same content, style and testID; they differ only in being pressable.
  if (!onAbrir) {
    return (
      <View style={estilos.fila} testID={`ots-del-activo-${ot.id}`}>
        {contenido}
      </View>
    );
  }
  return (
    <Pressable
      style={estilos.fila}
      onPress={() => onAbrir(ot.id)}
      accessibilityRole="button"
      testID={`ots-del-activo-${ot.id}`}
    >
      {contenido}
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  fila: {
    paddingVertical: 8,
    borderTopColor: colores.borde,
    borderTopWidth: StyleSheet.hairlineWidth,
    gap: 4,
  },
  linea: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pildora: {
    fontSize: 11,
    fontWeight: '700',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  fecha: { color: colores.textoTenue, fontSize: 12 },
  titulo: { color: colores.texto, fontSize: 14 },
});
