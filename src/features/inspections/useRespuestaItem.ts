import { useState } from 'react';

import { textoOVacio } from '@/base/guardas';

import { numero } from './formatoInspeccion';
import { esDefecto, estadoMedida, leerNumero } from './reglas';
import type { InspectionResult, Outcome, ResultChange } from './tipos';
import { useCampoDiferido } from './useCampoDiferido';

export const tieneTexto = (valor: unknown): valor is string =>
  typeof valor === 'string' && valor.trim() !== '';

const nuloSiVacio = (valor: unknown): string | null =>
  typeof valor === 'string' && valor !== '' ? valor : null;

/** The reading as the field shows it at first: empty for anything but a finite number. */
function lecturaEntrante(valor: unknown): string {
  const texto = numero(valor);
  return texto === '—' ? '' : texto;
}

export function fotosSubidas(item: InspectionResult): number {
  if (Array.isArray(item.photos)) return item.photos.length;
  return typeof item.photos_count === 'number' && Number.isFinite(item.photos_count)
    ? item.photos_count
    : 0;
}

/**
 * An item's answer as the inspector gives it: the typed fields sent after a pause, the
 * outcome chosen or taken back, the fix on site, and the light and defect of a typed reading.
 */
export function useRespuestaItem(
  item: InspectionResult,
  editable: boolean,
  onResponder: (resultadoId: string, cambio: ResultChange) => void,
) {
  const [comentarioAbierto, setComentarioAbierto] = useState(() => tieneTexto(item.comment));

  const noAplica = item.outcome === 'NA';
  // a change typed while "NA" also takes the mark away
  const conNoAplica = (cambio: ResultChange): ResultChange =>
    item.outcome === 'NA' ? { ...cambio, outcome: null } : cambio;

  const lectura = useCampoDiferido(lecturaEntrante(item.measured_value), (texto) => {
    const tecleado = leerNumero(texto);
    if (tecleado !== null && Number.isNaN(tecleado)) return;
    // exact: 12,50 typed over a stored 12.5 sends nothing
    if (tecleado === item.measured_value) return;
    onResponder(item.id, conNoAplica({ measured_value: tecleado }));
  });
  const texto = useCampoDiferido(textoOVacio(item.text_value), (valor) => {
    if (nuloSiVacio(valor) === nuloSiVacio(item.text_value)) return;
    onResponder(item.id, conNoAplica({ text_value: tieneTexto(valor) ? valor : null }));
  });
  const comentario = useCampoDiferido(textoOVacio(item.comment), (valor) => {
    if (nuloSiVacio(valor) === nuloSiVacio(item.comment)) return;
    onResponder(item.id, { comment: tieneTexto(valor) ? valor : null });
  });

  const esMedida = item.item_type === 'MEASUREMENT';
  const tecleado = esMedida ? leerNumero(lectura.texto) : null;
  const noEsNumero = tecleado !== null && Number.isNaN(tecleado);
  const luz =
    !esMedida || noAplica || noEsNumero
      ? null
      : estadoMedida(tecleado, item.direction, item.warn_limit, item.reject_limit);
  // the outlet shows as soon as a rejected reading is typed, before it is sent
  const defecto = esDefecto(esMedida && !noEsNumero ? { ...item, measured_value: tecleado } : item);

  const elegir = (valor: Outcome) => {
    if (!editable) return;
    onResponder(item.id, { outcome: item.outcome === valor ? null : valor });
  };
  const corregir = () => {
    if (!editable) return;
    const nuevo = !item.fixed_on_site;
    onResponder(item.id, { fixed_on_site: nuevo });
    if (nuevo) setComentarioAbierto(true);
  };

  return {
    noAplica,
    lectura,
    texto,
    comentario,
    esMedida,
    noEsNumero,
    luz,
    defecto,
    elegir,
    corregir,
    verComentario: comentarioAbierto || tieneTexto(item.comment),
    abrirComentario: () => setComentarioAbierto(true),
  };
}
