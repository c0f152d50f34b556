/*
 * Shows the guides that match a search text owned by the parent, or a loading, no-copy or error
 * screen in their place. An effect asks listarGuias again when the text, the connection, the
 * language, the retry counter or, offline, the copy's revision changes, and its answer becomes the
 * state that picks the screen. Text that is not blank first waits for a pause in typing. Each run
 * of the effect ignores its own answer once a newer run has begun, so a slow old search cannot
 * replace a later one.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ResumenGuia } from '@/api/ayudaApi';
import { estadoCopiaAyuda } from '@/features/help/ayudaCopia';
import { AvisoAyuda, CargandoAyuda, ErrorAyuda } from '@/features/help/AvisosAyuda';
import { listarGuias, type OrigenAyuda } from '@/features/help/ayudaService';
import { useRevisionCopiaAyuda } from '@/features/help/useContextoAyuda';
import { useTranslation } from '@/i18n';
import { momento } from '@/i18n/formato';
import { logger } from '@/monitoring/logger';
import { CampoTexto } from '@/ui/CampoTexto';
import { ayuda } from '@/ui/tema';

/** Pause in typing before a search is asked for. */
export const ESPERA_BUSQUEDA_MS = 300;

/**
 * The text is controlled from outside: typing only calls onConsulta, and the list keeps no copy,
 * so the search can outlive this component.
 */
export type ListaGuiasProps = {
  consulta: string;
  onConsulta: (consulta: string) => void;
  onAbrir: (slug: string) => void;
  sinRed: boolean;
};

/**
 * 'sinCopia' means there was nothing to read from, while a 'lista' with zero guides is a real
 * answer that gets its own message.
 */
type EstadoLista =
  | { tipo: 'cargando' }
  | { tipo: 'lista'; guias: ResumenGuia[]; origen: OrigenAyuda }
  | { tipo: 'sinCopia' }
  | { tipo: 'error' };

type TarjetaProps = { guia: ResumenGuia; indice: number; onPress: () => void };

/**
 * Cards alternate their background by position: indexes 0 and 2 take superficie, 1 and 3 take
 * superficie2. A null code or summary leaves its text out altogether.
 */
function Tarjeta({ guia, indice, onPress }: TarjetaProps) {
  const { t } = useTranslation();
  return (
    <Pressable
      testID={`ayuda-guia-${guia.slug}`}
      accessibilityRole="button"
      accessibilityLabel={guia.title}
      accessibilityHint={guia.summary ?? undefined}
      onPress={onPress}
      style={({ pressed }) => [
        estilos.tarjeta,
        { backgroundColor: indice % 2 === 0 ? ayuda.superficie : ayuda.superficie2 },
        pressed && estilos.tarjetaPulsada,
      ]}
    >
      <View style={estilos.chips}>
        <Text style={estilos.chip}>{t(`ayuda.tipos.${guia.kind}`)}</Text>
        {guia.code !== null && <Text style={estilos.chip}>{guia.code}</Text>}
      </View>
      <Text style={estilos.tituloTarjeta}>{guia.title}</Text>
      {guia.summary !== null && <Text style={estilos.resumen}>{guia.summary}</Text>}
      {guia.fallback && <Text style={estilos.insignia}>{t('ayuda.soloEspanol')}</Text>}
    </Pressable>
  );
}

