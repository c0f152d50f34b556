/*
 * Draws the full record of the asset whose id arrives in the route, from its photo and
 * certification down to alarms, work orders and the latest telemetry. useCargaActivo supplies the
 * asset, its readings and a recarga value, which goes on to the photo hook and to the
 * certification, alarm and work order blocks, so they all depend on the same value. Rendering has
 * three exits, tried in order: the spinner, the message shown without an asset, and the sheet
 * itself. The hooks run before the first exit because React needs the same hook order on every
 * render. The user's permissions decide which blocks and buttons appear.
 */
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MAX_FOTOS_ACTIVO } from '@/api/fotosActivoApi';
import { useTranslation } from '@/i18n';
import { useAuthStore } from '@/session/authStore';
import {
  puedeCrearOT,
  puedeSubirFotoActivo,
  tienePermiso,
  VER_ALARMAS,
  VER_INSPECCIONES,
  VER_OTS,
} from '@/session/permisos';
import { AvisoSincronizacion } from '@/sync/ui/AvisoSincronizacion';
import type { PestanasParamList, PropsActivos } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';

import { AlarmasDelActivo } from './AlarmasDelActivo';
import { CertificacionActivo } from './CertificacionActivo';
import { ClaseActivo } from './ClaseActivo';
import { assetStatusColor, assetStatusLabel } from './estadoActivo';
import { FichaTecnica } from './FichaTecnica';
import { FotoCabecera, FotosActivo } from './FotosActivo';
import { activoDeBaja } from './itemsFoto';
import { ModoMantenimiento } from './ModoMantenimiento';
import { OTsDelActivo } from './OTsDelActivo';
import { textoValor } from './telemetria';
import { UbicacionActivo } from './UbicacionActivo';
import { useCapturaFoto } from './useCapturaFoto';
import { useCargaActivo } from './useCargaActivo';
import { useFotosActivo } from './useFotosActivo';

/**
 * Only these two props are required, so the screen can be rendered without the rest of the
 * navigator's props.
 */
type Props = Pick<PropsActivos<'AssetDetail'>, 'route' | 'navigation'>;

/**
 * Turns a field of unknown type into something that can be drawn: any value that is not a string,
 * including null and undefined, becomes the empty string.
 */
function texto(valor: unknown): string {
  return typeof valor === 'string' ? valor : '';
}

