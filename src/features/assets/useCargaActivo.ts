import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { cargarActivo, cargarLecturas, type CargaActivo, type CargaLecturas } from './cargaActivo';

/**
 * The asset and its latest readings for the record sheet, loaded again on `recargar`; `recarga`
 * counts the reloads (also each return to the screen) for the cards that load on their own, and
 * `pedirLecturas` asks for the readings alone.
 */
export function useCargaActivo(id: string) {
  const [carga, setCarga] = useState<CargaActivo>({
    asset: null,
    noCargada: false,
    desdeCopia: false,
  });
  const [lecturas, setLecturas] = useState<CargaLecturas>({ lecturas: [], fallo: false });
  const [recarga, setRecarga] = useState(0);

  // One load of everything per route id and reload; the sheet shows only the indicator until
  // the current one has ended.
  const [cargas, setCargas] = useState(0);
  const [terminada, setTerminada] = useState<string | null>(null);
  const claveCarga = `${cargas}|${id}`;
  const cargando = terminada !== claveCarga;

  // Only the latest load lands: an answer for an id the route no longer shows is dropped.
  const vigente = useRef(claveCarga);
  const generacionLecturas = useRef(0);
  const montada = useRef(true);
  useEffect(() => {
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  const pedirLecturas = useCallback((assetId: string): Promise<void> => {
    const esta = ++generacionLecturas.current;
    return cargarLecturas(assetId).then((resultado) => {
      if (montada.current && esta === generacionLecturas.current) setLecturas(resultado);
    });
  }, []);

  useEffect(() => {
    vigente.current = claveCarga;
    const sigue = () => montada.current && vigente.current === claveCarga;
    const activo = cargarActivo(id).then((resultado) => {
      if (sigue()) setCarga(resultado);
    });
    void Promise.all([activo, pedirLecturas(id)]).then(() => {
      if (sigue()) setTerminada(claveCarga);
    });
  }, [claveCarga, id, pedirLecturas]);

  const recargar = useCallback(() => {
    setRecarga((n) => n + 1);
    setCargas((n) => n + 1);
  }, []);

  // Back from another screen: the cards load again, the header and readings stay.
  const primerFoco = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (primerFoco.current) {
        primerFoco.current = false;
        return;
      }
      setRecarga((n) => n + 1);
    }, []),
  );

  return { carga, lecturas, recarga, cargando, recargar, pedirLecturas };
}
