// Spare-part stock search and express requests for quotation.
import type { Manejador, Registro } from '../tipos';
import {
  ahoraIso,
  aplicar,
  cuerpoRegistro,
  esRegistro,
  invalido,
  nuevoId,
  numeroQuery,
  ok,
  porId,
  textoQuery,
} from './util';

export const rutasRepuestos: Manejador[] = [
  {
    metodo: 'GET',
    ruta: '/ops/procurement/spare-parts',
    manejar: (pet, ctx) => {
      // A missing or blank q becomes empty text, which matches every part.
      const q = (textoQuery(pet, 'q') ?? '').trim().toLowerCase();
      const limite = numeroQuery(pet, 'limit');
      // A match in either the name or the part number is enough, with case ignored. A part lacking
      // one of them is still searched by the other.
      const halladas = ctx.datos.repuestos.filter(
        (r) =>
          q === '' ||
          String(r.name ?? '')
            .toLowerCase()
            .includes(q) ||
          String(r.part_number ?? '')
            .toLowerCase()
            .includes(q),
      );
      return ok(limite === undefined ? halladas : halladas.slice(0, limite));
    },
  },
  {
    metodo: 'POST',
    ruta: '/ops/procurement/rfq/express',
    manejar: (pet, ctx) => {
      const datos = cuerpoRegistro(pet);
      // A value that is not a list is treated as an empty one and gets the same refusal.
      const items = Array.isArray(datos.items) ? (datos.items as unknown[]) : [];
      if (typeof datos.title !== 'string' || datos.title.trim() === '') {
        return invalido('title is required');
      }
      if (items.length === 0) return invalido('items must not be empty');
      // Every item is checked before anything is stored, so a request with one bad item creates
      // nothing. The first bad item decides the answer.
      for (const item of items) {
        if (!esRegistro(item)) return invalido('each item must be an object');
        const { spare_part_id, quantity } = item;
        // The id has to be text: the number 12 is refused even if a part with id 12 exists.
        if (typeof spare_part_id !== 'string' || !porId(ctx.datos.repuestos, spare_part_id)) {
          return invalido('Spare part not found', 404);
        }
        // 2 passes; 0, -1, 1.5 and '2' are refused with 422.
        if (typeof quantity !== 'number' || !Number.isInteger(quantity) || quantity <= 0) {
          return {
            status: 422,
            cuerpo: {
              detail: 'Validation error',
              details: [
                { loc: ['body', 'items', 0, 'quantity'], msg: 'must be a whole number above 0' },
              ],
            },
          };
        }
      }
      // The body is spread first, so it cannot set the id, the DRAFT status or the creation time.
      const rfq: Registro = { ...datos, id: nuevoId(), status: 'DRAFT', created_at: ahoraIso() };
      ctx.datos.solicitudesRfq.push(rfq);
      aplicar(ctx, `rfq:${String(rfq.id)}`, 'crear', datos.title);
      return ok(rfq, 201);
    },
  },
];
