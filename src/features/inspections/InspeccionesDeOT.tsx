/*
 * Lists the inspections of one work order inside its detail screen, with a way to add another. The
 * store is the source: the section asks it to load the order, then draws whatever list it holds,
 * so a stored list is visible while a fresh one is being read. Each row prefers the full record in
 * porId over the shorter list entry. Pressing a row, or creating an inspection, ends in onAbrir
 * with the inspection's id.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Alert, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { useAuthStore } from '@/session/authStore';
import { puedeEjecutarInspeccion } from '@/session/permisos';
import { claveMarca, type Marca } from '@/sync/cola';
import { useSyncStore } from '@/sync/syncStore';
import { MarcaSync } from '@/sync/ui/MarcaSync';
import { colores } from '@/ui/tema';

import { AnadirInspeccion } from './AnadirInspeccion';
import { useInspeccionStore } from './inspeccionStore';
import { PildoraDictamen } from './Pildoras';
import { dictamenPendiente, dictamenPendientePorAvance, resultadosDe } from './reglas';
import type { Inspection } from './tipos';

export type InspeccionesDeOTProps = {
  woId: string;
  /** the work order is neither completed nor cancelled */
  activa: boolean;
  /**
   * Called with the id of an existing row as well as with that of an inspection just created.
   */
  onAbrir: (inspeccionId: string) => void;
};

/**
 * One shared array for orders without a list, so no new one is made per render. It must not be
 * changed in place, since all such orders would see the change.
 */
const SIN_LISTA: Inspection[] = [];

/**
 * Reads own keys only. With a plain index, a key such as "constructor" would return a function
 * inherited from Object instead of undefined.
 */
function tomar<T>(mapa: Record<string, T>, clave: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(mapa, clave) ? mapa[clave] : undefined;
}

