// Inspection, template and measurement endpoints.
import type { Manejador, Registro } from '../tipos';
import {
  ahoraIso,
  aplicar,
  cuerpoRegistro,
  guardarArchivo,
  invalido,
  noEncontrado,
  nuevoId,
  numeroQuery,
  ok,
  porId,
  textoQuery,
} from './util';

const UNA = '/ops/maintenance/inspections/:id';

/**
 * Creates the list on the inspection itself when it is missing, so whatever the caller pushes ends
 * up in the stored record.
 */
function resultados(i: Registro): Registro[] {
  if (!Array.isArray(i.results)) i.results = [];
  return i.results as Registro[];
}

/** The checklist item of a full inspection (one with `sections`), if it has it. */
function punto(i: Registro | undefined, id: string | undefined): Registro | undefined {
  if (!i || !Array.isArray(i.sections)) return undefined;
  for (const s of i.sections as Registro[]) {
    const hallado = Array.isArray(s.results)
      ? (s.results as Registro[]).find((r) => String(r.id) === id)
      : undefined;
    // This is the stored item, not a copy: the routes below change it in place to save answers,
    // photos and findings.
    if (hallado) return hallado;
  }
  return undefined;
}

export const rutasInspecciones: Manejador[] = [
  {
    metodo: 'GET',
    ruta: '/ops/maintenance/inspection-templates',
    manejar: (pet, ctx) => {
      const clase = textoQuery(pet, 'asset_class_id');
      const sistema = textoQuery(pet, 'include_system') === 'true';
      // System templates are left out unless include_system is exactly 'true'. A template with no
      // asset_class_id fits any class: asked for class 7, the list keeps those of class 7 and
      // those without a class, and drops those of class 8.
      return ok(
        ctx.datos.plantillas.filter(
          (p) =>
            (sistema || p.is_system !== true) &&
            (clase === undefined ||
              p.asset_class_id === undefined ||
              String(p.asset_class_id) === clase),
        ),
      );
    },
  },
  {
    metodo: 'GET',
    ruta: '/ops/maintenance/work-orders/:ot/inspections',
    manejar: (pet, ctx) =>
      ok(ctx.datos.inspecciones.filter((i) => String(i.work_order_id) === pet.params.ot)),
  },
  {
    metodo: 'POST',
    ruta: '/ops/maintenance/work-orders/:ot/inspections',
    manejar: (pet, ctx) => {
      if (!porId(ctx.datos.workOrders, pet.params.ot)) return noEncontrado('Work order not found');
      const datos = cuerpoRegistro(pet);
      // The client_uuid is looked up among all inspections, not just those of this work order. A
      // repeat gets the first inspection with 200 and adds nothing; a body without client_uuid is
      // never taken as a repeat.
      const repetida = ctx.datos.inspecciones.find(
        (i) => datos.client_uuid !== undefined && i.client_uuid === datos.client_uuid,
      );
      if (repetida) return ok(repetida);
      const plantilla = porId(ctx.datos.plantillas, String(datos.template_id));
      // The order of the fields matters. Values from the body replace the defaults above them,
      // including id, so a client can choose its own. The work order and the creation time come
      // after the body and cannot be changed by it. An unknown template gives null instead of an
      // error.
      const nueva: Registro = {
        id: nuevoId(),
        status: 'IN_PROGRESS',
        results: [],
        template: plantilla ?? null,
        ...datos,
        work_order_id: pet.params.ot,
        created_at: ahoraIso(),
      };
      ctx.datos.inspecciones.push(nueva);
      return ok(nueva, 201);
    },
  },
  {
    metodo: 'GET',
    ruta: '/ops/maintenance/inspections',
    manejar: (pet, ctx) => {
      const estado = textoQuery(pet, 'status');
      const activo = textoQuery(pet, 'asset_id');
      const todas = ctx.datos.inspecciones.filter(
        (i) =>
          (estado === undefined || i.status === estado) &&
          (activo === undefined || String(i.asset_id) === activo),
      );
      const limite = numeroQuery(pet, 'limit');
      // The total counts the matches before the cut: with 5 matches and limit=2, items has 2
      // entries and total is 5.
      return ok({
        items: limite === undefined ? todas : todas.slice(0, limite),
        total: todas.length,
      });
    },
  },
  {
    metodo: 'GET',
    ruta: UNA,
    manejar: (pet, ctx) => {
      const i = porId(ctx.datos.inspecciones, pet.params.id);
      return i ? ok(i) : noEncontrado('Inspection not found');
    },
  },
  {
    metodo: 'PATCH',
    ruta: `${UNA}/results`,
    manejar: (pet, ctx) => {
      const i = porId(ctx.datos.inspecciones, pet.params.id);
      if (!i) return noEncontrado('Inspection not found');
      const nuevos = cuerpoRegistro(pet).results;
      if (!Array.isArray(nuevos)) return invalido('results must be a list');
      // a full inspection keeps its answers in its checklist; unknown items are ignored there
      const conSecciones = Array.isArray(i.sections);
      // resultados is not called for a full inspection, since it would add an empty top-level
      // results list to it.
      const lista: Registro[] = conSecciones ? [] : resultados(i);
      const cambiados: string[] = [];
      for (const r of nuevos as Registro[]) {
        // item_id wins over id when an answer has both. Checklist items are matched as text, while
        // the flat list compares strictly, so there 3 and '3' are different items.
        const clave = r.item_id ?? r.id;
        const previo = conSecciones
          ? punto(i, String(clave))
          : lista.find((x) => (x.item_id ?? x.id) === clave);
        if (!previo && conSecciones) continue;
        if (previo) {
          // Only the fields that were sent are compared, and by their JSON, so nested values count
          // too. This has to run before Object.assign, after which nothing would differ. Sending
          // the same answer again therefore logs no change.
          if (Object.entries(r).some(([k, v]) => JSON.stringify(previo[k]) !== JSON.stringify(v))) {
            cambiados.push(String(clave));
          }
          Object.assign(previo, r);
        } else {
          // The spread comes last, so an id sent with the answer replaces the generated one.
          lista.push({ id: nuevoId(), ...r });
          cambiados.push(String(clave));
        }
      }
      // One request makes one log entry with the changed items joined, such as 'a,b' for two of
      // them. A request that changes nothing logs nothing.
      if (cambiados.length > 0)
        aplicar(ctx, `inspection:${String(i.id)}`, 'respuestas', cambiados.join(','));
      return ok(i);
    },
  },
  {
    metodo: 'POST',
    ruta: `${UNA}/results/:resultado/photos`,
    manejar: (pet, ctx) => {
      if (!porId(ctx.datos.inspecciones, pet.params.id))
        return noEncontrado('Inspection not found');
      // The inspection is checked first, so an unknown one leaves no file behind.
      const guardado = guardarArchivo(pet, ctx);
      if (!guardado) return invalido('file is required');
      const foto = {
        id: guardado.id,
        inspection_id: pet.params.id,
        result_id: pet.params.resultado,
        client_uuid: pet.partes.find((p) => p.nombre === 'client_uuid')?.texto ?? null,
        file_name: guardado.nombre,
        content_type: guardado.tipo,
      };
      ctx.datos.fotosInspeccion.push(foto);
      // The photo is already in fotosInspeccion at this point. It is also attached to the
      // checklist item when the inspection has sections and one of them holds that item; otherwise
      // the answer is still 201.
      const delPunto = punto(porId(ctx.datos.inspecciones, pet.params.id), pet.params.resultado);
      if (delPunto)
        delPunto.photos = [...(Array.isArray(delPunto.photos) ? delPunto.photos : []), foto];
      return ok(foto, 201);
    },
  },
  {
    metodo: 'POST',
    ruta: `${UNA}/results/:resultado/finding`,
    manejar: (pet, ctx) => {
      if (!porId(ctx.datos.inspecciones, pet.params.id))
        return noEncontrado('Inspection not found');
      const datos = cuerpoRegistro(pet);
      // A repeated finding is refused with 409, unlike a repeated inspection, which gets the first
      // record back with 200.
      if (
        datos.client_uuid !== undefined &&
        ctx.datos.hallazgos.some((h) => h.client_uuid === datos.client_uuid)
      ) {
        return invalido('Finding already exists', 409);
      }
      // The two route ids and the new work_order_id come after the body, so they override whatever
      // it sent under those names. The work order id is only generated here; no record is added to
      // workOrders.
      const hallazgo = {
        id: nuevoId(),
        ...datos,
        inspection_id: pet.params.id,
        result_id: pet.params.resultado,
        work_order_id: nuevoId(),
      };
      ctx.datos.hallazgos.push(hallazgo);
      // the corrective work order the finding became
      const delPunto = punto(porId(ctx.datos.inspecciones, pet.params.id), pet.params.resultado);
      if (delPunto) delPunto.finding_work_order_id = hallazgo.work_order_id;
      aplicar(
        ctx,
        `inspection:${String(pet.params.id)}`,
        'hallazgo',
        String(datos.client_uuid ?? ''),
      );
      return ok(hallazgo, 201);
    },
  },
  {
    metodo: 'POST',
    ruta: `${UNA}/sign`,
    manejar: (pet, ctx) => {
      const i = porId(ctx.datos.inspecciones, pet.params.id);
      if (!i) return noEncontrado('Inspection not found');
      // APPROVED and OBSERVED are included because approval replaces the SIGNED status; checking
      // SIGNED alone would let an approved inspection be signed again.
      if (['SIGNED', 'APPROVED', 'OBSERVED'].includes(String(i.status))) {
        return invalido('Inspection already signed', 409);
      }
      const firma = cuerpoRegistro(pet);
      // The whole body is kept as the signature, and the verdict fields are also copied to the top
      // level, as null when they were not sent.
      Object.assign(i, {
        status: 'SIGNED',
        signature: firma,
        signed_at: ahoraIso(),
        verdict: firma.verdict ?? null,
        verdict_notes: firma.verdict_notes ?? null,
        next_inspection_due: firma.next_inspection_due ?? null,
      });
      aplicar(ctx, `inspection:${String(i.id)}`, 'firma', String(firma.client_uuid ?? ''));
      return ok(i);
    },
  },
  {
    metodo: 'POST',
    ruta: `${UNA}/approve`,
    manejar: (pet, ctx) => {
      const i = porId(ctx.datos.inspecciones, pet.params.id);
      if (!i) return noEncontrado('Inspection not found');
      // The first decision stands: a second one gets 409 and leaves the notes and the approval
      // time as they were.
      if (['APPROVED', 'OBSERVED'].includes(String(i.status)))
        return invalido('Inspection already approved', 409);
      const aprobacion = cuerpoRegistro(pet);
      // Exactly 'OBSERVED' gives that status; any other decision, or none, gives APPROVED. The log
      // entry below keeps the decision as it was sent.
      Object.assign(i, {
        status: aprobacion.decision === 'OBSERVED' ? 'OBSERVED' : 'APPROVED',
        approval: aprobacion,
        approved_at: ahoraIso(),
        approval_notes: aprobacion.notes ?? null,
      });
      aplicar(ctx, `inspection:${String(i.id)}`, 'visto_bueno', String(aprobacion.decision ?? ''));
      return ok(i);
    },
  },
  {
    metodo: 'GET',
    ruta: '/ops/assets/:id/measurements',
    // An asset with no measurements gets an empty series, not a 404.
    manejar: (pet, ctx) => ok({ series: ctx.datos.mediciones.get(pet.params.id ?? '') ?? [] }),
  },
];
