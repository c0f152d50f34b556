/*
 * Draws a dialog that lists the active inspection templates, lets the user pick one and type
 * components, and creates the inspection through the store. Each opening clears the earlier
 * choices while drawing, then an effect fetches the list again; a counter ties each answer to the
 * opening that asked for it. Creating needs a chosen template, and on success the new id goes to
 * the parent. The dialog never closes itself: the parent does that through its visible prop.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Alert, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  inspeccionesApi,
  mensajeDelServidor,
  type InspectionTemplate,
} from '@/api/inspeccionesApi';
import { useTranslation, type Traductor } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { CampoTexto } from '@/ui/CampoTexto';
import { colores } from '@/ui/tema';

import { useInspeccionStore } from './inspeccionStore';
import { estilosDialogo } from './estilosDialogo';
import { BotonPrincipal, Campo, Marco } from './MarcoDialogo';
import { leerComponentes } from './reglas';

export type AnadirInspeccionProps = {
  visible: boolean;
  woId: string;
  onCerrar: () => void;
  onCreada: (inspeccionId: string) => void;
};

/**
 * Text of spaces alone counts as empty. As a type guard it also narrows the optional template
 * fields to string for the callers below.
 */
const textoNoVacio = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * Blank parts are dropped before joining, so no separator is left hanging: code 'G1' and name
 * 'Crane' give 'G1 · Crane', while a blank name gives just 'G1'.
 */
function primeraLinea(p: InspectionTemplate): string {
  return [p.code, p.name].filter(textoNoVacio).join(' · ');
}

/**
 * Gathers standard, kind and number of points, skipping what the template lacks. The result may be
 * '', and the list then draws no second line.
 */
function segundaLinea(p: InspectionTemplate, t: Traductor): string {
  const partes: string[] = [];
  if (textoNoVacio(p.standard)) partes.push(p.standard);
  // A kind without a translation is shown as the server sent it, through defaultValue.
  if (textoNoVacio(p.kind)) partes.push(t(`inspecciones.tipo.${p.kind}`, { defaultValue: p.kind }));
  // A count of 0 is still shown; a missing count, NaN or an infinite one is left out.
  if (typeof p.items_count === 'number' && Number.isFinite(p.items_count)) {
    partes.push(t('inspecciones.ot.puntos', { count: p.items_count }));
  }
  return partes.join(' · ');
}

