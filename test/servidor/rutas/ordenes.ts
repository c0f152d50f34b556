// Work-order endpoints.
import type { Manejador, Registro } from '../tipos';
import {
  ahoraIso,
  aplicar,
  archivo,
  cuerpoRegistro,
  guardarArchivo,
  invalido,
  noEncontrado,
  nuevoId,
  ok,
  paginar,
  porId,
  textoQuery,
} from './util';

const BASE = '/ops/maintenance/work-orders';

export const rutasOrdenes: Manejador[] = [
  {
    metodo: 'GET',
    ruta: BASE,
    manejar: (pet, ctx) => {
      const activo = textoQuery(pet, 'asset_id');
      const estado = textoQuery(pet, 'status');
      // Filtering comes before paging, so skip and limit count matching orders only: skip=10 with
      // limit=5 gives the 11th to the 15th match.
      const lista = ctx.datos.workOrders.filter(
        (w) =>
          (activo === undefined || String(w.asset_id) === activo) &&
          (estado === undefined || w.status === estado),
      );
      return ok(paginar(lista, pet));
    },
  },
  {
    metodo: 'GET',
    ruta: `${BASE}/:id`,
    manejar: (pet, ctx) => {
      const w = porId(ctx.datos.workOrders, pet.params.id);
      return w ? ok(w) : noEncontrado('Work order not found');
    },
  },
  {
    metodo: 'POST',
    ruta: BASE,
    manejar: (pet, ctx) => {
      const datos = cuerpoRegistro(pet);
      // A title of spaces only counts as missing. The answer is built by hand because it needs a
      // details list naming the field, which invalido does not give.
      if (typeof datos.title !== 'string' || datos.title.trim() === '') {
        return {
          status: 422,
          cuerpo: {
            detail: 'Validation error',
            details: [{ loc: ['body', 'title'], msg: 'Field required' }],
          },
        };
      }
      // A body flagged this way goes to an approval request, as the tenant's rules may decide.
      if (datos.requires_approval === true) {
        // On this path no work order is created. The body is kept with the request, and the client
        // gets 202 with the request's id instead of an order.
        const approval_request_id = nuevoId();
        ctx.datos.aprobacionesOT.push({ id: approval_request_id, datos });
        aplicar(
          ctx,
          `approval:${approval_request_id}`,
          'crear',
          pet.headers['idempotency-key'] ?? '',
        );
        return ok({ message: 'Work order sent for approval', approval_request_id }, 202);
      }
      // Read once, so that created_at and updated_at of a new order are identical.
      const ahora = ahoraIso();
      // Tasks may be plain text or objects. 'Grease' becomes a task with that description, a new
      // id and is_completed false; an object without a description gets an empty one. A value that
      // is not a list gives no tasks.
      const tareas = Array.isArray(datos.tasks) ? (datos.tasks as unknown[]) : [];
      // Defaults come before the body, so a sent status or priority wins. The id, the times and
      // the tasks come after it, so the server's values win. The client can therefore choose task
      // ids but not the order's id.
      const ot: Registro = {
        status: 'OPEN',
        category: 'CORRECTIVE',
        priority: 'MEDIUM',
        asset_id: null,
        ...datos,
        id: nuevoId(),
        created_at: ahora,
        updated_at: ahora,
        // a task id chosen by the client (a work order created offline) is kept
        tasks: tareas.map((t) => ({
          id: typeof (t as Registro | null)?.id === 'string' ? (t as Registro).id : nuevoId(),
          description:
            typeof t === 'string' ? t : String((t as Registro | null)?.description ?? ''),
          is_completed: false,
        })),
      };
      ctx.datos.workOrders.push(ot);
      // The Idempotency-Key is the logged identity, which lets vecesAplicada count how often one
      // client request took effect. It is empty when the header was not sent.
      aplicar(ctx, `work_order:${String(ot.id)}`, 'crear', pet.headers['idempotency-key'] ?? '');
      return ok(ot, 201);
    },
  },
  {
    metodo: 'PATCH',
    ruta: `${BASE}/:id/complete`,
    manejar: (pet, ctx) => {
      const w = porId(ctx.datos.workOrders, pet.params.id);
      if (!w) return noEncontrado('Work order not found');
      // Refusing here, before any change, keeps the first completion time and adds no second log
      // entry.
      if (w.status === 'COMPLETED') return invalido('Work order already completed', 409);
      w.status = 'COMPLETED';
      w.completed_at = ahoraIso();
      w.updated_at = w.completed_at;
      aplicar(ctx, `work_order:${String(w.id)}`, 'completar', String(w.id));
      return ok(w);
    },
  },
  {
    metodo: 'PATCH',
    ruta: `${BASE}/:id/tasks/:tarea/toggle`,
    manejar: (pet, ctx) => {
      const w = porId(ctx.datos.workOrders, pet.params.id);
      // An unknown order gives an empty task list, so a missing order and a missing task end in
      // the same 404.
      const tareas = Array.isArray(w?.tasks) ? (w.tasks as Registro[]) : [];
      const t = porId(tareas, pet.params.tarea);
      if (!w || !t) return noEncontrado('Task not found');
      // Despite the route's name, the state comes from the body and is not flipped, so a repeated
      // request cannot undo the first. Anything other than true means not done.
      const hecha = cuerpoRegistro(pet).is_completed === true;
      // setting the state it already has changes nothing
      if (t.is_completed === hecha) return ok(t);
      t.is_completed = hecha;
      // A reopened task loses its completion time, so the field is present only while the task is
      // done.
      if (hecha) t.completed_at = ahoraIso();
      else delete t.completed_at;
      // The new state is part of the key, such as 't1:true', so completing and reopening a task
      // are counted apart.
      aplicar(ctx, `work_order:${String(w.id)}`, 'tarea', `${String(t.id)}:${String(hecha)}`);
      return ok(t);
    },
  },
  {
    metodo: 'POST',
    ruta: `${BASE}/:id/time-logs`,
    manejar: (pet, ctx) => {
      if (!porId(ctx.datos.workOrders, pet.params.id)) return noEncontrado('Work order not found');
      const registro = {
        id: nuevoId(),
        work_order_id: pet.params.id,
        duration_seconds: cuerpoRegistro(pet).duration_seconds,
        created_at: ahoraIso(),
      };
      // Time logs are kept only in this list. There is no call to aplicar, so they do not show
      // among the applied operations.
      ctx.datos.registrosTiempo.push(registro);
      return ok(registro, 201);
    },
  },
  {
    metodo: 'POST',
    ruta: `${BASE}/:id/photos`,
    manejar: (pet, ctx) => {
      const id = pet.params.id ?? '';
      if (!porId(ctx.datos.workOrders, id)) return noEncontrado('Work order not found');
      const guardado = guardarArchivo(pet, ctx);
      if (!guardado) return invalido('file is required');
      const caption = pet.partes.find((p) => p.nombre === 'caption')?.texto ?? null;
      const foto = {
        id: guardado.id,
        caption,
        file_name: guardado.nombre,
        content_type: guardado.tipo,
        created_at: ahoraIso(),
      };
      // Builds a new list instead of pushing, because an order's first photo has no list in the
      // map yet.
      ctx.datos.fotosOT.set(id, [...(ctx.datos.fotosOT.get(id) ?? []), foto]);
      // The key is the file name, so two uploads with the same name count as two operations under
      // one key.
      aplicar(ctx, `work_order:${id}`, 'foto', guardado.nombre);
      return ok(foto, 201);
    },
  },
  {
    metodo: 'GET',
    ruta: `${BASE}/:id/photos`,
    manejar: (pet, ctx) => ok(ctx.datos.fotosOT.get(pet.params.id ?? '') ?? []),
  },
  {
    metodo: 'GET',
    ruta: `${BASE}/:id/photos/:foto/file`,
    manejar: (pet, ctx) => {
      const fotos = ctx.datos.fotosOT.get(pet.params.id ?? '') ?? [];
      // As with asset photos, the list decides whether the photo exists, since archivo itself
      // never answers 404.
      return porId(fotos, pet.params.foto)
        ? archivo(ctx, pet.params.foto)
        : noEncontrado('Photo not found');
    },
  },
];
