/*
 * Asks whether to record where an asset stands and leads the user through the answer. One step
 * value selects the view: the question leads to a GPS fix, a good fix is sent at once, and a
 * failed one leads through its reason to a list of sectors. Both routes meet in enviar, which
 * reports its outcome through terminar, while declining calls terminar directly. Refs kept beside
 * the state stop repeated taps and late answers, because a state change becomes visible only at
 * the next render.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Asset } from '@/data/tipos';
import type { SectorConRuta } from '@/features/comun/ubicacion';
import { useTranslation } from '@/i18n';
import { CampoTexto } from '@/ui/CampoTexto';
import { colores } from '@/ui/tema';

import { motivoSinPosicion, tomarPosicion } from './gps';
import { avisoDe, cargarSectores, registrarPosicion, type EventoPosicion } from './posicion';
import type { ExplicacionFallo } from './resolucion';

/** More sectors than this get a filter field. */
export const SECTORES_SIN_FILTRO = 6;

/**
 * One step is active at a time. The reason for a missing fix travels inside its own step, so it
 * cannot linger after the panel has moved on.
 */
type Paso =
  | { tipo: 'pregunta' }
  | { tipo: 'localizando' }
  | { tipo: 'sin_gps'; motivo: string }
  | { tipo: 'sectores' }
  | { tipo: 'enviando' };

export type RegistroPosicionProps = {
  asset: Asset;
  /** called at most once: with the outcome message, or with nothing when the user declined */
  onTerminar: (aviso?: ExplicacionFallo) => void;
};

/**
 * Matches any part of the name, ignoring case and outer spaces: " NOR " becomes "nor" and finds
 * "Zona Norte". Accents count, so "grua" does not find "Grúa". A blank filter returns the given
 * array itself and not a copy, so callers must not change the result in place.
 */
export function filtrarSectores(sectores: SectorConRuta[], filtro: string): SectorConRuta[] {
  const buscado = filtro.trim().toLowerCase();
  if (buscado === '') return sectores;
  return sectores.filter((s) => s.nombre.toLowerCase().includes(buscado));
}

function Boton({
  texto,
  onPress,
  principal = false,
}: {
  texto: string;
  onPress: () => void;
  principal?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        estilos.boton,
        principal ? estilos.botonPrincipal : estilos.botonSecundario,
        pressed && estilos.pulsado,
      ]}
    >
      <Text style={principal ? estilos.textoPrincipal : estilos.textoSecundario}>{texto}</Text>
    </Pressable>
  );
}

