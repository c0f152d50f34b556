import { useState } from 'react';

import { logger } from '@/monitoring/logger';

export type EnvioFirmado<D> = {
  firma: string | null;
  setFirma: (firma: string | null) => void;
  ocupado: boolean;
  /** Hands the request to the screen, busy until it answers; `null` (not ready) sends nothing. */
  enviar: (datos: D | null) => Promise<void>;
};

/**
 * The signature and the sending of a dialog that ends with a signed request: both start over each
 * time the dialog opens (with `alAbrir` clearing the dialog's own fields), and a failure is the
 * screen's to tell, so here it is only logged.
 */
export function useEnvioFirmado<D>({
  visible,
  alAbrir,
  onEnviar,
  aviso,
}: {
  visible: boolean;
  alAbrir: () => void;
  onEnviar: (datos: D) => Promise<unknown> | void;
  aviso: string;
}): EnvioFirmado<D> {
  const [firma, setFirma] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);

  const [visibleAntes, setVisibleAntes] = useState(visible);
  if (visible !== visibleAntes) {
    setVisibleAntes(visible);
    if (visible) {
      alAbrir();
      setFirma(null);
    }
  }

  const enviar = async (datos: D | null) => {
    if (datos === null) return;
    setOcupado(true);
    try {
      await onEnviar(datos);
    } catch (e) {
      logger.warn(aviso, e);
    } finally {
      setOcupado(false);
    }
  };

  return { firma, setFirma, ocupado, enviar };
}