/** Creates an inspection of the work order from a template; the server copies the checklist. */
export function AnadirInspeccion({ visible, woId, onCerrar, onCreada }: AnadirInspeccionProps) {
  const { t } = useTranslation();
  const crear = useInspeccionStore((s) => s.crear);
  const [plantillas, setPlantillas] = useState<InspectionTemplate[]>([]);
  const [cargando, setCargando] = useState(false);
  const [elegida, setElegida] = useState<string | null>(null);
  const [componentes, setComponentes] = useState('');
  const [creando, setCreando] = useState(false);
  // Only the fetch of the latest opening may fill the list.
  const apertura = useRef(0);

  // Reset while drawing, so a reopened dialog never shows the last opening's choices.
  const [visibleAntes, setVisibleAntes] = useState(false);
  // Setting state while drawing makes React draw again before anything reaches the screen. The
  // comparison with visibleAntes stops the loop, and because that starts as false, a dialog
  // mounted already visible is reset too. cargando goes true here, not in the effect, so the first
  // frame shows the spinner and not the text for an empty list.
  if (visible !== visibleAntes) {
    setVisibleAntes(visible);
    if (visible) {
      setElegida(null);
      setComponentes('');
      setPlantillas([]);
      setCargando(true);
    }
  }

  useEffect(() => {
    if (!visible) return;
    // Example: open, close and reopen while the first fetch is still running. That fetch holds 1
    // and the counter is now 2, so its answer is dropped. Closing alone doesn't raise the counter;
    // a list that arrives then is cleared by the next opening.
    const esta = ++apertura.current;
    inspeccionesApi
      .plantillas()
      .then(
        (lista) => lista.filter((p) => p.is_active !== false),
        (e: unknown) => {
          // A failed read becomes an empty list, so the next step still runs and ends the spinner.
          // The user then sees the same text as when there are no templates.
          logger.warn('AnadirInspeccion: no se pudieron leer las plantillas', e);
          return [];
        },
      )
      .then((lista) => {
        if (esta !== apertura.current) return;
        setPlantillas(lista);
        setCargando(false);
      });
  }, [visible]);

  const crearInspeccion = async () => {
    // elegida must be checked here as well as on the button: it narrows the value to string for
    // template_id.
    if (elegida === null || creando) return;
    setCreando(true);
    try {
      const nueva = await crear(woId, {
        template_id: elegida,
        components: leerComponentes(componentes),
      });
      onCreada(nueva.id);
    } catch (e) {
      // The server's own message is preferred and the general text is the fallback. The template
      // and the components stay as they were, so the user can try again.
      Alert.alert(t('comun.error'), mensajeDelServidor(e) ?? t('inspecciones.ot.errorCrear'));
    } finally {
      setCreando(false);
    }
  };

  return (
    <Marco
      visible={visible}
      titulo={t('inspecciones.ot.anadir')}
      onCerrar={onCerrar}
      pie={
        <BotonPrincipal
          texto={t('inspecciones.ot.crear')}
          onPress={() => void crearInspeccion()}
          deshabilitado={elegida === null}
          ocupado={creando}
          testID="inspeccion-crear"
        />
      }
    >
      <Text style={estilosDialogo.etiqueta}>{t('inspecciones.ot.plantilla')}</Text>
      {cargando ? <ActivityIndicator color={colores.acentoTexto} /> : null}
      {!cargando && plantillas.length === 0 ? (
        <Text style={estilos.nota}>{t('inspecciones.ot.sinPlantillas')}</Text>
      ) : null}
      <View style={estilosDialogo.opciones} accessibilityRole="radiogroup">
        {plantillas.map((p) => {
          const marcada = p.id === elegida;
          // Worked out once per row, since it is needed both for the test against '' and for the
          // text.
          const segunda = segundaLinea(p, t);
          return (
            <Pressable
              key={p.id}
              onPress={() => setElegida(p.id)}
              accessibilityRole="radio"
              accessibilityState={{ checked: marcada, selected: marcada }}
              testID={`plantilla-${p.id}`}
              style={[estilos.opcion, marcada && estilos.opcionElegida]}
            >
              <Text style={estilos.opcionTitulo}>{primeraLinea(p)}</Text>
              {segunda !== '' ? <Text style={estilos.opcionDetalle}>{segunda}</Text> : null}
            </Pressable>
          );
        })}
      </View>
      <Campo etiqueta={t('inspecciones.ot.componentes')}>
        <CampoTexto
          style={estilosDialogo.campo}
          value={componentes}
          onChangeText={setComponentes}
          placeholder={t('inspecciones.ot.componentesPlaceholder')}
          placeholderTextColor={colores.textoTenue}
          accessibilityLabel={t('inspecciones.ot.componentes')}
          testID="inspeccion-componentes"
        />
        <Text style={estilos.ayuda}>{t('inspecciones.ot.componentesAyuda')}</Text>
      </Campo>
    </Marco>
  );
}

const estilos = StyleSheet.create({
  nota: { color: colores.textoTenue, fontSize: 14 },
  ayuda: { color: colores.textoTenue, fontSize: 12 },
  opcion: {
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
    backgroundColor: colores.superficie,
  },
  opcionElegida: { borderColor: colores.acentoTexto, borderWidth: 2 },
  opcionTitulo: { color: colores.texto, fontSize: 15, fontWeight: '600' },
  opcionDetalle: { color: colores.textoSuave, fontSize: 13, marginTop: 2 },
});
