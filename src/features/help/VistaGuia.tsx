/*
 * Loads one guide by its slug and shows a heading, notices, a collapsible index and the HTML body.
 * A change of slug, language or retry counter puts the screen back to loading during render, and
 * an effect on the same values calls leerGuia, whose answer selects the guide, a not-found notice
 * or an error with a retry. A tap in the index goes up through onIr and the shared ref to the
 * handle of ContenidoGuia, since index and body are siblings that do not know each other.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AnclaGuia, GuiaAyuda } from '@/api/ayudaApi';
import { leerGuia, type OrigenAyuda } from '@/features/help/ayudaService';
import { AvisoAyuda, CargandoAyuda, ErrorAyuda } from '@/features/help/AvisosAyuda';
import { ContenidoGuia, type ContenidoGuiaHandle } from '@/features/help/ContenidoGuia';
import { idiomaActual, useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { ayuda } from '@/ui/tema';

export type VistaGuiaProps = {
  slug: string;
  ancla: string | null;
  /** Taken once: a view opened offline keeps reading from the copy. */
  sinRed: boolean;
  onVolver: () => void;
};

/**
 * 'noEncontrada' is an empty answer from leerGuia and offers no retry; 'error' is a rejected read
 * and does.
 */
type EstadoGuia =
  | { tipo: 'cargando' }
  | { tipo: 'lista'; guia: GuiaAyuda; origen: OrigenAyuda }
  | { tipo: 'noEncontrada' }
  | { tipo: 'error' };

/** Indent of a contents entry: 12 points, plus 14 for each level beyond 2. */
export function sangriaAncla(nivel: number): number {
  // The lower bound of 0 keeps level 1 at the same 12 points as level 2; level 3 gives 26 and
  // level 4 gives 40.
  return 12 + 14 * Math.max(0, nivel - 2);
}

type IndiceProps = { anclas: AnclaGuia[]; onIr: (id: string) => void };

/**
 * Starts closed and keeps its open state to itself, so a freshly mounted guide shows a closed
 * index again.
 */
