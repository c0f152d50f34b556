import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

// Route names and parameters of the app's stacks: the interface by which screens,
// notifications and incoming links open each other. Ids are texts. The route table itself
// (titles, registration) stays with the shell in app/.

export type DashboardStackParamList = {
  Dashboard: undefined;
  Profile: undefined;
};

export type ParamsNuevaOT = { asset_id?: string } | undefined;

export type WorkOrdersStackParamList = {
  WorkOrderList: undefined;
  /** a server id, or the local id of a work order created offline */
  WorkOrderDetail: { id: string };
  WorkOrderCreate: ParamsNuevaOT;
  Inspeccion: { inspectionId: string; woId: string };
};

export type AssetsStackParamList = {
  AssetList: undefined;
  AssetDetail: { id: string };
  QRScanner: undefined;
  AbrirEnlace: { codigo?: string };
  Telemetry: { assetId: string; assetName: string };
  WorkOrderCreate: ParamsNuevaOT;
};

export type AlarmsStackParamList = {
  AlarmCenter: undefined;
};

export type ApprovalsStackParamList = {
  ApprovalList: undefined;
  ApprovalDetail: { id: string };
};

export type ProcurementStackParamList = {
  StockLookup: undefined;
  SparePartRequest: { partId: string; partName: string; workOrderId?: string };
};

export type PestanasParamList = {
  Dashboard: NavigatorScreenParams<DashboardStackParamList> | undefined;
  WorkOrders: NavigatorScreenParams<WorkOrdersStackParamList> | undefined;
  Assets: NavigatorScreenParams<AssetsStackParamList> | undefined;
  Alarms: NavigatorScreenParams<AlarmsStackParamList> | undefined;
  Approvals: NavigatorScreenParams<ApprovalsStackParamList> | undefined;
  Procurement: NavigatorScreenParams<ProcurementStackParamList> | undefined;
};

// The sign-in stack, shown while nobody is signed in. The pending sign-in's tokens and the setup
// key travel only in the route parameters, so they go with their screen.
export type AuthStackParamList = {
  Login: undefined;
  TFA: { pre_auth_token: string; email: string };
  TFAEnroll: { enrollment_token: string; setup_key: string; otpauth_url: string; email: string };
  Server: undefined;
};

export type RaizParamList = {
  Main: NavigatorScreenParams<PestanasParamList> | undefined;
  Auth: undefined;
};

export type NombrePestana = keyof PestanasParamList;

export type PropsAuth<R extends keyof AuthStackParamList> = NativeStackScreenProps<
  AuthStackParamList,
  R
>;
export type PropsDashboard<R extends keyof DashboardStackParamList> = NativeStackScreenProps<
  DashboardStackParamList,
  R
>;
export type PropsOrdenes<R extends keyof WorkOrdersStackParamList> = NativeStackScreenProps<
  WorkOrdersStackParamList,
  R
>;
export type PropsActivos<R extends keyof AssetsStackParamList> = NativeStackScreenProps<
  AssetsStackParamList,
  R
>;
export type PropsAlarmas<R extends keyof AlarmsStackParamList> = NativeStackScreenProps<
  AlarmsStackParamList,
  R
>;
export type PropsAprobaciones<R extends keyof ApprovalsStackParamList> = NativeStackScreenProps<
  ApprovalsStackParamList,
  R
>;
export type PropsRepuestos<R extends keyof ProcurementStackParamList> = NativeStackScreenProps<
  ProcurementStackParamList,
  R
>;
