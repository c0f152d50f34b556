/*
 * Draws one inspection from header to sign button and lets the user answer, sign or approve it.
 * The record comes from useCargaInspeccion; its sections pass through analizar, and the resulting
 * items and blocking points feed both the page and useInspeccionDialogos, which holds the dialog
 * state and the handlers. Status and the user's permissions then decide which controls appear. The
 * hooks must run before the two early returns, so they have to cope with a record that is not
 * there yet.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { woStatusLabel } from '@/features/comun/vocabulario';
import { useTranslation } from '@/i18n';
import { useAuthStore } from '@/session/authStore';
import { puedeAprobarInspeccion, puedeEjecutarInspeccion } from '@/session/permisos';
import { claveMarca } from '@/sync/cola';
import { useSyncStore } from '@/sync/syncStore';
import { AvisoSincronizacion } from '@/sync/ui/AvisoSincronizacion';
import { MarcaSync } from '@/sync/ui/MarcaSync';
import type { PropsOrdenes } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';

import { FirmarDialogo } from './FirmarDialogo';
import { fechaDia } from './formatoInspeccion';
import { HallazgoDialogo } from './HallazgoDialogo';
import { ItemInspeccion } from './ItemInspeccion';
import { PildoraDictamen } from './Pildoras';
import { dictamenPendiente, progreso } from './reglas';
import { useCargaInspeccion } from './useCargaInspeccion';
import { useInspeccionDialogos } from './useInspeccionDialogos';
import { nombreDeItem } from './valoresDialogos';
import {
  analizar,
  conTexto,
  fechaHoraLegible,
  mismoUsuario,
  RAYA,
  textoDeError,
  tomar,
} from './vistaInspeccion';
import { VistoBuenoDialogo } from './VistoBuenoDialogo';

/** The most blocking points the faults card lists one by one. */
export const MAX_FALTAS_LISTADAS = 12;

/**
 * The status splits the page in two: IN_PROGRESS shows editable items and the sign button to a
 * user who may carry out inspections, and any other status shows the signed card instead. The
 * header, the open findings of the asset and the sections are drawn in both cases.
 */
