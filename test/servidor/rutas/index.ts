// Route tables of the test tenant server, one per domain. A new domain adds its table here.
import type { Manejador } from '../tipos';
import { rutasActivos } from './activos';
import { rutasAlarmas } from './alarmas';
import { rutasAprobaciones } from './aprobaciones';
import { rutasAuth } from './auth';
import { rutasAyuda } from './ayuda';
import { rutasFotosActivo } from './fotosActivo';
import { rutasInspecciones } from './inspecciones';
import { rutasOrdenes } from './ordenes';
import { rutasRepuestos } from './repuestos';
import { rutasVersion } from './version';

export const MANEJADORES: Manejador[] = [
  ...rutasAuth,
  ...rutasOrdenes,
  ...rutasAlarmas,
  ...rutasActivos,
  ...rutasInspecciones,
  ...rutasFotosActivo,
  ...rutasAyuda,
  ...rutasAprobaciones,
  ...rutasRepuestos,
  ...rutasVersion,
];