/** The standard inspections of a work order, for its detail screen. */
export function InspeccionesDeOT({ woId, activa, onAbrir }: InspeccionesDeOTProps) {
  const { t } = useTranslation();
  const cargarDeOT = useInspeccionStore((s) => s.cargarDeOT);
  const lista = useInspeccionStore((s) => tomar(s.deOT, woId)) ?? SIN_LISTA;
  // Tells an order that was never loaded from one loaded with no inspections; after the fallback
  // above, both look like an empty list.
  const hayLista = useInspeccionStore((s) => tomar(s.deOT, woId) !== undefined);
  const porId = useInspeccionStore((s) => s.porId);
  const origen = useInspeccionStore((s) => tomar(s.origen, `ot:${woId}`));
  const sinAcceso = useInspeccionStore((s) => s.sinAcceso);
  const marcas = useSyncStore((s) => s.marcas);
  const enLinea = useSyncStore((s) => s.isOnline);
  const user = useAuthStore((s) => s.user);

  // The spinner starts only if the store had no list at mount. Otherwise the stored rows are shown
  // and refreshed without it.
  const [cargando, setCargando] = useState(!hayLista);
  const [fallo, setFallo] = useState(false);
  const [dialogo, setDialogo] = useState(false);
  // A load for an earlier work order must not set this one's state.
  const carga = useRef(0);

  // A new work order starts without the last one's failure.
  const [woIdAntes, setWoIdAntes] = useState(woId);
  // Setting state during render makes React run this component again before it draws the children,
  // so the old failure is never shown for the new order. The comparison stops the loop, because on
  // the second pass both ids are equal.
  if (woId !== woIdAntes) {
    setWoIdAntes(woId);
    setFallo(false);
  }

  // Depends on woId, so a new order yields a new function and the effect below loads again. The
  // retry button uses the same function.
  const cargar = useCallback(() => {
    // Each load takes the next number. If load 1 for one order ends after load 2 for another has
    // begun, 1 no longer equals 2 and its outcome leaves the state alone.
    const esta = ++carga.current;
    cargarDeOT(woId)
      .catch((e: unknown) => {
        logger.warn('InspeccionesDeOT: no se pudieron leer las inspecciones', e);
        if (esta === carga.current) setFallo(true);
      })
      .finally(() => {
        // Runs after success and after a handled failure alike, so the spinner does not stay on
        // when the read fails.
        if (esta === carga.current) setCargando(false);
      });
  }, [cargarDeOT, woId]);

  useEffect(() => {
    cargar();
  }, [cargar]);

  // Placed after the hooks, which must run on each render. Without access the section disappears
  // entirely, including its title.
  if (sinAcceso) return null;

  const puedeAnadir = puedeEjecutarInspeccion(user);
  // An empty list with this origin is not a known count of zero, so the title leaves the number
  // out and a notice is shown.
  const sinCopia = origen === 'sin_copia' && lista.length === 0;
  const conAnadir = activa && puedeAnadir;
  // The section vanishes only when it has nothing to say: a finished order with a loaded, empty
  // list gives null. Loading, a failure, a missing copy or the right to add each keep it on
  // screen.
  if (!cargando && !fallo && !sinCopia && lista.length === 0 && !conAnadir) return null;

  const anadir = () => {
    // The button is dimmed offline but not disabled, so that pressing it can explain why nothing
    // is added.
    if (!enLinea) {
      Alert.alert(t('inspecciones.ot.anadir'), t('inspecciones.ot.anadirSinRed'));
      return;
    }
    setDialogo(true);
  };

  return (
    <View style={estilos.seccion} testID="inspecciones-ot">
      <Text style={estilos.titulo} accessibilityRole="header">
        {sinCopia
          ? t('inspecciones.ot.tituloSinCopia')
          : t('inspecciones.ot.titulo', { count: lista.length })}
      </Text>
      {origen === 'copia' && lista.length > 0 ? (
        <Text style={estilos.aviso}>{t('inspecciones.ot.copia')}</Text>
      ) : null}
      {sinCopia ? <Text style={estilos.aviso}>{t('inspecciones.ot.sinCopiaDeOT')}</Text> : null}
      {cargando ? <ActivityIndicator color={colores.acentoTexto} /> : null}
      {fallo ? (
        <Pressable
          onPress={() => {
            // Cleared first so that the button goes away during the new attempt; another failure
            // brings it back.
            setFallo(false);
            cargar();
          }}
          accessibilityRole="button"
          style={estilos.reintentar}
        >
          <Text style={estilos.reintentarTexto}>{t('inspecciones.ot.reintentar')}</Text>
        </Pressable>
      ) : null}
      {lista.map((entrada) => (
        <FilaInspeccion
          key={entrada.id}
          entrada={entrada}
          completa={tomar(porId, entrada.id)}
          enLinea={enLinea}
          marca={tomar(marcas, claveMarca('inspection', entrada.id))}
          onAbrir={onAbrir}
        />
      ))}
      {conAnadir ? (
        <Pressable
          onPress={anadir}
          accessibilityRole="button"
          testID="inspeccion-anadir"
          style={[estilos.anadir, !enLinea && estilos.apagado]}
        >
          <Text style={estilos.anadirTexto}>{t('inspecciones.ot.anadir')}</Text>
        </Pressable>
      ) : null}
      <AnadirInspeccion
        visible={dialogo}
        woId={woId}
        onCerrar={() => setDialogo(false)}
        onCreada={(id) => {
          // The dialog is closed before navigating, so it is not still open when the user comes
          // back to this screen.
          setDialogo(false);
          onAbrir(id);
        }}
      />
    </View>
  );
}

type FilaProps = {
  entrada: Inspection;
  /**
   * The full record, when the store holds one for this id; undefined means only the list entry is
   * known.
   */
  completa: Inspection | undefined;
  enLinea: boolean;
  marca: Marca | undefined;
  onAbrir: (inspeccionId: string) => void;
};