export function InspeccionScreen({ route, navigation }: PropsOrdenes<'Inspeccion'>) {
  const { inspectionId: id } = route.params;
  const { t } = useTranslation();

  // The whole map is selected, so a change to one mark draws this screen again. Each item is
  // handed only its own mark, which lets the memoized ItemInspeccion skip the cards whose mark
  // stayed the same.
  const marcas = useSyncStore((s) => s.marcas);
  // Being offline does not disable answering or the sign button here. It adds a notice for an
  // editable inspection, and the sign and approval dialogs learn of it through sinRed.
  const enLinea = useSyncStore((s) => s.isOnline);
  const user = useAuthStore((s) => s.user);

  // origen tells where the record was read from: 'copia' brings up a notice with the date in
  // copiaDe, or a dash when that date is undefined. errorCarga is shown only when there is no
  // record at all, so a failed reload does not take a held inspection off the page.
  const { inspeccion, origen, copiaDe, cargando, errorCarga, recargar } = useCargaInspeccion(id);
  const [hallazgosAbiertos, setHallazgosAbiertos] = useState(false);

  const titulo = inspeccion?.template_name;
  // The name arrives with the record, so the title is set again once it is known. Without a usable
  // name the navigator keeps the title it already has.
  useEffect(() => {
    if (typeof titulo === 'string' && titulo !== '') navigation.setOptions({ title: titulo });
  }, [navigation, titulo]);

  // Undefined until a record is there. It is taken out on its own so that the memo below depends
  // on the checklist and not on the rest of the record.
  const secciones = inspeccion?.sections;
  // One pass over the checklist yields the flat items, the groups by section, the blocking points,
  // the reason per item id and the progress. Opening a card or a dialog leaves the sections
  // untouched, so the pass is not repeated then. It relies on a changed answer arriving as a new
  // sections value; a change made in place would go unnoticed.
  const { items, grupos, faltas, motivos, avance } = useMemo(
    () => analizar(secciones),
    [secciones],
  );
  // Owns what the page and its three dialogs share: the folded sections, whether blocking points
  // are shown, the server's reasons per item, and which dialog is open. It gets the items and
  // blocking points from the analysis above, so both sides judge the same checklist.
  const {
    plegadas,
    setPlegadas,
    verFaltas,
    faltasServidor,
    itemHallazgo,
    cerrarHallazgo,
    firmaAbierta,
    cerrarFirma,
    vistoAbierto,
    abrirVisto,
    cerrarVisto,
    onResponder,
    alPedirFoto,
    onHallazgo,
    onCrearHallazgo,
    pedirFirma,
    onFirmar,
    onVistoBueno,
  } = useInspeccionDialogos(id, items, faltas);

  // Loading is tested before the missing record, otherwise the error page would flash during the
  // first read. No hook may be added below this point, because these returns would change the
  // number of hooks between renders.
  if (cargando) {
    return (
      <View style={[estilos.pantalla, estilos.centro]}>
        <ActivityIndicator size="large" color={colores.acentoTexto} />
      </View>
    );
  }

  // Past this block the record is known to exist, and the code below reads its fields without
  // optional chaining.
  if (!inspeccion) {
    return (
      <View style={estilos.pantalla}>
        <AvisoSincronizacion />
        <View style={estilos.vacio}>
          <Text style={estilos.error}>{textoDeError(errorCarga, t)}</Text>
          <Pressable onPress={recargar} accessibilityRole="button" style={estilos.reintentar}>
            <Text style={estilos.reintentarTexto}>{t('activos.detalle.reintentar')}</Text>
          </Pressable>
        </View>
      </View>
    );
  }

  // Anything other than IN_PROGRESS counts as signed, including a status this screen has no
  // special case for. Such a record becomes read-only rather than editable.
  const enCurso = inspeccion.status === 'IN_PROGRESS';
  const editable = enCurso && puedeEjecutarInspeccion(user);
  const firmada = !enCurso;
  // Approval needs all four: status SIGNED, no signature still pending, the permission, and a user
  // other than the inspector. An inspection that is already APPROVED or OBSERVED fails the first
  // test, so the button goes away after the decision.
  const puedeAprobar =
    inspeccion.status === 'SIGNED' &&
    !inspeccion.firma_pendiente &&
    puedeAprobarInspeccion(user) &&
    !mismoUsuario(inspeccion.inspector_user_id, user?.id);
  // Only required items move the bar: 7 of 9 answered gives 77.8, rounded to 78. With no required
  // items the result is 100, which also avoids 0 / 0 and a width of "NaN%". Optional answers show
  // up only in the text under the bar.
  const pct =
    avance.required > 0 ? Math.round((avance.requiredAnswered / avance.required) * 100) : 100;
  // Anything that is not a list becomes an empty one, and entries without text are dropped, so the
  // joined line has no gaps between its separators.
  const componentes = Array.isArray(inspeccion.components)
    ? inspeccion.components.filter(conTexto)
    : [];
  // Used only while the inspection is in progress; after signing, the pill shows the recorded
  // verdict. Before signing, the pill stays hidden until one item is answered, and
  // dictamenPendiente decides whether the suggestion is marked as pending.
  const sugerido = inspeccion.suggested_verdict;
  const hallazgosActivo = Array.isArray(inspeccion.open_findings_of_asset)
    ? inspeccion.open_findings_of_asset
    : [];
  // A blocking point carries only a result id, so its section is looked up through the items. An
  // id without an item adds undefined, which matches no section name and therefore marks nothing.
  const seccionesConFalta = new Set(
    faltas.map((f) => items.find((r) => r.id === f.result_id)?.section),
  );
  // This is the full count, while the card lists at most MAX_FALTAS_LISTADAS points. With 15
  // points the title says 15, 12 are listed and the last line speaks of 3 more.
  const cuantasFaltas = faltas.length;

  // The dialogs sit beside the ScrollView, not in it, and stay mounted; flags open the sign and
  // approval dialogs, and the chosen item is what HallazgoDialogo receives.
  // keyboardShouldPersistTaps lets a tap on a button work at once while the keyboard is up,
  // instead of only closing it. The sign button stays pressable with points missing: it is dimmed,
  // its label gives the count, and the press goes to pedirFirma.
  return (
    <View style={estilos.pantalla}>
      <AvisoSincronizacion />
      <ScrollView
        contentContainerStyle={estilos.contenido}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          // never shown as running: the reload shows through what the store then holds
          <RefreshControl refreshing={false} onRefresh={recargar} tintColor={colores.acentoTexto} />
        }
      >
        <View style={estilos.cabecera}>
          <Text style={estilos.titulo} accessibilityRole="header">
            {inspeccion.template_name ?? ''}
          </Text>
          {conTexto(inspeccion.standard) ? (
            <Text style={estilos.subtitulo}>{inspeccion.standard}</Text>
          ) : null}
          {componentes.length > 0 ? (
            <Text style={estilos.subtitulo}>
              {t('inspecciones.pantalla.componentes', { lista: componentes.join(' · ') })}
            </Text>
          ) : null}
          <View
            style={estilos.barra}
            accessibilityRole="progressbar"
            accessibilityLabel={t('inspecciones.pantalla.avanceAccesible', { pct })}
            accessibilityValue={{ min: 0, max: 100, now: pct }}
          >
            <View style={[estilos.relleno, { width: `${pct}%` }]} />
          </View>
          <Text style={estilos.avance} testID="insp-avance">
            {t('inspecciones.pantalla.avance', {
              hechas: avance.requiredAnswered,
              total: avance.required,
              respondidas: avance.answered,
              todas: avance.total,
            })}
          </Text>
          {firmada || avance.answered > 0 ? (
            <View style={estilos.filaDictamen}>
              <Text style={estilos.etiqueta}>
                {t(firmada ? 'inspecciones.pantalla.dictamen' : 'inspecciones.pantalla.sugerido')}
              </Text>
              <PildoraDictamen
                dictamen={firmada ? inspeccion.verdict : sugerido}
                pendiente={!firmada && Boolean(sugerido) && dictamenPendiente(items, sugerido)}
                grande
              />
            </View>
          ) : null}
          <MarcaSync marca={tomar(marcas, claveMarca('inspection', inspeccion.id))} />
          {inspeccion.firma_pendiente ? (
            <Text style={estilos.aviso}>{t('inspecciones.pantalla.firmaPendiente')}</Text>
          ) : null}
          {inspeccion.visto_pendiente ? (
            <Text style={estilos.aviso}>{t('inspecciones.pantalla.vistoPendiente')}</Text>
          ) : null}
          {origen === 'copia' ? (
            <Text style={estilos.aviso} accessibilityRole="alert" accessibilityLiveRegion="polite">
              {t('inspecciones.pantalla.copia', {
                cuando: copiaDe === undefined ? RAYA : fechaHoraLegible(copiaDe),
              })}
            </Text>
          ) : null}
          {!enLinea && editable ? (
            <Text style={estilos.aviso}>{t('inspecciones.pantalla.sinRed')}</Text>
          ) : null}
        </View>

        {firmada ? (
          <View style={estilos.tarjeta} testID="insp-firmada">
            <Text style={estilos.tarjetaTitulo}>{t('inspecciones.pantalla.firmadaTitulo')}</Text>
            {conTexto(inspeccion.signed_at) ? (
              <Text style={estilos.linea}>
                {t('inspecciones.pantalla.firmadaPor', {
                  quien: conTexto(inspeccion.inspector_name) ? inspeccion.inspector_name : RAYA,
                  cuando: fechaHoraLegible(inspeccion.signed_at),
                })}
              </Text>
            ) : null}
            {conTexto(inspeccion.verdict_notes) ? (
              <Text style={estilos.linea}>{inspeccion.verdict_notes}</Text>
            ) : null}
            {conTexto(inspeccion.next_inspection_due) &&
            fechaDia(inspeccion.next_inspection_due) !== null ? (
              <Text style={estilos.linea}>
                {t('inspecciones.pantalla.proxima', {
                  fecha: fechaDia(inspeccion.next_inspection_due) ?? '',
                })}
              </Text>
            ) : null}
            {inspeccion.status === 'APPROVED' || inspeccion.status === 'OBSERVED' ? (
              <Text style={estilos.linea}>
                {t(`inspecciones.pantalla.visto.${inspeccion.status}`, {
                  quien: conTexto(inspeccion.approver_name) ? inspeccion.approver_name : RAYA,
                })}
                {conTexto(inspeccion.approval_notes) ? ` — ${inspeccion.approval_notes}` : ''}
              </Text>
            ) : null}
            {puedeAprobar ? (
              <Pressable
                onPress={abrirVisto}
                accessibilityRole="button"
                testID="insp-visto"
                style={estilos.botonPrincipal}
              >
                <Text style={estilos.botonTexto}>{t('inspecciones.vistoBueno.boton')}</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}

        {hallazgosActivo.length > 0 ? (
          <View style={estilos.tarjeta}>
            <Pressable
              onPress={() => setHallazgosAbiertos((abiertos) => !abiertos)}
              accessibilityRole="button"
              accessibilityState={{ expanded: hallazgosAbiertos }}
              testID="insp-hallazgos-activo"
              style={estilos.filaCabecera}
            >
              <Text style={estilos.tarjetaTitulo}>
                {t('inspecciones.pantalla.hallazgosActivo', { count: hallazgosActivo.length })}
              </Text>
              <Text style={estilos.chevron}>{hallazgosAbiertos ? '▾' : '▸'}</Text>
            </Pressable>
            {hallazgosAbiertos
              ? hallazgosActivo.map((h, i) => (
                  <View key={typeof h.id === 'string' ? h.id : i} style={estilos.hallazgo}>
                    <Text style={estilos.linea}>{h.title}</Text>
                    <Text style={estilos.nota}>
                      {woStatusLabel(h.status)} · {fechaDia(h.created_at) ?? ''}
                    </Text>
                  </View>
                ))
              : null}
          </View>
        ) : null}

        {verFaltas && cuantasFaltas > 0 && editable ? (
          <View style={[estilos.tarjeta, estilos.tarjetaFaltas]} testID="insp-faltas">
            <Text style={estilos.tarjetaTitulo}>
              {t('inspecciones.faltas.titulo', { count: cuantasFaltas })}
            </Text>
            {faltas.slice(0, MAX_FALTAS_LISTADAS).map((f) => {
              // The item is needed for a readable name. If it is not in the checklist, the row
              // falls back to the raw result id, so the point is still listed.
              const item = items.find((r) => r.id === f.result_id);
              return (
                <Text key={f.result_id} style={estilos.linea}>
                  {'• '}
                  {item ? nombreDeItem(item) : f.result_id}
                  {': '}
                  {t(`inspecciones.faltas.${f.motivo}`)}
                </Text>
              );
            })}
            {cuantasFaltas > MAX_FALTAS_LISTADAS ? (
              <Text style={estilos.nota}>
                {t('inspecciones.faltas.yMas', { count: cuantasFaltas - MAX_FALTAS_LISTADAS })}
              </Text>
            ) : null}
          </View>
        ) : null}

        {grupos.map((grupo) => {
          // A section is folded only if its entry is exactly true. One that was never touched has
          // no entry and starts open.
          const plegada = tomar(plegadas, grupo.name) === true;
          // Counts this section alone, and all its items, so the figures can differ from the
          // header's count of required ones.
          const suyo = progreso(grupo.results);
          // The red border goes on the section header, so a blocking point is still noticeable
          // when its section is folded.
          const roja = verFaltas && seccionesConFalta.has(grupo.name);
          // The toggle copies the earlier entries, so the other sections keep their state. Folding
          // unmounts the items, and with them local state such as an opened guide. The handlers
          // are passed on as they are: wrapping one in an inline arrow here would give each card a
          // new prop on each render and defeat its memo.
          return (
            <View key={grupo.name} style={estilos.seccion}>
              <Pressable
                onPress={() => setPlegadas((antes) => ({ ...antes, [grupo.name]: !plegada }))}
                accessibilityRole="button"
                accessibilityState={{ expanded: !plegada }}
                testID={`seccion-${grupo.name}`}
                style={[estilos.cabeceraSeccion, roja && estilos.cabeceraRoja]}
              >
                <Text style={estilos.seccionNombre}>{grupo.name}</Text>
                <Text style={estilos.seccionAvance}>
                  {suyo.answered}/{suyo.total}
                </Text>
                <Text style={estilos.chevron}>{plegada ? '▸' : '▾'}</Text>
              </Pressable>
              {plegada
                ? null
                : grupo.results.map((item) => (
                    <ItemInspeccion
                      key={item.id}
                      resultado={item}
                      editable={editable}
                      marca={tomar(marcas, claveMarca('inspection_result', item.id))}
                      falta={verFaltas ? motivos.get(item.id) : undefined}
                      faltaServidor={tomar(faltasServidor, item.id)}
                      onResponder={onResponder}
                      onFoto={alPedirFoto}
                      onHallazgo={onHallazgo}
                    />
                  ))}
            </View>
          );
        })}

        {editable ? (
          <Pressable
            onPress={pedirFirma}
            accessibilityRole="button"
            accessibilityHint={
              cuantasFaltas > 0
                ? t('inspecciones.firma.noSePuede', { count: cuantasFaltas })
                : undefined
            }
            testID="insp-firmar"
            style={[estilos.botonPrincipal, cuantasFaltas > 0 && estilos.atenuado]}
          >
            <Text style={estilos.botonTexto}>
              {cuantasFaltas > 0
                ? t('inspecciones.firma.faltanPuntos', { count: cuantasFaltas })
                : t('inspecciones.firma.boton')}
            </Text>
          </Pressable>
        ) : null}
      </ScrollView>

      <HallazgoDialogo
        resultado={itemHallazgo}
        onCerrar={cerrarHallazgo}
        onCrear={onCrearHallazgo}
      />
      <FirmarDialogo
        inspeccion={inspeccion}
        visible={firmaAbierta}
        sinRed={!enLinea}
        onCerrar={cerrarFirma}
        onFirmar={onFirmar}
      />
      <VistoBuenoDialogo
        visible={vistoAbierto}
        sinRed={!enLinea}
        onCerrar={cerrarVisto}
        onConfirmar={onVistoBueno}
      />
    </View>
  );
}

/**
 * Later entries in a style array win, which is how cabeceraRoja and tarjetaFaltas change just the
 * border colour of the base they follow. The bar hides its overflow so that the fill keeps the
 * rounded ends.
 */
const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  centro: { alignItems: 'center', justifyContent: 'center' },
  vacio: { padding: 24, gap: 16, alignItems: 'center' },
  error: { color: colores.peligro, fontSize: 15, textAlign: 'center' },
  reintentar: {
    borderColor: colores.acentoTexto,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  reintentarTexto: { color: colores.acentoTexto, fontSize: 15, fontWeight: '600' },
  contenido: { padding: 16, gap: 14, paddingBottom: 32 },
  cabecera: { gap: 8 },
  titulo: { color: colores.texto, fontSize: 20, fontWeight: '700' },
  subtitulo: { color: colores.textoSuave, fontSize: 14 },
  barra: {
    height: 8,
    borderRadius: 4,
    backgroundColor: colores.hundido,
    overflow: 'hidden',
  },
  relleno: { height: '100%', backgroundColor: colores.exito },
  avance: { color: colores.textoSuave, fontSize: 13 },
  filaDictamen: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  etiqueta: { color: colores.textoSuave, fontSize: 14, fontWeight: '600' },
  aviso: { color: colores.aviso, fontSize: 13 },
  tarjeta: {
    backgroundColor: colores.superficie,
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    gap: 8,
  },
  tarjetaFaltas: { borderColor: colores.peligroRelleno },
  tarjetaTitulo: { color: colores.texto, fontSize: 16, fontWeight: '700', flexShrink: 1 },
  linea: { color: colores.textoSuave, fontSize: 14 },
  nota: { color: colores.textoTenue, fontSize: 13 },
  hallazgo: { gap: 2 },
  filaCabecera: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  chevron: { color: colores.textoTenue, fontSize: 16 },
  seccion: { gap: 10 },
  cabeceraSeccion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colores.hundido,
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  cabeceraRoja: { borderColor: colores.peligroRelleno },
  seccionNombre: { color: colores.texto, fontSize: 15, fontWeight: '700', flex: 1 },
  seccionAvance: { color: colores.textoSuave, fontSize: 13 },
  botonPrincipal: {
    backgroundColor: colores.acento,
    borderRadius: 10,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  atenuado: { opacity: 0.6 },
  botonTexto: { color: colores.texto, fontSize: 16, fontWeight: '700' },
});
