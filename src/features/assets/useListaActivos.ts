import { useCallback, useEffect, useRef, useState } from 'react';

import type { Asset } from '@/data/tipos';

import { leerCopia, pedirLista, type Carga, type Copia } from './cargaLista';
import type { TipoFallo } from './tipoFallo';

/**
 * The asset list of the last load, or the saved roster when no answer came and nothing was shown
 * yet; `cargar` loads it again, `masDeLaCopia` reads the next saved page and `cambiarForma`
 * follows the search form of the query as it is typed.
 */
export function useListaActivos() {
  const [lista, setLista] = useState<Asset[]>([]);
  const [refrescando, setRefrescando] = useState(true);
  const [fallo, setFallo] = useState<TipoFallo | null>(null);
  const [copia, setCopia] = useState<Copia | null>(null);
  const listaActual = useRef<Asset[]>([]);
  const copiaActual = useRef<Copia | null>(null);
  const montada = useRef(true);

  // the query starts empty
  const formaActual = useRef('');

  const ponerLista = useCallback((nueva: Asset[]) => {
    listaActual.current = nueva;
    setLista(nueva);
  }, []);

  const ponerCopia = useCallback((nueva: Copia | null) => {
    copiaActual.current = nueva;
    setCopia(nueva);
  }, []);

  const aplicar = useCallback(
    (carga: Carga) => {
      if (!montada.current) return;
      if (carga.ok) {
        ponerLista(carga.activos);
        ponerCopia(null);
        setFallo(null);
      } else {
        const nadaMostrado = listaActual.current.length === 0 && copiaActual.current === null;
        // Whether anything is saved shows in the first page of the whole roster.
        const guardada = carga.tipo === 'red' && nadaMostrado ? leerCopia('', null) : null;
        if (guardada && guardada.filas.length > 0) {
          ponerCopia(formaActual.current === '' ? guardada : leerCopia(formaActual.current, null));
          setFallo(null);
        } else {
          setFallo(carga.tipo);
        }
      }
      setRefrescando(false);
    },
    [ponerLista, ponerCopia],
  );

  const masDeLaCopia = useCallback(() => {
    const actual = copiaActual.current;
    if (!actual || actual.completa) return;
    ponerCopia(leerCopia(actual.forma, actual));
  }, [ponerCopia]);

  const cargar = useCallback(() => {
    setRefrescando(true);
    void pedirLista().then(aplicar);
  }, [aplicar]);

  useEffect(() => {
    montada.current = true;
    void pedirLista().then(aplicar);
    return () => {
      montada.current = false;
    };
  }, [aplicar]);

  const cambiarForma = useCallback(
    (nuevaForma: string) => {
      // the saved copy is searched in the database, from its first page
      formaActual.current = nuevaForma;
      if (copiaActual.current && copiaActual.current.forma !== nuevaForma) {
        ponerCopia(leerCopia(nuevaForma, null));
      }
    },
    [ponerCopia],
  );

  return { lista, refrescando, fallo, copia, cargar, masDeLaCopia, cambiarForma };
}
