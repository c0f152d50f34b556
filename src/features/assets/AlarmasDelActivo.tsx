/*
 * Shows one asset's active alarms as a section, with its own loading, error, empty and offline
 * views. cargarAlarmas asks the server and, when no answer comes, filters the signed-in user's
 * saved alarms down to this asset. Both routes lay the queued changes over the rows before
 * useSeccion hands them to the component. Each row then reads its own sync mark from the sync
 * store.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { alarmsApi } from '@/api/alarmsApi';
import { alarmDao } from '@/data/alarmDao';
import type { Alarm } from '@/data/tipos';
import { severidadLabel } from '@/features/comun/severidad';
import { superponerEnAlarmas } from '@/features/comun/superposicion';
import { formatearFechaHora } from '@/features/comun/ubicacion';
import { useTranslation } from '@/i18n';
import { decimal, momento } from '@/i18n/formato';
import { logger } from '@/monitoring/logger';
import { estadoHttp, sinRespuesta } from '@/net/errores';
import { claveMarca, usuarioEnSesion } from '@/sync/cola';
import { useSyncStore } from '@/sync/syncStore';
import { MarcaSync } from '@/sync/ui/MarcaSync';
import { colores } from '@/ui/tema';

import { useSeccion, type EstadoSeccion } from './seccion';
import { AvisoSinRed, Cargando, ErrorConReintento, Tarjeta, Vacio } from './Tarjeta';

export type AlarmasDelActivoProps = { assetId: string; recarga: number };

const COLOR_SEVERIDAD: Readonly<Record<string, string>> = {
  CRITICAL: colores.peligro,
  HIGH: colores.atencion,
  MEDIUM: colores.aviso,
  LOW: '#5bc0de',
};

/**
 * Takes unknown and accepts only the table's own keys. A plain lookup with a value such as
 * 'constructor' would find an inherited member of the object instead of a colour. Anything not in
 * the table gets the same colour as MEDIUM.
 */
function colorSeveridad(severidad: unknown): string {
  return typeof severidad === 'string' &&
    Object.prototype.hasOwnProperty.call(COLOR_SEVERIDAD, severidad)
    ? (COLOR_SEVERIDAD[severidad] ?? colores.aviso)
    : colores.aviso;
}

/**
 * A missing, non-numeric, NaN or infinite value becomes a dash. Zero is a finite number and is
 * printed as one.
 */
function cifra(n: unknown): string {
  return typeof n === 'number' && Number.isFinite(n) ? decimal(n, 2) : '—';
}

/**
 * guardadasEn tells two empty results apart. With a time, a saved copy exists and holds nothing
 * for this asset: five saved alarms, all of other assets, give an empty list and the time of
 * saving. Null means that nobody is signed in, nothing is saved or the copy could not be read.
 */
function guardadasDelActivo(assetId: string): { alarmas: Alarm[]; guardadasEn: number | null } {
  const usuario = usuarioEnSesion();
  if (!usuario) return { alarmas: [], guardadasEn: null };
  try {
    const copia = alarmDao.getActivas(usuario);
    if (!copia) return { alarmas: [], guardadasEn: null };
    return {
      alarmas: copia.alarmas.filter((a) => a.asset_id === assetId),
      guardadasEn: copia.guardadasEn,
    };
  } catch (e) {
    logger.warn('AlarmasDelActivo: no se pudieron leer las alarmas guardadas', e);
    return { alarmas: [], guardadasEn: null };
  }
}

async function cargarAlarmas(assetId: string): Promise<EstadoSeccion<Alarm>> {
  let alarmas: Alarm[];
  try {
    alarmas = await alarmsApi.getActiveDeActivo(assetId);
  } catch (e) {
    // A user without permission for alarms sees no section at all, rather than an error that
    // retrying would not cure.
    if (estadoHttp(e) === 403) return { estado: 'oculto' };
    // The saved copy is used only when no answer came. A server that answered with some other
    // error leads to the error view, even if a copy exists.
    if (!sinRespuesta(e)) return { estado: 'error' };
    const copia = guardadasDelActivo(assetId);
    return {
      estado: 'listo',
      filas: superponerEnAlarmas(copia.alarmas),
      sinRed: true,
      guardadasEn: copia.guardadasEn,
    };
  }
  // Queued acknowledgements are laid over fresh server rows too, since the server does not know of
  // them until they are sent.
  return { estado: 'listo', filas: superponerEnAlarmas(alarmas), sinRed: false, guardadasEn: null };
}

