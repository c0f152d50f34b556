/*
 * Runs a side panel that slides in from the right and shows either the guide list or one guide.
 * The help store says whether it is open, while local state keeps it mounted until the closing
 * motion ends. Buttons, swipes and the end of the session all close it through cerrarAyuda; one
 * layout effect then reacts to the store and picks the motion. Refs carry the current width, the
 * reduced-motion setting and the release speed to code that runs outside drawing.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { cerrarAyuda, useAyudaStore } from '@/features/help/ayudaStore';
import { ListaGuias } from '@/features/help/ListaGuias';
import { useMovimientoReducido } from '@/features/help/useMovimientoReducido';
import { VistaGuia } from '@/features/help/VistaGuia';
import { useTranslation } from '@/i18n';
import { useAuthStore } from '@/session/authStore';
import { useSyncStore } from '@/sync/syncStore';
import { ayuda } from '@/ui/tema';
import { useMargenes } from '@/ui/useMargenes';

export const ANCHO_PANEL = 440;
/** Windows narrower than this get the panel over their whole width. */
export const VENTANA_PANEL_COMPLETO = 768;
/**
 * A share of the panel's width, while the speed limit below is in points per second. Passing
 * either one closes the panel.
 */
export const UMBRAL_DISTANCIA = 0.35;
export const UMBRAL_VELOCIDAD = 800;

export const ABRIR_MS = 300;
export const CERRAR_MS = 220;
export const FUNDIDO_MS = 200;
const CURVA_ABRIR = Easing.bezier(0.32, 0.72, 0, 1);
const CURVA_CERRAR = Easing.bezier(0.23, 1, 0.32, 1);
/**
 * Clamping the overshoot stops the spring at its target, so the panel cannot swing past its open
 * position and show a gap at the edge.
 */
export const MUELLE = { stiffness: 439, damping: 33.5, mass: 1, overshootClamping: true } as const;
/**
 * The sideways travel needed before a swipe takes over, so a tap with a slight slip still counts
 * as a tap.
 */
const ACTIVACION_PX = 12;
/**
 * Vertical travel beyond this, up or down, makes the swipe give up and leaves the touch to
 * scrolling.
 */
const FALLO_VERTICAL_PX = 14;
/**
 * Over a guide, the body swipe starts from this strip on the left edge, so the rest of the guide
 * keeps its own touches.
 */
const ANCHO_FRANJA = 20;

/**
 * A guide picked from the list has a null ancla; one opened through the store takes the anchor of
 * its destination.
 */
export type VistaAyuda = { tipo: 'lista' } | { tipo: 'guia'; slug: string; ancla: string | null };

/**
 * A window 767 wide gets a panel of 767, and one 768 wide gets 440.
 */
export function anchoPanel(anchoVentana: number): number {
  return anchoVentana < VENTANA_PANEL_COMPLETO ? anchoVentana : Math.min(ANCHO_PANEL, anchoVentana);
}

/** Whether a finished swipe closes the panel. */
export function debeCerrarse(recorrido: number, velocidad: number, ancho: number): boolean {
  // Written as a negation so that NaN is refused along with zero and leftward travel, however fast
  // the swipe was.
  if (!(recorrido > 0)) return false;
  // For a 440 panel the distance limit is 154: a slow drag of 160 closes it, while a drag of 40
  // needs a speed above 800.
  return recorrido > ancho * UMBRAL_DISTANCIA || velocidad > UMBRAL_VELOCIDAD;
}

