import type { StoreApi } from 'zustand';

import type {
  ClientApprovalRequest,
  FindingRequest,
  Inspection,
  ResultChange,
  SignRequest,
} from './tipos';

export type OrigenInspeccion = 'servidor' | 'copia' | 'sin_copia';

export type ResultadoFirma = { tipo: 'firmada' } | { tipo: 'encolada' };

export type DatosInspecciones = {
  /** as last received, without queued changes */
  base: Record<string, Inspection>;
  /** with the queued changes laid over: what the screens show */
  porId: Record<string, Inspection>;
  deOT: Record<string, Inspection[]>;
  /** by inspection id, and by "ot:" + work-order id */
  origen: Record<string, OrigenInspeccion>;
  copiaDe: Record<string, number>;
  sinAcceso: boolean;
};

export type EstadoInspecciones = DatosInspecciones & {
  cargarDeOT: (woId: string) => Promise<void>;
  cargar: (id: string) => Promise<Inspection | null>;
  refrescar: (id: string) => void;
  crear: (
    woId: string,
    datos: { template_id: string; components: string[] },
  ) => Promise<Inspection>;
  responder: (inspeccionId: string, resultadoId: string, cambios: ResultChange) => void;
  adjuntarFoto: (inspeccionId: string, resultadoId: string, uri: string) => Promise<void>;
  crearHallazgo: (inspeccionId: string, resultadoId: string, datos: FindingRequest) => void;
  firmar: (inspeccionId: string, datos: SignRequest) => Promise<ResultadoFirma>;
  darVistoBueno: (inspeccionId: string, datos: ClientApprovalRequest) => Promise<ResultadoFirma>;
};

export const estadoInspeccionesInicial = (): DatosInspecciones => ({
  base: {},
  porId: {},
  deOT: {},
  origen: {},
  copiaDe: {},
  sinAcceso: false,
});

/** The store as the modules of its jobs reach it. */
export type TiendaInspecciones = StoreApi<EstadoInspecciones>;