/** The asset's active alarms, with queued acknowledgements shown on them. */
export function AlarmasDelActivo({ assetId, recarga }: AlarmasDelActivoProps) {
  const { t } = useTranslation();
  const [seccion, recargar] = useSeccion(assetId, recarga, cargarAlarmas);

  // Comes after the hooks, which React requires to run in the same order on each render.
  if (seccion.estado === 'oculto') return null;
  let contenido: ReactNode = null;
  if (seccion.estado === 'cargando') {
    contenido = <Cargando texto={t('activos.ficha.alarmasCargando')} />;
  } else if (seccion.estado === 'error') {
    contenido = (
      <ErrorConReintento texto={t('activos.ficha.alarmasError')} onReintentar={recargar} />
    );
  } else {
    const { filas, sinRed } = seccion;
    // Turns an absent time into null, so the checks below need only one comparison.
    const guardadasEn = seccion.guardadasEn ?? null;
    // The offline notice needs rows and a time to show. With no rows, the text depends on the
    // time: offline without a saved copy gets its own wording, while a saved copy that holds none
    // for this asset reads like an ordinary empty list.
    contenido = (
      <>
        {sinRed && guardadasEn !== null && filas.length > 0 ? (
          <AvisoSinRed
            texto={t('activos.ficha.alarmasSinRed', { momento: momento(guardadasEn) })}
          />
        ) : null}
        {filas.length === 0 ? (
          <Vacio
            texto={t(
              sinRed && guardadasEn === null
                ? 'activos.ficha.alarmasVacioSinRed'
                : 'activos.ficha.alarmasVacio',
            )}
          />
        ) : null}
        {filas.map((a) => (
          <FilaAlarma key={a.id} alarma={a} />
        ))}
      </>
    );
  }
  return (
    <Tarjeta titulo={t('activos.ficha.alarmasTitulo')} testID="alarmas-del-activo">
      {contenido}
    </Tarjeta>
  );
}

function FilaAlarma({ alarma }: { alarma: Alarm }) {
  const { t } = useTranslation();
  // Selects just this alarm's mark, so a change to another alarm's mark does not redraw the row.
  const marca = useSyncStore((s) => s.marcas[claveMarca('alarm', alarma.id)]);
  // Null when there is no date to show, and the row then leaves the time out.
  const cuando = formatearFechaHora(alarma.triggered_at);
  return (
    <View style={estilos.fila} testID={`alarmas-del-activo-${alarma.id}`}>
      <View style={estilos.linea}>
        <Text style={[estilos.severidad, { color: colorSeveridad(alarma.severity) }]}>
          {`● ${severidadLabel(alarma.severity)}`}
        </Text>
        {cuando !== null ? <Text style={estilos.cuando}>{cuando}</Text> : null}
      </View>
      <Text style={estilos.metrica}>
        {alarma.metric_name +
          (alarma.status === 'ACKNOWLEDGED' ? t('activos.ficha.alarmaReconocida') : '')}
      </Text>
      <Text style={estilos.valor}>
        {t('activos.ficha.alarmaValor', {
          valor: cifra(alarma.triggered_value),
          umbral: cifra(alarma.threshold_value),
        })}
      </Text>
      <MarcaSync marca={marca} />
    </View>
  );
}

/**
 * severidad sets no colour of its own, because each row adds the one chosen by colorSeveridad.
 */
const estilos = StyleSheet.create({
  fila: {
    paddingVertical: 8,
    borderTopColor: colores.borde,
    borderTopWidth: StyleSheet.hairlineWidth,
    gap: 3,
  },
  linea: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  severidad: { fontSize: 13, fontWeight: '700' },
  cuando: { color: colores.textoTenue, fontSize: 12 },
  metrica: { color: colores.texto, fontSize: 14 },
  valor: { color: colores.textoSuave, fontSize: 13 },
});
