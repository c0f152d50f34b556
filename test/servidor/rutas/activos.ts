// Asset, asset class, telemetry, scan, position and sector endpoints.
import type { Manejador, Registro } from '../tipos';
import {
  ahoraIso,
  aplicar,
  cuerpoRegistro,
  invalido,
  noEncontrado,
  nuevoId,
  numeroQuery,
  ok,
  paginar,
  porId,
  textoQuery,
} from './util';

/**
 * Case-insensitive substring search: "sn1" finds serial numbers "SN1" and "SN12". Fields that are
 * null or missing are skipped, as only strings are compared.
 */
function coincide(a: Registro, busqueda: string): boolean {
  const q = busqueda.toLowerCase();
  return ['name', 'asset_code', 'serial_number', 'description'].some(
    (campo) => typeof a[campo] === 'string' && (a[campo] as string).toLowerCase().includes(q),
  );
}

export const rutasActivos: Manejador[] = [
  {
    metodo: 'GET',
    ruta: '/ops/assets/',
    manejar: (pet, ctx) => {
      const busqueda = textoQuery(pet, 'search');
      // Without a search text the whole list goes to paging.
      const lista = busqueda
        ? ctx.datos.activos.filter((a) => coincide(a, busqueda))
        : ctx.datos.activos;
      return ok(paginar(lista, pet));
    },
  },
  {
    metodo: 'GET',
    ruta: '/ops/assets/by-qr/:codigo',
    manejar: (pet, ctx) => {
      const codigo = pet.params.codigo;
      // The scanned code must equal the asset code or the serial number exactly, case included;
      // the first asset that matches either one wins.
      const a = ctx.datos.activos.find(
        (x) => x.asset_code === codigo || x.serial_number === codigo,
      );
      return a ? ok(a) : noEncontrado('Asset not found');
    },
  },
  {
    metodo: 'POST',
    ruta: '/ops/assets/scans',
    manejar: (pet, ctx) => {
      // Only a scan that carries an id can be recognised as a repeat; one without an id is stored
      // on each upload.
      const escaneo = cuerpoRegistro(pet);
      // the scan event's id makes a repeated upload a no-op
      if (escaneo.id !== undefined && ctx.datos.escaneos.some((e) => e.id === escaneo.id)) {
        return ok({ ok: true });
      }
      ctx.datos.escaneos.push(escaneo);
      aplicar(ctx, `scan:${String(escaneo.id)}`, 'escaneo', String(escaneo.id));
      // The 201 marks a scan stored now; a repeat gets the same body without that status being
      // asked for.
      return ok({ ok: true }, 201);
    },
  },
  {
    metodo: 'GET',
    ruta: '/ops/assets/:id',
    manejar: (pet, ctx) => {
      const a = porId(ctx.datos.activos, pet.params.id);
      return a ? ok(a) : noEncontrado('Asset not found');
    },
  },
  {
    metodo: 'GET',
    ruta: '/ops/asset-classes/:id',
    manejar: (pet, ctx) => {
      const c = porId(ctx.datos.clases, pet.params.id);
      return c ? ok(c) : noEncontrado('Asset class not found');
    },
  },
  {
    metodo: 'GET',
    ruta: '/ops/telemetry/latest/:id',
    // An asset with no readings, or an unknown one, answers an empty list and not a 404.
    manejar: (pet, ctx) => ok(ctx.datos.telemetria.get(pet.params.id ?? '') ?? []),
  },
  {
    metodo: 'POST',
    ruta: '/ops/assets/:id/locations',
    manejar: (pet, ctx) => {
      const id = pet.params.id ?? '';
      if (!porId(ctx.datos.activos, id)) return noEncontrado('Asset not found');
      // The body is spread last, so a `recorded_at` sent by the client replaces the server's time.
      // A position uploaded late thus keeps the moment it was taken.
      const posicion = {
        id: nuevoId(),
        asset_id: id,
        recorded_at: ahoraIso(),
        ...cuerpoRegistro(pet),
      };
      // one position a minute per asset
      const nueva = Date.parse(String(posicion.recorded_at));
      // The gap is measured in both directions, so a position older than a stored one is also held
      // to the limit. With 10:01:00 stored, 10:00:30 is 30,000 ms away and refused, while 10:02:00
      // is exactly 60,000 ms away and accepted.
      const cercana = (ctx.datos.ubicaciones.get(id) ?? []).some(
        (p) => Math.abs(Date.parse(String(p.recorded_at)) - nueva) < 60_000,
      );
      // The refusal comes before the log entry and the store, so a rejected position leaves no
      // trace in either.
      if (cercana) return invalido('Only one position per minute is accepted for each asset', 409);
      aplicar(ctx, `asset:${id}`, 'posicion', String(posicion.recorded_at));
      // newest first, as the history answers
      ctx.datos.ubicaciones.set(id, [posicion, ...(ctx.datos.ubicaciones.get(id) ?? [])]);
      return ok(posicion, 201);
    },
  },
  {
    metodo: 'GET',
    ruta: '/ops/assets/:id/locations',
    manejar: (pet, ctx) => {
      const todas = ctx.datos.ubicaciones.get(pet.params.id ?? '') ?? [];
      const limite = numeroQuery(pet, 'limit');
      // `total` counts the whole history even when `limit` cuts the list: with 5 positions and a
      // limit of 2, the answer has 2 items and a total of 5.
      return ok({
        items: limite === undefined ? todas : todas.slice(0, limite),
        total: todas.length,
      });
    },
  },
  {
    metodo: 'GET',
    ruta: '/back-office/sectors/',
    manejar: (pet, ctx) => ok(paginar(ctx.datos.sectores, pet)),
  },
];
