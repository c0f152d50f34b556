/*
 * Keeps the result of the last version check in storage and turns it into an optional or a
 * mandatory update dialog. The first render decides from what is stored; after that, mounting and
 * returning to the foreground ask the server if a check is due, store the answer with its time and
 * decide again. A second key holds the version code the user dismissed. Each decision combines the
 * installed build, the published record and that code, so the two keys are all that carries over
 * to the next start.
 */
import * as Application from 'expo-application';
import { useEffect, useRef, useState } from 'react';
import {
  AppState,
  Linking,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { consultarVersionAndroid } from '@/features/version/consultaVersion';
import {
  decidirAviso,
  formatearTamano,
  leerVersionInstalada,
  leerVersionPublicada,
  SIN_AVISO,
  tocaConsultar,
  type AvisoVersion,
  type ConsultaVersion,
  type VersionPublicada,
} from '@/features/version/reglasVersion';
import { useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { storage } from '@/secure/storage';
import { colores } from '@/ui/tema';

/**
 * Both names are already in use on installed devices once the app has run: changing one makes the
 * app forget its last check or the dismissed version.
 */
export const CLAVE_CONSULTA = 'version_android_consulta';
export const CLAVE_DESCARTADA = 'version_android_descartada';

/** The last stored check; anything unreadable counts as none, so a check is due. */
export function leerConsultaGuardada(): ConsultaVersion | null {
  // Covers both the storage read and JSON.parse, which throws on broken text such as "{roto".
  try {
    const crudo = storage.getString(CLAVE_CONSULTA);
    if (crudo === undefined || crudo === '') return null;
    const valor: unknown = JSON.parse(crudo);
    // typeof gives "object" for null and arrays too, so both are ruled out before the fields are
    // read.
    if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return null;
    const { consultadaEn, publicada } = valor as Record<string, unknown>;
    // Without a usable time the whole check is dropped. A null record is different: it means that
    // nothing was published, and the time stored with it still delays the next query.
    if (typeof consultadaEn !== 'number') return null;
    return { consultadaEn, publicada: leerVersionPublicada(publicada) };
  } catch {
    return null;
  }
}

/**
 * The version code the user turned down, or null if there is none or the stored number is not
 * finite.
 */
function descartada(): number | null {
  const codigo = storage.getNumber(CLAVE_DESCARTADA);
  return typeof codigo === 'number' && Number.isFinite(codigo) ? codigo : null;
}

/**
 * Reads the installed build and the dismissal again on every call, so a version dismissed since
 * the last decision is taken into account.
 */
function decidir(publicada: VersionPublicada | null): AvisoVersion {
  return decidirAviso(
    leerVersionInstalada(Application.nativeBuildVersion),
    publicada,
    descartada(),
  );
}

/**
 * Runs during the first render as the initial state, where an exception would break the whole
 * tree. A failed decision is therefore logged and gives no notice.
 */
function avisoInicial(): AvisoVersion {
  const guardada = leerConsultaGuardada();
  if (!guardada) return SIN_AVISO;
  try {
    return decidir(guardada.publicada);
  } catch (e) {
    logger.warn('AvisoVersionNueva: no se pudo leer la última consulta', e);
    return SIN_AVISO;
  }
}

/** Tells of a newer published Android build; cannot be closed while the installed one is too old. */
export function AvisoVersionNueva() {
  const { t } = useTranslation();
  // Decided from the stored check at once, before any network call.
  const [aviso, setAviso] = useState<AvisoVersion>(avisoInicial);
  // Refs and not state: the running check must see the current value after its await, and changing
  // them needs no new render.
  const montado = useRef(false);
  const consultando = useRef(false);

  useEffect(() => {
    // Set here and not only as an initial value, because the cleanup sets it to false and React
    // may run the effect again on the same component, as Strict Mode does in development.
    montado.current = true;
    const comprobar = async (): Promise<void> => {
      // Returning to the foreground twice in quick succession must not send two queries; the
      // second call ends here.
      if (consultando.current) return;
      // The time is read from storage at each attempt, so a check stored by an earlier mount also
      // counts. With nothing stored it is null.
      if (!tocaConsultar(leerConsultaGuardada()?.consultadaEn ?? null, Date.now())) return;
      // Raised before the first await; any later, a second call could get past the guard while the
      // first is waiting.
      consultando.current = true;
      try {
        const publicada = await consultarVersionAndroid();
        // The time is taken after the answer, so the wait until the next check counts from then
        // and not from when the query was sent.
        const consulta: ConsultaVersion = { consultadaEn: Date.now(), publicada };
        storage.set(CLAVE_CONSULTA, JSON.stringify(consulta));
        // An answer after unmount is still stored, but decides nothing.
        if (montado.current) setAviso(decidir(publicada));
      } catch (e) {
        // Nothing stored: the check is due again at the next return to the foreground.
        logger.info('AvisoVersionNueva: no se pudo consultar la versión publicada', e);
      } finally {
        // Also released after a failure; otherwise one failed query would block all further checks
        // until the next mount.
        consultando.current = false;
      }
    };
    void comprobar();
    // The event also fires when the app goes to the background, which must not start a check.
    const suscripcion = AppState.addEventListener('change', (estado) => {
      if (estado === 'active') void comprobar();
    });
    return () => {
      montado.current = false;
      suscripcion.remove();
    };
  }, []);

  // Placed after all the hooks, since React needs them called in the same order on every render.
  // It also narrows the type, so the version can be read below.
  if (aviso.tipo === 'ninguno') return null;

  const { version } = aviso;
  const obligatoria = aviso.tipo === 'obligatoria';
  const instalada = Application.nativeApplicationVersion;
  // Missing notes and notes of only spaces both become "", which hides the whole section.
  const notas = (version.notes ?? '').trim();
  // An empty text means the size is not known, and the button then leaves it out. For example,
  // 5242880 bytes are shown in Spanish as "5,0 MB".
  const tamano = formatearTamano(version.size_bytes);

  // Changes this component's state only. With no dismissal stored, the same version can be offered
  // again at a later decision.
  const ocultar = (): void => setAviso(SIN_AVISO);
  const descargar = async (): Promise<void> => {
    try {
      await Linking.openURL(version.download_url);
    } catch (e) {
      logger.warn('AvisoVersionNueva: no se pudo abrir el enlace de descarga', e);
    }
    // Reached whether or not the link opened. A mandatory notice stays up, because the old build
    // is still the one running when the user comes back.
    if (!obligatoria) ocultar();
  };
  const ahoraNo = (): void => {
    try {
      // Saves the code and not the name: dismissing 42 says nothing about 43. If saving fails the
      // notice still closes, but the choice will not be remembered.
      storage.set(CLAVE_DESCARTADA, version.version_code);
    } catch (e) {
      logger.warn('AvisoVersionNueva: no se pudo guardar el descarte', e);
    }
    ocultar();
  };
  // Called for the Android back button. The modal is visible for as long as it is rendered, so
  // doing nothing here keeps a mandatory notice open.
  const atras = (): void => {
    if (!obligatoria) ocultar();
  };

  // The installed version name can be null; the optional text then leaves out the part that
  // mentions it.
  const texto = obligatoria
    ? t('version.obligatoriaTexto', { version: version.version_name })
    : instalada
      ? t('version.disponibleTextoInstalada', { version: version.version_name, instalada })
      : t('version.disponibleTexto', { version: version.version_name });

  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={atras}>
      <View style={estilos.velo}>
        <View style={estilos.tarjeta} accessibilityViewIsModal testID="aviso-version">
          <Text accessibilityRole="header" style={estilos.titulo}>
            {t(obligatoria ? 'version.obligatoriaTitulo' : 'version.disponibleTitulo')}
          </Text>
          <Text style={estilos.texto}>{texto}</Text>
          {notas !== '' && (
            <ScrollView style={estilos.notas} testID="version-notas">
              <Text style={estilos.novedades}>{t('version.novedades')}</Text>
              <Text style={estilos.textoNotas}>{notas}</Text>
            </ScrollView>
          )}
          <Text style={estilos.pista}>{t('version.pista')}</Text>
          <Pressable
            testID="version-descargar"
            accessibilityRole="button"
            accessibilityLabel={
              tamano !== '' ? t('version.descargarAccesible', { tamano }) : t('version.descargar')
            }
            onPress={() => void descargar()}
            style={({ pressed }) => [estilos.boton, pressed && estilos.pulsado]}
          >
            <Text style={estilos.botonTexto}>
              {tamano !== '' ? t('version.descargarTamano', { tamano }) : t('version.descargar')}
            </Text>
          </Pressable>
          {!obligatoria && (
            <Pressable
              testID="version-ahora-no"
              accessibilityRole="button"
              accessibilityLabel={t('version.ahoraNo')}
              onPress={ahoraNo}
              style={({ pressed }) => [estilos.botonSecundario, pressed && estilos.pulsado]}
            >
              <Text style={estilos.botonSecundarioTexto}>{t('version.ahoraNo')}</Text>
            </Pressable>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The height limits on the card and on the notes work together: long notes scroll inside their own
 * box instead of pushing the buttons off the screen.
 */
const estilos = StyleSheet.create({
  velo: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  tarjeta: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '85%',
    padding: 20,
    gap: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colores.borde,
    backgroundColor: colores.superficie,
  },
  titulo: { color: colores.texto, fontSize: 19, fontWeight: '700' },
  texto: { color: colores.textoSuave, fontSize: 15, lineHeight: 21 },
  notas: {
    maxHeight: 200,
    padding: 12,
    borderRadius: 10,
    backgroundColor: colores.hundido,
  },
  novedades: { color: colores.texto, fontWeight: '600', marginBottom: 6 },
  textoNotas: { color: colores.textoSuave, fontSize: 14, lineHeight: 20 },
  pista: { color: colores.textoTenue, fontSize: 13 },
  boton: {
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: colores.acento,
  },
  botonTexto: { color: colores.texto, fontSize: 16, fontWeight: '600' },
  botonSecundario: { alignItems: 'center', paddingVertical: 10 },
  botonSecundarioTexto: { color: colores.acentoTexto, fontSize: 15, fontWeight: '600' },
  pulsado: { opacity: 0.85 },
});
