import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/** The pause in typing after which a typed field sends its value. */
export const ESPERA_TECLEO_MS = 900;

export type CampoDiferido = {
  /** the text to show */
  texto: string;
  /** to be called with every new text */
  alCambiar: (texto: string) => void;
  /** to be called when the field is left or submitted */
  alSalir: () => void;
};

/**
 * A typed field that sends its text after a pause in typing, or at once when it is left. While
 * the field is in use the text being typed is never replaced by what comes back from the store.
 */
export function useCampoDiferido(
  entrante: string,
  alConfirmar: (texto: string) => void,
): CampoDiferido {
  const [texto, setTexto] = useState(entrante);
  const [editando, setEditando] = useState(false);
  const [entranteAntes, setEntranteAntes] = useState(entrante);
  if (entrante !== entranteAntes) {
    setEntranteAntes(entrante);
    if (!editando) setTexto(entrante);
  }

  const temporizador = useRef<ReturnType<typeof setTimeout> | null>(null);
  const ultimo = useRef(entrante);
  // a commit always uses the card's current item
  const confirmar = useRef(alConfirmar);
  useLayoutEffect(() => {
    confirmar.current = alConfirmar;
  });
  useEffect(
    () => () => {
      // the card went away: what waits is dropped
      if (temporizador.current !== null) clearTimeout(temporizador.current);
    },
    [],
  );

  const enviar = (valor: string) => {
    if (temporizador.current !== null) clearTimeout(temporizador.current);
    temporizador.current = null;
    confirmar.current(valor);
  };

  return {
    texto,
    alCambiar: (nuevo) => {
      setEditando(true);
      setTexto(nuevo);
      ultimo.current = nuevo;
      if (temporizador.current !== null) clearTimeout(temporizador.current);
      temporizador.current = setTimeout(() => enviar(nuevo), ESPERA_TECLEO_MS);
    },
    alSalir: () => {
      setEditando(false);
      if (temporizador.current !== null) enviar(ultimo.current);
    },
  };
}