function FilaInspeccion({ entrada, completa, enLinea, marca, onAbrir }: FilaProps) {
  const { t } = useTranslation();
  const { id } = entrada;
  // All shown fields come from one of the two records. Mixing them could pair the status of one
  // with the progress of the other.
  const vista = completa ?? entrada;
  const avance = completa ? completa.progress : entrada.progress;
  const cerrada = vista.status !== 'IN_PROGRESS';
  const componentes = Array.isArray(vista.components)
    ? vista.components.filter((c) => typeof c === 'string' && c !== '')
    : [];

  let estado: string;
  // A status without a translation is shown as its raw value. In progress, 3 answers out of 10
  // appear as those two numbers, and without progress data only the general label remains.
  if (cerrada) estado = t(`inspecciones.estado.${vista.status}`, { defaultValue: vista.status });
  else if (avance)
    estado = t('inspecciones.ot.avance', { respondidas: avance.answered, total: avance.total });
  else estado = t('inspecciones.estado.IN_PROGRESS');

  // Missing progress counts as 0, which keeps the verdict pill hidden for an open inspection until
  // at least one answer is known. A closed one shows its pill regardless.
  const respondidas = typeof avance?.answered === 'number' ? avance.answered : 0;
  const dictamen = cerrada ? vista.verdict : vista.suggested_verdict;
  // A closed inspection has its final verdict and an open one without a suggestion has nothing to
  // qualify, so both keep false.
  let provisional = false;
  if (!cerrada && dictamen) {
    // a held record without its checklist tells nothing by its items: judge by the progress
    provisional =
      completa && Array.isArray(completa.sections)
        ? dictamenPendiente(resultadosDe(completa.sections), dictamen)
        : dictamenPendientePorAvance(avance, dictamen);
  }

  // The row can be opened even without a full record. When the device is also offline, a notice
  // says so beforehand.
  return (
    <Pressable
      onPress={() => onAbrir(id)}
      accessibilityRole="button"
      testID={`inspeccion-${id}`}
      style={estilos.fila}
    >
      <View style={estilos.filaCuerpo}>
        <Text style={estilos.nombre}>{vista.template_name ?? ''}</Text>
        {componentes.length > 0 ? (
          <Text style={estilos.componentes}>{componentes.join(' · ')}</Text>
        ) : null}
        <Text style={estilos.estado}>{estado}</Text>
        {!completa && !enLinea ? (
          <Text style={estilos.aviso}>{t('inspecciones.ot.sinCopia')}</Text>
        ) : null}
        <MarcaSync marca={marca} />
        {cerrada || respondidas >= 1 ? (
          <PildoraDictamen dictamen={dictamen} pendiente={provisional} />
        ) : null}
      </View>
      <Text style={estilos.chevron}>›</Text>
    </Pressable>
  );
}

const estilos = StyleSheet.create({
  seccion: {
    backgroundColor: colores.superficie,
    borderRadius: 12,
    padding: 14,
    gap: 10,
  },
  titulo: { color: colores.texto, fontSize: 16, fontWeight: '700' },
  aviso: { color: colores.aviso, fontSize: 13 },
  reintentar: {
    alignSelf: 'flex-start',
    borderColor: colores.acentoTexto,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  reintentarTexto: { color: colores.acentoTexto, fontSize: 14, fontWeight: '600' },
  fila: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colores.hundido,
    borderRadius: 10,
    padding: 12,
    gap: 8,
  },
  filaCuerpo: { flex: 1, gap: 4 },
  nombre: { color: colores.texto, fontSize: 15, fontWeight: '600' },
  componentes: { color: colores.textoSuave, fontSize: 13 },
  estado: { color: colores.textoTenue, fontSize: 13 },
  chevron: { color: colores.textoTenue, fontSize: 22 },
  anadir: {
    borderColor: colores.acentoTexto,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
  },
  apagado: { opacity: 0.45 },
  anadirTexto: { color: colores.acentoTexto, fontSize: 15, fontWeight: '700' },
});
