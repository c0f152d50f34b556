/*
 * Searches spare parts and sends express requests for quotation, translating between the server's
 * field names and those the screens use. A search answer passes through `aRepuesto` part by part,
 * so the screens get definite types from fields declared unknown. In the other direction
 * `cuerpoRfq` wraps one requested part into a request with a single item, and the answer to it is
 * returned unread.
 */
import { ilegible } from '@/api/cuerpos';
import { api } from '@/net/api';
import { esRegistro } from '@/net/errores';

const RUTA_REPUESTOS = '/ops/procurement/spare-parts';
const RUTA_EXPRESS = '/ops/procurement/rfq/express';

export const LIMITE_BUSQUEDA = 20;
// Purchasing reads the title, so it stays in Spanish whatever the phone's language.
export const PREFIJO_TITULO_RFQ = 'Solicitud desde campo: ';

/** A spare part as the server sends it (the fields read). */
export type RepuestoServidor = {
  id?: unknown;
  part_number?: unknown;
  name?: unknown;
  unit?: unknown;
  stock_quantity?: unknown;
  min_stock?: unknown;
  price?: unknown;
  location?: unknown;
};

export type SparePart = {
  id: string;
  code: string;
  name: string;
  unit: string;
  stock_quantity: number;
  /**
   * Null means that the server gave no usable number, which is not the same as 0; `stock_quantity`
   * does not keep that difference.
   */
  min_stock: number | null;
  unit_price: number | null;
  location: string | null;
};

export type PartRequest = {
  spare_part_id: string;
  part_name: string;
  quantity: number;
  work_order_id?: string | null;
  notes?: string | null;
};

export type ExpressRfq = {
  title: string;
  items: { spare_part_id: string; quantity: number; description: string | null }[];
  work_order_id: string | null;
};

/**
 * A numeric id such as 12 becomes "12"; null, objects and non-finite numbers become ''.
 */
const texto = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/**
 * Numbers sent as text are not parsed: "5" gives null.
 */
const numero = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

/** The part as the screens hold it. */
export function aRepuesto(r: RepuestoServidor): SparePart {
  return {
    id: texto(r.id),
    code: texto(r.part_number),
    name: texto(r.name),
    unit: texto(r.unit),
    // a part whose quantity the server leaves out counts as none in stock
    stock_quantity: numero(r.stock_quantity) ?? 0,
    min_stock: numero(r.min_stock),
    unit_price: numero(r.price),
    location: typeof r.location === 'string' && r.location !== '' ? r.location : null,
  };
}

/** The body of an express request for quotation. */
export function cuerpoRfq(pedido: PartRequest): ExpressRfq {
  // Notes of blanks only end as a null description, like missing ones.
  const notas = pedido.notes?.trim();
  return {
    title: `${PREFIJO_TITULO_RFQ}${pedido.part_name}`,
    items: [
      {
        spare_part_id: pedido.spare_part_id,
        quantity: pedido.quantity,
        description: notas ? notas : null,
      },
    ],
    work_order_id: pedido.work_order_id ? pedido.work_order_id : null,
  };
}

export const procurementApi = {
  async searchParts(query: string, limit: number = LIMITE_BUSQUEDA): Promise<SparePart[]> {
    const r = await api.get<unknown>(RUTA_REPUESTOS, { params: { q: query, limit } });
    // An absent body fails too; only an empty array means that nothing was found. `ilegible` never
    // returns, which lets TypeScript treat `r.data` as an array on the next line.
    if (!Array.isArray(r.data)) ilegible(r.data, r.status);
    // Elements that are not records are dropped, so the result can be shorter than the answer.
    return r.data.filter(esRegistro).map((p) => aRepuesto(p));
  },

  async requestPart(pedido: PartRequest): Promise<unknown> {
    const r = await api.post<unknown>(RUTA_EXPRESS, cuerpoRfq(pedido));
    return r.data;
  },
};
