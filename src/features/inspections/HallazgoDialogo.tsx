/*
 * Draws the form that turns one inspection result into a finding request. The result given is also
 * the switch: the dialog is open while there is one and closed when it is null. The fields are
 * filled in from the item, edited as one object, and checked and trimmed when the request is
 * built. Nothing is sent from here; the parent receives the data through onCrear.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslation, type Idioma, type Traductor } from '@/i18n';
import { CampoTexto } from '@/ui/CampoTexto';
import { colores } from '@/ui/tema';

import { estilosDialogo } from './estilosDialogo';
import { BotonPrincipal, Campo, Marco } from './MarcoDialogo';
import { estadoDeResultado } from './reglas';
import type { FindingRequest, InspectionResult, PrioridadHallazgo } from './tipos';
import { defectoPrecargado, nombreDeItem } from './valoresDialogos';

export type { FindingRequest } from './tipos';

/**
 * The buttons are drawn in this order.
 */
export const PRIORIDADES: readonly PrioridadHallazgo[] = ['LOW', 'MEDIUM', 'HIGH', 'URGENT'];
/**
 * Counted after trimming and applied to the defect and the action, but not to the title.
 */
const MINIMO_CARACTERES = 3;

export type HallazgoDialogoProps = {
  resultado: InspectionResult | null | undefined;
  onCerrar: () => void;
  onCrear: (datos: FindingRequest) => void;
};

/**
 * The fields exactly as typed. Trimming them here would take away the space a user has just typed
 * before the next word.
 */
type Relleno = { titulo: string; defecto: string; accion: string; prioridad: PrioridadHallazgo };

/**
 * The action starts empty, so the user must write one before the button is enabled. The priority
 * starts as 'HIGH' when the item is critical or its state is 'REJECT': a critical item in another
 * state still gets 'HIGH', a non-critical one gets 'MEDIUM'.
 */
function rellenoDe(item: InspectionResult, t: Traductor): Relleno {
  return {
    titulo: t('inspecciones.hallazgo.tituloPrecargado', { item: nombreDeItem(item) }),
    defecto: defectoPrecargado(item),
    accion: '',
    prioridad: item.is_critical || estadoDeResultado(item) === 'REJECT' ? 'HIGH' : 'MEDIUM',
  };
}

/** Raises a finding on a defective item: the server makes a corrective work order of it. */
export function HallazgoDialogo({ resultado, onCerrar, onCrear }: HallazgoDialogoProps) {
  const { t, idioma } = useTranslation();
  const [relleno, setRelleno] = useState<Relleno | null>(() =>
    resultado ? rellenoDe(resultado, t) : null,
  );
  // Filled afresh for each item given (not for each new copy of the same item, which would
  // wipe what the user typed) and when the language changes while open.
  const [de, setDe] = useState<{ id: string | null; idioma: Idioma }>({
    id: resultado?.id ?? null,
    idioma,
  });
  const id = resultado?.id ?? null;
  // Example: going from null to item 'r1' fills the form; a fresh copy of 'r1' changes nothing;
  // going to null empties it, so 'r1' given again is filled anew. A language change while closed
  // is passed over, since the next item is filled with the current texts anyway. setDe must go
  // with setRelleno: without it the condition would stay true and the drawing would repeat without
  // end.
  if (de.id !== id || (id !== null && de.idioma !== idioma)) {
    setDe({ id, idioma });
    setRelleno(resultado ? rellenoDe(resultado, t) : null);
  }

  // Stands in while no item is given, so the fields still have values to draw with the dialog
  // closed.
  const actual = relleno ?? { titulo: '', defecto: '', accion: '', prioridad: 'MEDIUM' };
  // Replaces the given field and keeps the other three as they were in this drawing.
  const cambiar = (parte: Partial<Relleno>) => setRelleno({ ...actual, ...parte });
  const defecto = actual.defecto.trim();
  const accion = actual.accion.trim();
  // Example: a defect of 'rust' and an action of ' ab ' aren't enough, because the action trims to
  // 2 characters. A prefilled defect can pass by itself, but the action never starts filled.
  const listo = defecto.length >= MINIMO_CARACTERES && accion.length >= MINIMO_CARACTERES;

  // Hands the request over without waiting for a result. The form stays open with its text until
  // the parent clears resultado.
  const crear = () => {
    if (!listo) return;
    const titulo = actual.titulo.trim();
    const datos: FindingRequest = { defect: defecto, action: accion, priority: actual.prioridad };
    // The title is optional: one that is emptied or blank is left out of the request, not sent as
    // ''.
    if (titulo !== '') datos.title = titulo;
    onCrear(datos);
  };

  return (
    <Marco
      visible={Boolean(resultado)}
      titulo={t('inspecciones.hallazgo.titulo')}
      onCerrar={onCerrar}
      pie={
        <BotonPrincipal
          texto={t('inspecciones.hallazgo.crear')}
          onPress={crear}
          deshabilitado={!listo}
          peligro
          testID="hallazgo-crear"
        />
      }
    >
      <Text style={estilosDialogo.nota}>{t('inspecciones.hallazgo.explicacion')}</Text>
      <Campo etiqueta={t('inspecciones.hallazgo.tituloCampo')}>
        <CampoTexto
          style={estilosDialogo.campo}
          value={actual.titulo}
          onChangeText={(titulo) => cambiar({ titulo })}
          accessibilityLabel={t('inspecciones.hallazgo.tituloCampo')}
          testID="hallazgo-titulo"
        />
      </Campo>
      <Campo etiqueta={t('inspecciones.hallazgo.defecto')}>
        <CampoTexto
          style={[estilosDialogo.campo, estilos.varias]}
          value={actual.defecto}
          onChangeText={(defecto) => cambiar({ defecto })}
          multiline
          textAlignVertical="top"
          accessibilityLabel={t('inspecciones.hallazgo.defecto')}
          testID="hallazgo-defecto"
        />
      </Campo>
      <Campo etiqueta={t('inspecciones.hallazgo.accion')}>
        <CampoTexto
          style={[estilosDialogo.campo, estilos.varias]}
          value={actual.accion}
          onChangeText={(accion) => cambiar({ accion })}
          placeholder={t('inspecciones.hallazgo.accionPlaceholder')}
          placeholderTextColor={colores.textoTenue}
          multiline
          textAlignVertical="top"
          accessibilityLabel={t('inspecciones.hallazgo.accion')}
          testID="hallazgo-accion"
        />
      </Campo>
      <Campo etiqueta={t('inspecciones.hallazgo.prioridad')}>
        <View style={estilos.prioridades} accessibilityRole="radiogroup">
          {PRIORIDADES.map((p) => {
            // Exactly one button is marked, as actual always holds one of the listed priorities.
            const elegida = p === actual.prioridad;
            return (
              <Pressable
                key={p}
                onPress={() => cambiar({ prioridad: p })}
                accessibilityRole="radio"
                accessibilityState={{ checked: elegida, selected: elegida }}
                testID={`hallazgo-prioridad-${p}`}
                style={[estilos.prioridad, elegida && estilos.prioridadElegida]}
              >
                <Text style={estilos.prioridadTexto}>{t(`inspecciones.prioridad.${p}`)}</Text>
              </Pressable>
            );
          })}
        </View>
      </Campo>
    </Marco>
  );
}

const estilos = StyleSheet.create({
  varias: { minHeight: 80 },
  prioridades: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  prioridad: {
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  prioridadElegida: { backgroundColor: colores.acento, borderColor: colores.acento },
  prioridadTexto: { color: colores.texto, fontSize: 14, fontWeight: '600' },
});