/** The help centre's side panel; it follows the help store and draws nothing while closed. */
export function CentroAyuda() {
  const { t } = useTranslation();
  const abierta = useAyudaStore((s) => s.abierta);
  const apertura = useAyudaStore((s) => s.apertura);
  const enLinea = useSyncStore((s) => s.isOnline);
  const conSesion = useAuthStore((s) => s.isAuthenticated);
  const { width: anchoVentana } = useWindowDimensions();
  const margenes = useMargenes();
  const reducido = useMovimientoReducido();
  const ancho = anchoPanel(anchoVentana);

  // Lags behind abierta on purpose: it turns true when the help opens, but false only after the
  // closing motion has finished, so the panel can be seen leaving.
  const [montado, setMontado] = useState(false);
  const [vista, setVista] = useState<VistaAyuda>({ tipo: 'lista' });
  const [consulta, setConsulta] = useState('');
  // The initialiser function creates the value once for the component's life. Its starting width
  // may be out of date by the first opening, so the opening sets it again.
  const [posicion] = useState(() => new Animated.Value(ancho));
  const [fundido] = useState(() => new Animated.Value(0));
  // Hands the release speed from the swipe to the closing effect. Closing by button leaves it at
  // 0.
  const velocidadSoltar = useRef(0);
  // Whether the panel stands on screen since its last opening from off screen.
  const enPantalla = useRef(false);
  // What the motions and the swipe read when they run.
  const actual = useRef({ ancho, reducido });
  // Has no dependency list, so it runs after every commit. It must stay above the motion effect,
  // which then reads the values of the same commit.
  useLayoutEffect(() => {
    actual.current = { ancho, reducido };
  });

  // Help opened while off screen: mount first; the opening motion runs once mounted.
  if (abierta && !montado) setMontado(true);

  // The help must not stay open over a signed-out app.
  useEffect(() => {
    if (!conSesion) cerrarAyuda();
  }, [conSesion]);

  // The view follows each opening, read at the moment it happens.
  useEffect(
    () =>
      useAyudaStore.subscribe((s, antes) => {
        // A changed apertura marks an opening, even one to the same destination. Other store
        // changes, such as closing, leave the view alone, so the content does not switch while the
        // panel slides out.
        if (s.apertura === antes.apertura || s.apertura === 0) return;
        setVista(
          s.destino
            ? { tipo: 'guia', slug: s.destino.slug, ancla: s.destino.anchor }
            : { tipo: 'lista' },
        );
      }),
    [],
  );

  // A layout effect, so the starting position is set before the panel is first painted; otherwise
  // it could flash in its final place.
  useLayoutEffect(() => {
    if (!montado) return;
    if (abierta) {
      // Stopping a closing motion makes its callback report finished as false, which keeps the
      // panel mounted.
      posicion.stopAnimation();
      fundido.stopAnimation();
      // Start values are set only when the panel comes from off screen. If it is opened again
      // halfway through closing, it carries on from where it stands instead of jumping to the
      // edge.
      if (!enPantalla.current) {
        enPantalla.current = true;
        posicion.setValue(actual.current.ancho);
        fundido.setValue(0);
      }
      // With reduced motion the panel is put in place at once and fades in; otherwise it is opaque
      // and slides.
      if (actual.current.reducido) {
        posicion.setValue(0);
        Animated.timing(fundido, {
          toValue: 1,
          duration: FUNDIDO_MS,
          easing: CURVA_CERRAR,
          useNativeDriver: true,
        }).start();
      } else {
        // Kept at 1 during a slide too, so the panel stays visible if the reduced-motion setting
        // changes while it is open.
        fundido.setValue(1);
        Animated.timing(posicion, {
          toValue: 0,
          duration: ABRIR_MS,
          easing: CURVA_ABRIR,
          useNativeDriver: true,
        }).start();
      }
      return;
    }
    const velocidad = velocidadSoltar.current;
    // Used once and cleared, so a later close by button does not inherit the speed of an old
    // swipe.
    velocidadSoltar.current = 0;
    const { ancho: fuera, reducido: sinMovimiento } = actual.current;
    // Three ways out: a fade with reduced motion, a spring that keeps the finger's speed after a
    // swipe, and a timed slide for the rest.
    const movimiento = sinMovimiento
      ? Animated.timing(fundido, {
          toValue: 0,
          duration: FUNDIDO_MS,
          easing: CURVA_CERRAR,
          useNativeDriver: true,
        })
      : velocidad > 0
        ? Animated.spring(posicion, {
            toValue: fuera,
            velocity: velocidad,
            ...MUELLE,
            useNativeDriver: true,
          })
        : Animated.timing(posicion, {
            toValue: fuera,
            duration: CERRAR_MS,
            easing: CURVA_CERRAR,
            useNativeDriver: true,
          });
    movimiento.start(({ finished }) => {
      // A new opening cut it short: the panel stays, search text and all.
      if (!finished) return;
      // Marks the panel as off screen so the next opening starts from the edge. The unmount below
      // runs this effect again, and it stops at the montado check.
      enPantalla.current = false;
      setMontado(false);
      setConsulta('');
    });
  }, [abierta, montado, posicion, fundido]);

  const [deslizarCabecera, deslizarCuerpo] = useMemo(() => {
    // Built twice because each GestureDetector needs a gesture of its own. The memo keeps them
    // across renders, so drawing again during a swipe does not replace the one in use.
    const deslizar = (id: string) =>
      Gesture.Pan()
        .withTestId(id)
        .runOnJS(true)
        .activeOffsetX(ACTIVACION_PX)
        .failOffsetY([-FALLO_VERTICAL_PX, FALLO_VERTICAL_PX])
        .onUpdate((e) => {
          // Clamped at 0 so that dragging left cannot pull the panel away from the right edge.
          // With reduced motion the panel does not follow the finger.
          if (!actual.current.reducido) posicion.setValue(Math.max(0, e.translationX));
        })
        .onEnd((e, exito) => {
          const { ancho: fuera, reducido: sinMovimiento } = actual.current;
          // exito is false when the system cuts the gesture off, and then the panel goes back
          // whatever distance it had covered.
          if (exito && debeCerrarse(e.translationX, e.velocityX, fuera)) {
            // Must be stored before cerrarAyuda, because the closing effect reads it. A long drag
            // released while moving left gives 0 and so closes with the timed slide.
            velocidadSoltar.current = sinMovimiento ? 0 : Math.max(0, e.velocityX);
            cerrarAyuda();
            return;
          }
          // The swipe fell short, so the panel springs back to its open position.
          Animated.spring(posicion, {
            toValue: 0,
            velocity: e.velocityX,
            ...MUELLE,
            useNativeDriver: true,
          }).start();
        });
    // The callbacks read the refs on the finger, never while drawing.
    // eslint-disable-next-line react-hooks/refs
    return [deslizar('ayuda-deslizar-cabecera'), deslizar('ayuda-deslizar-cuerpo')];
  }, [posicion]);

  // Has to stay below all the hooks, which must run on every render, even while nothing is drawn.
  if (!montado) return null;

  // A panel as wide as the window leaves nothing beside it to dim or press.
  const conVelo = ancho < anchoVentana;
  // The dimming follows the panel, also under the finger: at 0 it is full, and with a 440 panel
  // halfway out at 220 it is 0.5.
  const opacidadVelo = reducido
    ? fundido
    : posicion.interpolate({ inputRange: [0, ancho], outputRange: [1, 0], extrapolate: 'clamp' });
  // Going back from a guide leads to the list first, and from the list it closes the help.
  const atras = (): void => {
    if (vista.tipo === 'guia') setVista({ tipo: 'lista' });
    else cerrarAyuda();
  };

  // The modal's own animation is off because the effect above moves the panel. The guide's key
  // includes apertura, so opening the same guide again mounts it afresh instead of keeping its old
  // state.
  return (
    <Modal visible transparent animationType="none" statusBarTranslucent onRequestClose={atras}>
      <GestureHandlerRootView style={estilos.lleno}>
        <StatusBar barStyle="dark-content" />
        {conVelo && (
          <Animated.View style={[StyleSheet.absoluteFill, estilos.velo, { opacity: opacidadVelo }]}>
            <Pressable
              testID="ayuda-velo"
              accessibilityRole="button"
              accessibilityLabel={t('ayuda.cerrar')}
              style={StyleSheet.absoluteFill}
              onPress={cerrarAyuda}
            />
          </Animated.View>
        )}
        <Animated.View
          testID="centro-ayuda"
          accessibilityViewIsModal
          style={[
            estilos.panel,
            {
              width: ancho,
              paddingTop: margenes.top,
              paddingBottom: margenes.bottom,
              opacity: reducido ? fundido : 1,
              transform: [{ translateX: reducido ? 0 : posicion }],
            },
          ]}
        >
          <GestureDetector gesture={deslizarCabecera}>
            <View style={estilos.cabecera}>
              <View style={estilos.circulo}>
                <Text style={estilos.signo}>?</Text>
              </View>
              <Text accessibilityRole="header" style={estilos.titulo}>
                {t('ayuda.titulo')}
              </Text>
              <Pressable
                testID="ayuda-cerrar"
                accessibilityRole="button"
                accessibilityLabel={t('ayuda.cerrar')}
                hitSlop={8}
                onPress={cerrarAyuda}
                style={estilos.cerrar}
              >
                <Text style={estilos.cerrarTexto}>✕</Text>
              </Pressable>
            </View>
          </GestureDetector>
          {vista.tipo === 'lista' ? (
            <GestureDetector gesture={deslizarCuerpo}>
              <View style={estilos.lleno}>
                <ListaGuias
                  consulta={consulta}
                  onConsulta={setConsulta}
                  onAbrir={(slug) => setVista({ tipo: 'guia', slug, ancla: null })}
                  sinRed={!enLinea}
                />
              </View>
            </GestureDetector>
          ) : (
            <View style={estilos.lleno}>
              <VistaGuia
                key={JSON.stringify([vista.slug, vista.ancla, apertura])}
                slug={vista.slug}
                ancla={vista.ancla}
                sinRed={!enLinea}
                onVolver={() => setVista({ tipo: 'lista' })}
              />
              <GestureDetector gesture={deslizarCuerpo}>
                <View style={estilos.franja} />
              </GestureDetector>
            </View>
          )}
        </Animated.View>
      </GestureHandlerRootView>
    </Modal>
  );
}

/**
 * The panel is fixed to the right edge, so shifting it by its own width moves it fully off screen.
 */
const estilos = StyleSheet.create({
  lleno: { flex: 1 },
  velo: { backgroundColor: ayuda.velo },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    backgroundColor: ayuda.fondo,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: ayuda.borde,
  },
  cabecera: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  circulo: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ayuda.acento,
  },
  signo: { color: ayuda.acentoTexto, fontWeight: 'bold', fontSize: 15 },
  titulo: { flex: 1, color: ayuda.texto, fontSize: 18, fontWeight: '700' },
  cerrar: { paddingHorizontal: 6, paddingVertical: 4 },
  cerrarTexto: { color: ayuda.textoSuave, fontSize: 18 },
  franja: { position: 'absolute', top: 0, bottom: 0, left: 0, width: ANCHO_FRANJA },
});