/** Offers to record where a mobile asset stands, by GPS or by sector. */
export function RegistroPosicion({ asset, onTerminar }: RegistroPosicionProps) {
  const { t } = useTranslation();
  const [paso, setPaso] = useState<Paso>({ tipo: 'pregunta' });
  // Null means not loaded yet and shows a spinner; an empty array means loaded with nothing to
  // choose and shows a message.
  const [sectores, setSectores] = useState<SectorConRuta[] | null>(null);
  const [filtro, setFiltro] = useState('');
  // Shown and not ended: late fixes, sector lists and outcomes act only while it holds.
  const montado = useRef(true);
  // Never set back to false, so one instance of the panel delivers one outcome. Another asset
  // needs another instance.
  const terminado = useRef(false);
  const pidiendoSectores = useRef(false);
  // A second tap before the next frame must not start a second fix or a second send.
  const localizando = useRef(false);
  // Stays true after the first send, so an instance sends one position at most.
  const enviando = useRef(false);
  // Holds the newest callback. A parent may pass a new function on each render, and an await begun
  // in an earlier render would otherwise call the old one.
  const alTerminar = useRef(onTerminar);
  // Has no dependency list on purpose: it must run after every render to keep the ref current.
  useEffect(() => {
    alTerminar.current = onTerminar;
  });

  // The flag is set again here and not just in its initial value, because React can run the
  // cleanup and then the effect again on the same instance in development strict mode. The ref
  // would otherwise stay false and block every outcome.
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);

  const vivo = (): boolean => montado.current && !terminado.current;

  // The flag is raised before the callback runs, so a call made from inside the callback finds the
  // panel already ended. Any later outcome is ignored without an error.
  const terminar = (aviso?: ExplicacionFallo): void => {
    if (!vivo()) return;
    terminado.current = true;
    alTerminar.current(aviso);
  };

  // Checks refs and not paso, since two taps in one frame both see the old step. The flag is set
  // before the await for the same reason. The sector name is not part of the event; it is passed
  // on for the outcome message.
  const enviar = async (evento: EventoPosicion, sector?: string): Promise<void> => {
    if (enviando.current || !vivo()) return;
    enviando.current = true;
    setPaso({ tipo: 'enviando' });
    // Once under way it completes (sent or queued) even if the panel goes; only the outcome is dropped.
    const resultado = await registrarPosicion(asset, evento);
    terminar(avisoDe(resultado, evento, sector));
  };

  // Runs from the question to either a send or the sin_gps step. The user can decline while the
  // fix is pending, so nothing may be sent until vivo has been checked again.
  const localizar = async (): Promise<void> => {
    if (localizando.current) return;
    localizando.current = true;
    setPaso({ tipo: 'localizando' });
    const lectura = await tomarPosicion();
    localizando.current = false;
    // Declining during the fix has already ended the panel, so a fix that arrives afterwards is
    // thrown away here and no position leaves the device.
    if (!vivo()) return;
    if (lectura.tipo !== 'ok') {
      setPaso({ tipo: 'sin_gps', motivo: motivoSinPosicion(lectura) });
      return;
    }
    // The time comes from the reading, not from the moment of sending. An unknown accuracy is left
    // out instead of being sent as null: 8 gives accuracy_m: 8, null gives no key, and 0 is kept
    // because the comparison is with null.
    const evento: EventoPosicion = {
      source: 'app_qr',
      latitude: lectura.latitude,
      longitude: lectura.longitude,
      recorded_at: lectura.tomadaEn,
      ...(lectura.accuracy_m === null ? {} : { accuracy_m: lectura.accuracy_m }),
    };
    await enviar(evento);
  };

  // Changes the step before loading, so the spinner shows at once. The list is kept in state, and
  // a load already begun is not started again.
  const elegirSector = async (): Promise<void> => {
    setPaso({ tipo: 'sectores' });
    if (sectores !== null || pidiendoSectores.current) return;
    pidiendoSectores.current = true;
    const lista = await cargarSectores();
    if (vivo()) setSectores(lista);
  };

  // Needs no guard of its own: a quick tap on a second row is stopped inside enviar, so the first
  // sector chosen is the one sent.
  const enviarSector = (sector: SectorConRuta): void => {
    void enviar({ source: 'manual', sector_id: sector.id }, sector.nombre);
  };

  // The arrow function matters. Passing terminar itself would hand the press event over as if it
  // were the outcome message.
  const ahoraNo = <Boton texto={t('escaner.registro.ahoraNo')} onPress={() => terminar()} />;

  let contenido;
  switch (paso.tipo) {
    case 'pregunta':
      contenido = (
        <>
          <Text style={estilos.titulo} accessibilityRole="header">
            {t('escaner.registro.pregunta')}
          </Text>
          <Text style={estilos.texto}>{t('escaner.registro.privacidad')}</Text>
          <View style={estilos.botones}>
            <Boton
              principal
              texto={t('escaner.registro.registrar')}
              onPress={() => void localizar()}
            />
            {ahoraNo}
          </View>
        </>
      );
      break;
    case 'localizando':
      contenido = (
        <>
          <View style={estilos.espera} accessibilityLiveRegion="polite">
            <ActivityIndicator size="large" color={colores.acentoTexto} />
            <Text style={estilos.texto}>{t('escaner.registro.localizando')}</Text>
          </View>
          <View style={estilos.botones}>{ahoraNo}</View>
        </>
      );
      break;
    // The only way to the sector list, so choosing by hand is offered once the GPS has failed and
    // not before.
    case 'sin_gps':
      contenido = (
        <>
          <Text style={estilos.titulo} accessibilityRole="header">
            {t('escaner.registro.sinGps')}
          </Text>
          <Text style={estilos.texto}>{paso.motivo}</Text>
          <View style={estilos.botones}>
            <Boton
              principal
              texto={t('escaner.registro.elegirSector')}
              onPress={() => void elegirSector()}
            />
            {ahoraNo}
          </View>
        </>
      );
      break;
    case 'sectores': {
      // Six sectors show no filter field and seven do. While the field is absent the filter stays
      // blank, so the whole list appears. Taps on rows are handled even with the keyboard open, so
      // picking a filtered sector takes one tap.
      const visibles = sectores === null ? [] : filtrarSectores(sectores, filtro);
      contenido = (
        <>
          <Text style={estilos.titulo} accessibilityRole="header">
            {t('escaner.registro.queSector')}
          </Text>
          {sectores === null ? (
            <ActivityIndicator
              testID="registro-sectores-cargando"
              size="small"
              color={colores.acentoTexto}
            />
          ) : sectores.length === 0 ? (
            <Text style={estilos.texto}>{t('escaner.registro.sinSectores')}</Text>
          ) : (
            <>
              {sectores.length > SECTORES_SIN_FILTRO && (
                <CampoTexto
                  testID="registro-filtro-sector"
                  value={filtro}
                  onChangeText={setFiltro}
                  placeholder={t('escaner.registro.buscarSector')}
                  placeholderTextColor={colores.textoTenue}
                  accessibilityLabel={t('escaner.registro.buscarSector')}
                  autoCorrect={false}
                  style={estilos.filtro}
                />
              )}
              <ScrollView style={estilos.lista} keyboardShouldPersistTaps="handled">
                {visibles.map((s) => (
                  <Pressable
                    key={s.id}
                    testID={`registro-sector-${s.id}`}
                    accessibilityRole="button"
                    onPress={() => enviarSector(s)}
                    style={({ pressed }) => [estilos.fila, pressed && estilos.pulsado]}
                  >
                    <Text style={estilos.textoFila}>{s.nombre}</Text>
                  </Pressable>
                ))}
              </ScrollView>
            </>
          )}
          <View style={estilos.botones}>{ahoraNo}</View>
        </>
      );
      break;
    }
    // Offers no decline button, because a send that has begun runs to its end and can no longer be
    // withdrawn.
    case 'enviando':
      contenido = (
        <View style={estilos.espera} accessibilityLiveRegion="polite">
          <ActivityIndicator size="large" color={colores.acentoTexto} />
          <Text style={estilos.texto}>{t('escaner.registro.enviando')}</Text>
        </View>
      );
      break;
  }

  return (
    <View style={estilos.fondo}>
      <View style={estilos.tarjeta} testID="registro-posicion">
        <Text style={estilos.activo}>{(asset.name ?? '').toUpperCase()}</Text>
        {contenido}
      </View>
    </View>
  );
}