/** The record sheet of one asset. */
export function AssetDetailScreen({ route, navigation }: Props) {
  const { t } = useTranslation();
  const { id } = route.params;
  const user = useAuthStore((s) => s.user);

  // cargando, carga and lecturas are separate: the readings can fail while the asset itself is
  // shown, and pedirLecturas asks for them again without reloading the sheet.
  const { carga, lecturas, recarga, cargando, recargar, pedirLecturas } = useCargaActivo(id);
  // Holds which photo is open in the viewer, null for none. It lives here because two children
  // share it: the header photo sets it, and FotosActivo both reads and sets it.
  const [visor, setVisor] = useState<string | null>(null);
  const fotos = useFotosActivo(id, recarga);
  // Photos still in the queue take up room as well as those already in the list. With 3 in fotos
  // and 2 in deCola, MAX_FOTOS_ACTIVO - 5 remain. The result can reach zero or less, so users of
  // it compare with > 0.
  const restantes = MAX_FOTOS_ACTIVO - fotos.fotos.length - fotos.deCola.length;
  const { asset } = carga;
  // Empty while the asset has not arrived, since the capture hook below needs a string on the
  // early renders too.
  const nombre = texto(asset?.name);
  const captura = useCapturaFoto(id, nombre, restantes);

  // Opens a work order in another tab. The WorkOrders tab belongs to the parent navigator, so the
  // call goes through getParent and names the nested screen with its params. With no parent the
  // optional call does nothing. The callback keeps its identity until navigation changes.
  const abrirOT = useCallback(
    (woId: string) => {
      navigation
        .getParent<BottomTabNavigationProp<PestanasParamList>>()
        ?.navigate('WorkOrders', { screen: 'WorkOrderDetail', params: { id: woId } });
    },
    [navigation],
  );

  // Must come before the check for a missing asset, otherwise a load in progress would be reported
  // as an asset that was not found.
  if (cargando) {
    return (
      <View style={[estilos.pantalla, estilos.centro]}>
        <ActivityIndicator testID="activo-cargando" size="large" color={colores.acento} />
      </View>
    );
  }

  // noCargada separates two outcomes: an asset that was not loaded gets its own message and a
  // retry button, while one that was not found gets only a message. Past this point asset is known
  // to exist.
  if (!asset) {
    return (
      <View style={estilos.pantalla}>
        <AvisoSincronizacion />
        <View style={estilos.centro}>
          <Text style={estilos.mensaje}>
            {t(carga.noCargada ? 'activos.detalle.noCargada' : 'activos.detalle.noEncontrado')}
          </Text>
          {carga.noCargada ? (
            <Boton
              testID="activo-reintentar"
              texto={t('activos.detalle.reintentar')}
              onPress={recargar}
            />
          ) : null}
        </View>
      </View>
    );
  }

  // Any status that is not a string becomes null, and that one value feeds the label, the colour,
  // the retirement check and FotosActivo.
  const status = typeof asset.status === 'string' ? asset.status : null;
  // Trimmed so that a code made only of spaces counts as empty and its row is left out.
  const codigo = texto(asset.asset_code).trim();
  const colorEstado = assetStatusColor(status);

  // Blocks behind a permission are not mounted at all without it, so their own hooks do not run
  // either. The add option in the header needs three things together: permission to upload, an
  // asset that is not retired, and room left. captura.modal is rendered once here, although
  // capture is reached both from the header and through FotosActivo. The reading keys include the
  // index because a metric name may repeat. Readings and their error are tested separately, so
  // both can be on screen at once.
  return (
    <View style={estilos.pantalla}>
      <AvisoSincronizacion />
      <ScrollView contentContainerStyle={estilos.contenido}>
        <View style={estilos.cabecera}>
          <FotoCabecera
            assetId={asset.id}
            nombre={nombre}
            principal={fotos.fotos.find((f) => f.is_primary === true)}
            puedeAnadir={puedeSubirFotoActivo(user) && !activoDeBaja(status) && restantes > 0}
            onAbrir={setVisor}
            onAnadir={() => void captura.ofrecer()}
          />
          <View style={estilos.datosCabecera}>
            <Text style={estilos.nombre} accessibilityRole="header">
              {nombre}
            </Text>
            {codigo !== '' ? (
              <View style={estilos.codigo} testID="activo-codigo">
                <Text style={estilos.etiquetaCodigo}>{t('activos.detalle.codigo')}</Text>
                <Text style={estilos.valorCodigo} selectable>
                  {codigo}
                </Text>
              </View>
            ) : null}
            <Text style={[estilos.estado, { color: colorEstado }]} testID="activo-estado">
              {`● ${assetStatusLabel(status)}`}
            </Text>
          </View>
        </View>

        {carga.desdeCopia ? (
          <View style={estilos.avisoCopia} accessibilityRole="alert">
            <Text style={estilos.textoAvisoCopia}>{t('activos.detalle.fichaLocal')}</Text>
            <Boton
              testID="activo-actualizar"
              texto={t('activos.detalle.actualizar')}
              onPress={recargar}
            />
          </View>
        ) : null}

        {tienePermiso(user, VER_INSPECCIONES) ? (
          <CertificacionActivo asset={asset} recarga={recarga} />
        ) : null}
        <FichaTecnica asset={asset} />
        <FotosActivo
          assetId={asset.id}
          nombre={nombre}
          status={status}
          estado={fotos}
          captura={captura}
          visor={visor}
          onVisor={setVisor}
        />
        {captura.modal}
        <ClaseActivo asset={asset} />
        <UbicacionActivo asset={asset} />
        <ModoMantenimiento asset={asset} />
        {tienePermiso(user, VER_ALARMAS) ? (
          <AlarmasDelActivo assetId={asset.id} recarga={recarga} />
        ) : null}
        {tienePermiso(user, VER_OTS) ? (
          <OTsDelActivo assetId={asset.id} recarga={recarga} onAbrir={abrirOT} />
        ) : null}

        {lecturas.lecturas.length > 0 ? (
          <View style={estilos.seccion} testID="activo-ultima-telemetria">
            <Text style={estilos.tituloSeccion} accessibilityRole="header">
              {t('activos.detalle.ultimaTelemetria')}
            </Text>
            {lecturas.lecturas.map((l, i) => (
              <View
                key={`${l.metric_name}|${i}`}
                style={estilos.lectura}
                testID={`lectura-${l.metric_name}`}
              >
                <Text style={estilos.metrica}>{l.metric_name}</Text>
                <Text style={estilos.valorLectura}>{textoValor(l.value)}</Text>
              </View>
            ))}
          </View>
        ) : null}
        {lecturas.fallo ? (
          <View style={estilos.seccion}>
            <Text style={estilos.error}>{t('activos.detalle.telemetriaError')}</Text>
            <Boton
              testID="activo-reintentar-telemetria"
              texto={t('activos.detalle.reintentarTelemetria')}
              onPress={() => void pedirLecturas(id)}
            />
          </View>
        ) : null}

        <Boton
          testID="activo-ver-telemetria"
          texto={t('activos.detalle.verTelemetria')}
          principal
          onPress={() => navigation.navigate('Telemetry', { assetId: asset.id, assetName: nombre })}
        />
        {puedeCrearOT(user) ? (
          <Boton
            testID="activo-crear-ot"
            texto={t('activos.detalle.crearOT')}
            principal
            onPress={() => navigation.navigate('WorkOrderCreate', { asset_id: asset.id })}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

type BotonProps = { testID: string; texto: string; onPress: () => void; principal?: boolean };

/**
 * The texto prop is renamed to etiqueta on the way in, so it does not hide the module's texto
 * function. Leaving out principal gives the small button aligned to the left; with it, the button
 * fills the width between its margins.
 */
function Boton({ testID, texto: etiqueta, onPress, principal = false }: BotonProps) {
  // The style is a function so that it follows the press state. When not pressed, the second entry
  // is false, which React Native ignores in a style array.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        principal ? estilos.botonPrincipal : estilos.boton,
        pressed && estilos.pulsado,
      ]}
    >
      <Text style={estilos.textoBoton}>{etiqueta}</Text>
    </Pressable>
  );
}

/**
 * Declared after the components that use it, which works because they read it only when they
 * render, once the module has finished loading. The status colour is missing here because it
 * depends on the asset and is added inline.
 */
const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  mensaje: { color: colores.textoSuave, fontSize: 16, textAlign: 'center' },
  contenido: { paddingBottom: 32 },
  cabecera: { flexDirection: 'row', gap: 14, padding: 16, alignItems: 'center' },
  datosCabecera: { flex: 1, gap: 4 },
  nombre: { color: colores.texto, fontSize: 20, fontWeight: '700' },
  codigo: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  etiquetaCodigo: { color: colores.textoTenue, fontSize: 13 },
  valorCodigo: { color: colores.textoSuave, fontSize: 13, fontWeight: '600' },
  estado: { fontSize: 14, fontWeight: '600' },
  avisoCopia: {
    marginHorizontal: 16,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colores.aviso,
    backgroundColor: colores.hundido,
    gap: 4,
  },
  textoAvisoCopia: { color: colores.aviso, fontSize: 13, lineHeight: 18 },
  seccion: {
    marginHorizontal: 16,
    marginTop: 12,
    padding: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colores.borde,
    backgroundColor: colores.superficie,
    gap: 6,
  },
  tituloSeccion: { color: colores.texto, fontSize: 16, fontWeight: '700' },
  lectura: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  metrica: { flex: 1, color: colores.textoTenue, fontSize: 14 },
  valorLectura: { color: colores.texto, fontSize: 14, fontWeight: '600' },
  error: { color: colores.peligro, fontSize: 14 },
  boton: {
    alignSelf: 'flex-start',
    marginTop: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 6,
    backgroundColor: colores.acento,
  },
  botonPrincipal: {
    marginHorizontal: 16,
    marginTop: 12,
    paddingVertical: 12,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: colores.acento,
  },
  pulsado: { opacity: 0.7 },
  textoBoton: { color: colores.texto, fontSize: 15, fontWeight: '600' },
});
