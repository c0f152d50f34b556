/*
 * Lets the user type a server address and switches the app to it only after that server has
 * answered in the expected way. The text passes through normalizarServidor, then a version
 * request, then aplicar, which switches, drops the offline copy and goes back. Returning to the
 * built-in server enters directly at aplicar with null and makes no request. While an access token
 * is held, a notice replaces the whole form. Two refs tell the asynchronous code how things stand
 * when it resumes: whether the screen is still mounted and whether a check is running.
 */
import axios from 'axios';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { soltarCopia } from '@/data/copias';
import { useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import {
  API_BASE_URL,
  apiBaseUrl,
  cambiarServidor,
  esRespuestaDeOrvendal,
  hostDeBase,
  normalizarServidor,
  servidorElegido,
} from '@/net/servidor';
import { getAccessToken } from '@/net/sesionSegura';
import { campoBase, estilosAcceso } from '@/features/auth/estilosAcceso';
import { BotonPrincipal, EnlaceVolver, PantallaAcceso } from '@/features/auth/PiezasAcceso';
import { CampoTexto } from '@/ui/CampoTexto';
import type { PropsAuth } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';

/**
 * Past these 8 seconds axios rejects the request, and the user sees the same message as for a
 * server that cannot be reached.
 */
const TIEMPO_COMPROBACION_MS = 8000;

/**
 * Asks a candidate server whether it answers as one of ours. A bare request of its own, not the
 * app's client: no token, no tenant, no base address, no 401 road.
 */
async function respondeComoOrvendal(base: string): Promise<boolean> {
  // A network failure, a timeout or an error status such as 404 rejects here and is left for the
  // caller to catch; false means only that something answered with a body that was not recognised.
  const respuesta = await axios.get<unknown>(`${base}/version`, {
    timeout: TIEMPO_COMPROBACION_MS,
    withCredentials: false,
  });
  return esRespuestaDeOrvendal(respuesta.data);
}

/** Points the app at a company's own server, or back at the built-in one. */
export function ServidorScreen({ navigation }: PropsAuth<'Server'>) {
  const { t } = useTranslation();
  const [texto, setTexto] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  const montada = useRef(true);
  // A ref changes at once, while ocupado takes effect at the next render; two quick submits could
  // both get past the state, but not past this.
  const comprobando = useRef(false);

  useEffect(() => {
    // Set again on each set-up, because React's strict mode runs the cleanup and the effect once
    // more on the same ref; with only the initial value it would stay false.
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  // Read anew on each render; the screen does not subscribe to the session.
  const conSesion = getAccessToken() !== null;
  const elegido = servidorElegido();

  function cambiarTexto(nuevo: string): void {
    setTexto(nuevo);
    // The message was about the earlier text and no longer applies once it is edited.
    setError(null);
  }

  // A null base means the built-in server. The switch must come first: if it throws, the function
  // returns with the offline copy kept and the user still on this screen.
  function aplicar(base: string | null): void {
    try {
      cambiarServidor(base);
    } catch (e) {
      // A sign-in held now: the screen shows why on its next drawing.
      logger.warn('ServidorScreen: no se pudo cambiar de servidor', e);
      return;
    }
    // The offline copy belongs to the previous server.
    soltarCopia();
    // A check that ends after the user left still switches, but moves nobody.
    if (montada.current) navigation.goBack();
  }

  async function usar(): Promise<void> {
    if (comprobando.current) return;
    setError(null);
    // A refused address stops here, before the busy flags are set and before any request leaves
    // the phone.
    const base = normalizarServidor(texto);
    if (base === null) {
      setError(t('auth.servidor.noPermitido'));
      return;
    }
    // Names the host of the normalised address, the one actually asked, not the raw text.
    const noResponde = (): string => t('auth.servidor.noResponde', { host: hostDeBase(base) });
    comprobando.current = true;
    setOcupado(true);
    try {
      let valida: boolean;
      try {
        valida = await respondeComoOrvendal(base);
      } catch (e) {
        logger.warn('ServidorScreen: el servidor no respondió', e);
        setError(noResponde());
        return;
      }
      // A server that answers as something else gets the same message as one that does not answer.
      if (valida) aplicar(base);
      else setError(noResponde());
    } finally {
      // Runs on every way out of the try, including the early return after a failed request;
      // otherwise the form would stay locked.
      comprobando.current = false;
      setOcupado(false);
    }
  }

  // Spaces alone count as empty. This only holds the button; whether the address is acceptable is
  // decided in usar.
  const vacio = texto.trim() === '';

  return (
    <PantallaAcceso>
      <EnlaceVolver
        etiqueta={t('auth.volver')}
        onPress={() => navigation.goBack()}
        testID="servidor-volver"
      />

      <View style={estilos.tarjeta}>
        <Text style={estilos.titulo} accessibilityRole="header">
          {t('auth.servidor.titulo')}
        </Text>
        <Text style={estilos.explicacion}>{t('auth.servidor.explicacion')}</Text>
        <Text style={estilos.actual} testID="servidor-actual">
          {t('auth.servidor.actual', { host: hostDeBase(apiBaseUrl()) })}
        </Text>
      </View>

      {conSesion ? (
        <View style={estilos.error} accessibilityRole="alert" testID="servidor-con-sesion">
          <Text style={estilos.errorTexto}>{t('auth.servidor.conSesion')}</Text>
        </View>
      ) : (
        <View style={estilos.tarjeta}>
          <Text style={estilosAcceso.etiqueta}>{t('auth.servidor.campo')}</Text>
          <CampoTexto
            value={texto}
            onChangeText={cambiarTexto}
            placeholder={t('auth.servidor.placeholder')}
            placeholderTextColor={colores.textoTenue}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            editable={!ocupado}
            returnKeyType="done"
            onSubmitEditing={() => void usar()}
            accessibilityLabel={t('auth.servidor.campo')}
            style={estilos.campo}
            testID="servidor-campo"
          />
          {error ? (
            <View style={estilos.error} accessibilityRole="alert" testID="servidor-error">
              <Text style={estilos.errorTexto}>{error}</Text>
            </View>
          ) : null}
          <BotonPrincipal
            etiqueta={t('auth.servidor.usar')}
            onPress={() => void usar()}
            cargando={ocupado}
            inactivo={vacio}
            testID="servidor-usar"
          />
          {elegido !== null ? (
            <Pressable
              onPress={() => aplicar(null)}
              disabled={ocupado}
              accessibilityRole="button"
              accessibilityState={{ disabled: ocupado }}
              style={[estilos.botonSecundario, ocupado && estilosAcceso.atenuado]}
              testID="servidor-por-defecto"
            >
              <Text style={estilosAcceso.botonSecundarioTexto}>
                {t('auth.servidor.volverDefecto', { host: hostDeBase(API_BASE_URL) })}
              </Text>
            </Pressable>
          ) : null}
        </View>
      )}
    </PantallaAcceso>
  );
}

/**
 * In campo, campoBase is spread first so that the size and margin written after it win.
 */
const estilos = StyleSheet.create({
  tarjeta: {
    backgroundColor: colores.superficie,
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 12,
    padding: 20,
    marginBottom: 16,
  },
  titulo: { color: colores.texto, fontSize: 20, fontWeight: '700', marginBottom: 8 },
  explicacion: { color: colores.textoSuave, fontSize: 14, lineHeight: 20, marginBottom: 12 },
  actual: { color: colores.acentoTexto, fontSize: 14, fontWeight: '600' },
  campo: { ...campoBase, fontSize: 16, marginBottom: 12 },
  error: {
    backgroundColor: '#4a0d14',
    borderColor: colores.peligroRelleno,
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
  },
  errorTexto: { color: colores.peligro, fontSize: 14, lineHeight: 20 },
  botonSecundario: {
    marginTop: 12,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colores.borde,
  },
});
