// The test tenant server. Point the app's `api` at it with `apuntarApi` from './apuntarApi'.
export {
  iniciarServidorPrueba,
  ServidorPrueba,
  type Averia,
  type Falla,
  type OpcionesServidor,
} from './servidor';
export {
  activoDePrueba,
  alarmaDePrueba,
  aprobacionDePrueba,
  crearUsuario,
  dosTareas,
  fotoActivoDePrueba,
  fotoOTDePrueba,
  guiaDePrueba,
  inspeccionDePrueba,
  otDePrueba,
  puntoDePrueba,
  repuestoDePrueba,
  type UsuarioNuevo,
} from './fabricas';
export type { Aplicada, DatosServidor, UsuarioServidor } from './datos';
export type { Guion, Manejador, ParteMultipart, Peticion, Registro, Respuesta } from './tipos';
export { archivoDePrueba } from './archivos';
