/*
 * Gives each screen of the six tab stacks its header title, as a catalog key that still has to be
 * translated.
 */
import type {
  AlarmsStackParamList,
  ApprovalsStackParamList,
  AssetsStackParamList,
  DashboardStackParamList,
  ProcurementStackParamList,
  WorkOrdersStackParamList,
} from '@/ui/parametrosRuta';

/**
 * Because TITULOS_RUTA is a Record over this union, a route added to one of these param lists
 * fails to compile until it has a title.
 */
type NombreRuta =
  | keyof DashboardStackParamList
  | keyof WorkOrdersStackParamList
  | keyof AssetsStackParamList
  | keyof AlarmsStackParamList
  | keyof ApprovalsStackParamList
  | keyof ProcurementStackParamList;

/** The header title of every route, as a catalog key. */
export const TITULOS_RUTA: Readonly<Record<NombreRuta, string>> = {
  Dashboard: 'navegacion.titulos.inicio',
  Profile: 'navegacion.titulos.perfil',
  WorkOrderList: 'navegacion.titulos.ordenesTrabajo',
  WorkOrderDetail: 'navegacion.titulos.detalleOT',
  WorkOrderCreate: 'navegacion.titulos.nuevaOT',
  Inspeccion: 'navegacion.titulos.inspeccion',
  AssetList: 'navegacion.titulos.activos',
  AssetDetail: 'navegacion.titulos.fichaActivo',
  QRScanner: 'navegacion.titulos.escanearQR',
  AbrirEnlace: 'navegacion.titulos.abrirEnlace',
  Telemetry: 'navegacion.titulos.telemetria',
  AlarmCenter: 'navegacion.titulos.centroAlarmas',
  ApprovalList: 'navegacion.titulos.aprobaciones',
  ApprovalDetail: 'navegacion.titulos.detalle',
  StockLookup: 'navegacion.titulos.repuestosStock',
  SparePartRequest: 'navegacion.titulos.solicitarRepuesto',
};

/**
 * The own-property check keeps inherited names out: 'toString' gives null, where a plain lookup
 * would return a function. A name without a title, such as 'Main', also gives null.
 */
export function tituloDeRuta(nombre: string): string | null {
  return Object.prototype.hasOwnProperty.call(TITULOS_RUTA, nombre)
    ? TITULOS_RUTA[nombre as NombreRuta]
    : null;
}