/**
 * The sector list has a maximum height and scrolls inside the card, which leaves room for the
 * decline button below a long list.
 */
const estilos = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: colores.fondo, justifyContent: 'center', padding: 20 },
  tarjeta: {
    backgroundColor: colores.superficie,
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 12,
    padding: 20,
  },
  activo: {
    color: colores.textoTenue,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    marginBottom: 8,
  },
  titulo: { color: colores.texto, fontSize: 18, fontWeight: '700', marginBottom: 8 },
  texto: { color: colores.textoSuave, fontSize: 14, lineHeight: 20, marginTop: 8 },
  espera: { alignItems: 'center', paddingVertical: 16 },
  botones: { marginTop: 20, gap: 10 },
  boton: { borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  botonPrincipal: { backgroundColor: colores.acento },
  botonSecundario: { borderWidth: 1, borderColor: colores.borde },
  textoPrincipal: { color: colores.texto, fontSize: 15, fontWeight: '700' },
  textoSecundario: { color: colores.textoSuave, fontSize: 15 },
  pulsado: { opacity: 0.8 },
  filtro: {
    backgroundColor: colores.hundido,
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 8,
    color: colores.texto,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 12,
  },
  lista: { maxHeight: 360, marginTop: 12 },
  fila: {
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colores.borde,
  },
  textoFila: { color: colores.texto, fontSize: 15 },
});
