/*
 * Combines certification data held on the asset with the latest inspection and measurement series
 * that useCertificacion loads. The asset's own fields can be drawn at once, while loading, error
 * and offline notices are added below them. Where both sources carry the same fact, the loaded
 * inspection wins and the asset's field is the fallback. muestraCertificacion decides first
 * whether there is a card at all.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { textoNoVacio } from '@/base/guardas';
import type { Asset } from '@/data/tipos';
import { diasHasta, fechaDia, plazo } from '@/features/inspections/formatoInspeccion';
import { InsigniaCertificacion, PildoraDictamen } from '@/features/inspections/Pildoras';
import { useTranslation } from '@/i18n';
import { fechaHora } from '@/i18n/formato';

import type { EstadoCertificacion } from './cargaCertificacion';
import { estilos, SEPARADOR } from './estilosCertificacion';
import { Serie } from './Serie';
import { AvisoSinRed, Cargando, ErrorConReintento, Tarjeta } from './Tarjeta';
import { useCertificacion } from './useCertificacion';

export { leerCopia, type DatosCertificacion, type EstadoCertificacion } from './cargaCertificacion';
export { lecturaDeSerie, Serie, type Lectura } from './Serie';

/** Whether the card shows at all for that asset and load state. */
export function muestraCertificacion(asset: Asset, estado: EstadoCertificacion): boolean {
  // The presence of the field counts, not its value: an asset with certification_status set to
  // null still gets the card, whatever the load state.
  if (Object.prototype.hasOwnProperty.call(asset, 'certification_status')) return true;
  if (estado.estado === 'oculto') return false;
  // A finished load with no series and no inspection leaves nothing to show, so the card goes
  // away.
  if (estado.estado === 'listo') return estado.series.length > 0 || estado.ultima !== null;
  // Loading and error keep the card, so their notices have somewhere to appear.
  return true;
}

export type CertificacionActivoProps = { asset: Asset; recarga: number };

/** The certification card of the record sheet. */
export function CertificacionActivo({ asset, recarga }: CertificacionActivoProps) {
  const { t } = useTranslation();
  // Called before the early return so the hook order stays the same when the card is hidden.
  const [estado, reintentar] = useCertificacion(asset.id, recarga);
  if (!muestraCertificacion(asset, estado)) return null;

  const tieneEstado = Object.prototype.hasOwnProperty.call(asset, 'certification_status');
  const status = textoNoVacio(asset.certification_status);
  const vence = textoNoVacio(asset.certification_expires_at);
  // Only the finished state carries an inspection; in the others the asset's own fields are used.
  const ultima = estado.estado === 'listo' ? estado.ultima : null;
  const dictamen = textoNoVacio(ultima?.verdict) ?? textoNoVacio(asset.last_inspection_verdict);
  const fechaUltima = fechaDia(
    textoNoVacio(ultima?.signed_at) ?? textoNoVacio(asset.last_inspection_at),
  );
  const proxima = textoNoVacio(asset.next_inspection_due);
  // A due date for which diasHasta gives no number counts as 0 days and so is not overdue. Today,
  // at 0, is not overdue either; -1 is.
  const vencida = proxima !== null && (diasHasta(proxima) ?? 0) < 0;

  let bloqueUltima: ReactNode = null;
  if (textoNoVacio(asset.last_inspection_verdict) || ultima) {
    // Missing parts are removed before joining, so a template name without a date is shown with no
    // dangling separator.
    const detalle = [textoNoVacio(ultima?.template_name), fechaUltima]
      .filter((p): p is string => p !== null)
      .join(SEPARADOR);
    bloqueUltima = (
      <View style={estilos.bloque}>
        <Text style={estilos.etiqueta}>{t('inspecciones.activo.ultima')}</Text>
        <View style={estilos.linea}>
          <PildoraDictamen dictamen={dictamen} />
          {detalle !== '' ? <Text style={estilos.suave}>{detalle}</Text> : null}
        </View>
      </View>
    );
  }

  // Dates that fechaDia cannot format are shown as received instead of being dropped. The series
  // keys end in the index, because two series may share the same metric and component.
  return (
    <Tarjeta titulo={t('inspecciones.activo.titulo')} testID="certificacion-activo">
      {tieneEstado ? (
        <View style={estilos.bloque}>
          <InsigniaCertificacion estado={status} />
          {vence ? (
            <Text style={estilos.texto}>
              {t('inspecciones.activo.vence', {
                fecha: fechaDia(vence) ?? vence,
                plazo: plazo(vence) ?? '',
              })}
            </Text>
          ) : null}
          {status === 'NO_APTA' ? (
            <Text style={estilos.peligro}>{t('inspecciones.activo.noApta')}</Text>
          ) : null}
        </View>
      ) : null}
      {bloqueUltima}
      {proxima ? (
        <Text testID="proxima-inspeccion" style={vencida ? estilos.peligro : estilos.texto}>
          {t(vencida ? 'inspecciones.activo.proximaVencida' : 'inspecciones.activo.proxima', {
            fecha: fechaDia(proxima) ?? proxima,
            plazo: plazo(proxima) ?? '',
          })}
        </Text>
      ) : null}
      {estado.estado === 'cargando' ? <Cargando texto={t('inspecciones.activo.cargando')} /> : null}
      {estado.estado === 'error' ? (
        <ErrorConReintento texto={t('inspecciones.activo.error')} onReintentar={reintentar} />
      ) : null}
      {estado.estado === 'listo' && estado.copiaDe !== null ? (
        <AvisoSinRed
          texto={t('inspecciones.activo.copia', { cuando: fechaHora(estado.copiaDe) })}
        />
      ) : null}
      {estado.estado === 'listo' && estado.series.length > 0 ? (
        <View style={estilos.bloque}>
          <Text style={estilos.etiqueta}>{t('inspecciones.activo.mediciones')}</Text>
          {estado.series.map((serie, i) => (
            <Serie
              key={`${String(serie.metric_key)}|${textoNoVacio(serie.component) ?? ''}#${i}`}
              serie={serie}
            />
          ))}
        </View>
      ) : null}
    </Tarjeta>
  );
}