function Indice({ anclas, onIr }: IndiceProps) {
  const { t } = useTranslation();
  const [abierto, setAbierto] = useState(false);
  return (
    <View style={estilos.indice}>
      <Pressable
        testID="ayuda-indice"
        accessibilityRole="button"
        accessibilityLabel={t(abierto ? 'ayuda.indiceOcultar' : 'ayuda.indiceMostrar')}
        accessibilityState={{ expanded: abierto }}
        onPress={() => setAbierto((a) => !a)}
        style={estilos.cabeceraIndice}
      >
        <Text style={estilos.textoIndice}>
          {t('ayuda.indice')} {abierto ? '▾' : '▸'}
        </Text>
      </Pressable>
      {abierto && (
        <ScrollView style={estilos.listaIndice} nestedScrollEnabled>
          {anclas.map((a) => (
            <Pressable
              key={a.id}
              testID={`ayuda-seccion-${a.id}`}
              accessibilityRole="link"
              accessibilityLabel={t('ayuda.irASeccion', { titulo: a.title })}
              onPress={() => {
                // After the jump the list closes, which gives the body below back the height the
                // open index took.
                onIr(a.id);
                setAbierto(false);
              }}
              style={[estilos.entradaIndice, { paddingLeft: sangriaAncla(a.level) }]}
            >
              <Text style={[estilos.textoEntrada, a.level <= 2 && estilos.textoEntradaFuerte]}>
                {a.title}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/** One guide: its title, notices, contents index and body. */
export function VistaGuia({ slug, ancla, sinRed, onVolver }: VistaGuiaProps) {
  const { t, idioma } = useTranslation();
  // With the prop itself in the effect's dependencies, every loss or return of the connection
  // would load the guide again while it is being read.
  const [sinRedAlCrear] = useState(sinRed);
  const [estado, setEstado] = useState<EstadoGuia>({ tipo: 'cargando' });
  const [reintento, setReintento] = useState(0);
  // Filled by ContenidoGuia and null while no guide is shown, hence the optional call where the
  // index uses it.
  const contenido = useRef<ContenidoGuiaHandle>(null);
  // Every new load shows "cargando" first, also a retry.
  const carga = JSON.stringify([slug, idioma, reintento]);
  // Holds the key of the load on screen. A retry turns '["bombas","es",0]' into
  // '["bombas","es",1]', which differs although slug and language are the same.
  const [cargaMostrada, setCargaMostrada] = useState(carga);
  // Setting state during render makes React render again before painting, so the old guide is not
  // shown under the new slug, as it could be if an effect did this. The second pass finds both
  // keys equal, which ends the loop.
  if (carga !== cargaMostrada) {
    setCargaMostrada(carga);
    setEstado({ tipo: 'cargando' });
  }

  // The dependencies are the parts of the load key plus sinRedAlCrear, which does not change. Keep
  // them in step with the key: a value only in the key would leave the screen on loading with no
  // read to end it.
  useEffect(() => {
    let vigente = true;
    leerGuia(slug, { sinRed: sinRedAlCrear }).then(
      (resultado) => {
        // An answer for an earlier slug, language or attempt is dropped, as is one that lands
        // after the view is gone.
        if (!vigente) return;
        setEstado(resultado ? { tipo: 'lista', ...resultado } : { tipo: 'noEncontrada' });
      },
      (e: unknown) => {
        if (!vigente) return;
        logger.warn('VistaGuia: no se pudo cargar la guía', slug, e);
        setEstado({ tipo: 'error' });
      },
    );
    return () => {
      vigente = false;
    };
  }, [slug, idioma, reintento, sinRedAlCrear]);

  // The loading state unmounts GuiaCargada, so each load mounts a new ContenidoGuia that takes the
  // current ancla and starts with its cover on. A new ancla under an unchanged slug does not move
  // a guide already shown.
  return (
    <View style={estilos.lleno}>
      <Pressable
        testID="ayuda-volver"
        accessibilityRole="button"
        accessibilityLabel={t('ayuda.volverAccesible')}
        onPress={onVolver}
        hitSlop={8}
        style={estilos.volver}
      >
        <Text style={estilos.volverTexto}>‹ {t('ayuda.volver')}</Text>
      </Pressable>

      {estado.tipo === 'cargando' && <CargandoAyuda />}
      {estado.tipo === 'noEncontrada' && <AvisoAyuda>{t('ayuda.noEncontrada')}</AvisoAyuda>}
      {estado.tipo === 'error' && <ErrorAyuda onReintentar={() => setReintento((n) => n + 1)} />}
      {estado.tipo === 'lista' && (
        <GuiaCargada
          guia={estado.guia}
          deCopia={estado.origen === 'copia'}
          ancla={ancla}
          contenido={contenido}
        />
      )}
    </View>
  );
}

type GuiaCargadaProps = {
  guia: GuiaAyuda;
  deCopia: boolean;
  ancla: string | null;
  contenido: RefObject<ContenidoGuiaHandle | null>;
};

function GuiaCargada({ guia, deCopia, ancla, contenido }: GuiaCargadaProps) {
  const { t } = useTranslation();
  // A code 'MAN-01' with version 3 gives 'MAN-01 · Versión 3' in Spanish. One null part leaves the
  // other without a separator, and two leave '', which hides the line.
  const meta = [
    guia.code,
    guia.version !== null ? t('ayuda.version', { version: guia.version }) : null,
  ]
    .filter((p): p is string => p !== null)
    .join(' · ');
  // A blank guide language falls back to the app's current one. The body gets deCopia as its
  // sinRed, so its cache mode follows where the guide was read from and not the present
  // connection.
  return (
    <View style={estilos.lleno}>
      <View style={estilos.cabecera}>
        <Text accessibilityRole="header" style={estilos.titulo}>
          {guia.title}
        </Text>
        {meta !== '' && <Text style={estilos.meta}>{meta}</Text>}
        {guia.fallback && (
          <Text testID="ayuda-aviso-idioma" style={estilos.nota}>
            {t('ayuda.soloEspanol')}
          </Text>
        )}
        {deCopia && <Text style={estilos.nota}>{t('ayuda.leyendoCopia')}</Text>}
        {guia.anchors.length > 0 && (
          <Indice anclas={guia.anchors} onIr={(id) => contenido.current?.irA(id)} />
        )}
      </View>
      <ContenidoGuia
        ref={contenido}
        html={guia.body_html}
        ancla={ancla}
        lang={guia.lang.trim() !== '' ? guia.lang : idiomaActual()}
        sinRed={deCopia}
      />
    </View>
  );
}

/**
 * listaIndice stops growing at 240 points and scrolls from there, so a long index leaves room for
 * the body.
 */
const estilos = StyleSheet.create({
  lleno: { flex: 1 },
  volver: { alignSelf: 'flex-start', paddingHorizontal: 16, paddingVertical: 8 },
  volverTexto: { color: ayuda.enlace, fontSize: 15, fontWeight: '600' },
  cabecera: { paddingHorizontal: 16, paddingBottom: 8, gap: 6 },
  titulo: { color: ayuda.texto, fontSize: 20, fontWeight: '700' },
  meta: { color: ayuda.textoSuave, fontSize: 13 },
  nota: {
    alignSelf: 'flex-start',
    backgroundColor: ayuda.cuadros.nota.fondo,
    borderColor: ayuda.cuadros.nota.borde,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    color: ayuda.texto,
    fontSize: 12,
    overflow: 'hidden',
  },
  indice: {
    borderWidth: 1,
    borderColor: ayuda.borde,
    borderRadius: 10,
    backgroundColor: ayuda.superficie,
  },
  cabeceraIndice: { paddingHorizontal: 12, paddingVertical: 10 },
  textoIndice: { color: ayuda.texto, fontWeight: '600' },
  listaIndice: { maxHeight: 240 },
  entradaIndice: { paddingVertical: 6, paddingRight: 12 },
  textoEntrada: { color: ayuda.enlace, fontSize: 14 },
  textoEntradaFuerte: { fontWeight: '600' },
});