/** The searchable list of guides: the server's when online, the offline copy's when not. */
export function ListaGuias({ consulta, onConsulta, onAbrir, sinRed }: ListaGuiasProps) {
  const { t, idioma } = useTranslation();
  // 'cargando' is only the starting value. Nothing sets it again, so during a new search or a
  // retry the previous screen stays up until the answer lands.
  const [estado, setEstado] = useState<EstadoLista>({ tipo: 'cargando' });
  // The number itself is not used; raising it changes the effect's dependencies and so repeats the
  // same request.
  const [reintento, setReintento] = useState(0);
  const revision = useRevisionCopiaAyuda();
  // Online the server answers: a change of the copy does not reload the list.
  const revisionSinRed = sinRed ? revision : null;

  // idioma is not passed to listarGuias, but it is a dependency so that a change of language asks
  // for the list again.
  useEffect(() => {
    // Belongs to one run of the effect. Clearing the timer cannot stop a request already sent, so
    // with 'bo' on its way and 'bom' typed, this flag is what drops the answer for 'bo'.
    let vigente = true;
    const pedir = (): void => {
      // The failure handler is the second argument of then, so it handles a rejected listarGuias
      // but not an exception thrown by the success handler.
      listarGuias(consulta, { sinRed }).then(
        (resultado) => {
          if (!vigente) return;
          // An empty result means there is no copy to read; otherwise the spread carries guias and
          // origen into the state.
          setEstado(resultado ? { tipo: 'lista', ...resultado } : { tipo: 'sinCopia' });
        },
        (e: unknown) => {
          if (!vigente) return;
          logger.warn('ListaGuias: no se pudo cargar la ayuda', e);
          setEstado({ tipo: 'error' });
        },
      );
    };
    // Trimming only decides whether to wait: '   ' asks at once, 'b' waits 300 ms, and the text is
    // passed on untrimmed.
    const espera = consulta.trim() === '' ? null : setTimeout(pedir, ESPERA_BUSQUEDA_MS);
    if (espera === null) pedir();
    return () => {
      vigente = false;
      // Each keystroke cancels the wait before it, so 'b', 'bo' and 'bom' typed within 300 ms of
      // each other end in one search.
      if (espera !== null) clearTimeout(espera);
    };
  }, [consulta, sinRed, idioma, reintento, revisionSinRed]);

  // Follows the origin of the list on screen, not sinRed, so the banner still describes the
  // visible guides while a new answer is pending.
  const deCopia = estado.tipo === 'lista' && estado.origen === 'copia';
  const copia = useMemo(
    () => (deCopia ? estadoCopiaAyuda() : null),
    // The copy's revision makes it read again after a sync or a wipe.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [deCopia, revision],
  );
  // Chooses between the two empty messages: '  turbina  ' is quoted as 'turbina', and a search of
  // spaces alone counts as no search.
  const buscado = consulta.trim();

  // The scroll view lets cards handle taps while the keyboard is up; by default the first tap
  // would only dismiss it. The clear button sends '' through onConsulta, which takes the path
  // without a wait.
  return (
    <View style={estilos.lleno}>
      <View style={estilos.filaBusqueda}>
        <CampoTexto
          testID="ayuda-buscar"
          style={estilos.campo}
          value={consulta}
          onChangeText={onConsulta}
          placeholder={t('ayuda.buscarEjemplo')}
          placeholderTextColor={ayuda.textoSuave}
          accessibilityLabel={t('ayuda.buscar')}
          returnKeyType="search"
          autoCorrect={false}
          clearButtonMode="never"
        />
        {consulta !== '' && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('ayuda.borrarBusqueda')}
            hitSlop={8}
            onPress={() => onConsulta('')}
            style={estilos.borrar}
          >
            <Text style={estilos.borrarTexto}>✕</Text>
          </Pressable>
        )}
      </View>

      {copia !== null && (
        <Text style={estilos.banner}>
          {t('ayuda.copia', { momento: momento(copia.guardadaEn) })}
        </Text>
      )}

      {estado.tipo === 'cargando' && <CargandoAyuda />}
      {estado.tipo === 'sinCopia' && <AvisoAyuda>{t('ayuda.sinCopia')}</AvisoAyuda>}
      {estado.tipo === 'error' && <ErrorAyuda onReintentar={() => setReintento((n) => n + 1)} />}
      {estado.tipo === 'lista' && estado.guias.length === 0 && (
        <AvisoAyuda>
          {buscado !== '' ? t('ayuda.sinResultados', { consulta: buscado }) : t('ayuda.sinGuias')}
        </AvisoAyuda>
      )}
      {estado.tipo === 'lista' && estado.guias.length > 0 && (
        <ScrollView
          style={estilos.lleno}
          contentContainerStyle={estilos.contenidoLista}
          keyboardShouldPersistTaps="handled"
        >
          <Text accessibilityRole="header" style={estilos.encabezado}>
            {t('ayuda.guias')}
          </Text>
          {estado.guias.map((guia, indice) => (
            <Tarjeta
              key={guia.slug}
              guia={guia}
              indice={indice}
              onPress={() => onAbrir(guia.slug)}
            />
          ))}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The chips and the badge are Text elements with rounded corners; overflow 'hidden' is what clips
 * their background to the radius on iOS.
 */
const estilos = StyleSheet.create({
  lleno: { flex: 1 },
  filaBusqueda: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 8,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: ayuda.borde,
    borderRadius: 10,
    backgroundColor: '#ffffff',
  },
  campo: { flex: 1, paddingHorizontal: 12, paddingVertical: 10, fontSize: 15, color: ayuda.texto },
  borrar: { paddingHorizontal: 12, paddingVertical: 8 },
  borrarTexto: { color: ayuda.textoSuave, fontSize: 15 },
  banner: {
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 10,
    borderRadius: 8,
    backgroundColor: ayuda.cuadros.aviso.fondo,
    borderWidth: 1,
    borderColor: ayuda.cuadros.aviso.borde,
    color: ayuda.texto,
    fontSize: 13,
  },
  contenidoLista: { paddingHorizontal: 16, paddingBottom: 24, gap: 10 },
  encabezado: { color: ayuda.texto, fontSize: 16, fontWeight: '700', marginTop: 4 },
  tarjeta: { borderRadius: 12, padding: 14, gap: 6 },
  tarjetaPulsada: { opacity: 0.8, transform: [{ scale: 0.98 }] },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    backgroundColor: ayuda.ui.fondo,
    color: ayuda.ui.texto,
    fontSize: 11,
    fontWeight: '600',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
  tituloTarjeta: { color: ayuda.texto, fontSize: 16, fontWeight: '700' },
  resumen: { color: ayuda.textoSuave, fontSize: 14 },
  insignia: {
    alignSelf: 'flex-start',
    backgroundColor: ayuda.acento2,
    color: ayuda.texto,
    fontSize: 11,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
