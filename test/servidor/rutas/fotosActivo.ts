// Asset photo endpoints.
import type { Manejador, Registro } from '../tipos';
import {
  ahoraIso,
  aplicar,
  archivo,
  guardarArchivo,
  invalido,
  noEncontrado,
  ok,
  porId,
  sinContenido,
} from './util';

const LISTA = '/ops/assets/:id/photos';

export const rutasFotosActivo: Manejador[] = [
  {
    metodo: 'GET',
    ruta: LISTA,
    // An asset without photos and an unknown asset both get an empty list, not a 404.
    manejar: (pet, ctx) => ok(ctx.datos.fotosActivo.get(pet.params.id ?? '') ?? []),
  },
  {
    metodo: 'POST',
    ruta: LISTA,
    manejar: (pet, ctx) => {
      const id = pet.params.id ?? '';
      if (!porId(ctx.datos.activos, id)) return noEncontrado('Asset not found');
      const fotos = ctx.datos.fotosActivo.get(id) ?? [];
      const uuid = pet.partes.find((p) => p.nombre === 'client_uuid')?.texto;
      // A repeated client_uuid gets the photo already stored, with 200 instead of 201. This runs
      // before the limit check, so a retried upload still succeeds on an asset that has 20 photos,
      // and before guardarArchivo, so the bytes are not stored twice.
      const repetida = fotos.find((f) => uuid !== undefined && f.client_uuid === uuid);
      if (repetida) return ok(repetida);
      if (fotos.length >= 20) return invalido('Photo limit reached', 409);
      // Storing the file comes after the checks above, so a refused upload leaves nothing in
      // archivos.
      const guardado = guardarArchivo(pet, ctx);
      if (!guardado) return invalido('file is required');
      // The photo takes the id of its stored file; the file and delete routes rely on that to
      // reach the bytes. The first photo of an asset becomes the primary one.
      const foto: Registro = {
        id: guardado.id,
        asset_id: id,
        client_uuid: uuid ?? null,
        caption: pet.partes.find((p) => p.nombre === 'caption')?.texto ?? null,
        is_primary: fotos.length === 0,
        file_name: guardado.nombre,
        content_type: guardado.tipo,
        created_at: ahoraIso(),
      };
      ctx.datos.fotosActivo.set(id, [...fotos, foto]);
      aplicar(ctx, `asset:${id}`, 'foto', uuid ?? '');
      return ok(foto, 201);
    },
  },
  {
    metodo: 'PUT',
    ruta: `${LISTA}/:foto/primary`,
    manejar: (pet, ctx) => {
      const fotos = ctx.datos.fotosActivo.get(pet.params.id ?? '') ?? [];
      if (!porId(fotos, pet.params.foto)) return noEncontrado('Photo not found');
      // Setting one photo clears the flag on the others. The check above must come first, or an
      // unknown id would leave the asset with no primary photo.
      for (const f of fotos) f.is_primary = String(f.id) === pet.params.foto;
      return ok(fotos);
    },
  },
  {
    metodo: 'DELETE',
    ruta: `${LISTA}/:foto`,
    manejar: (pet, ctx) => {
      const id = pet.params.id ?? '';
      const fotos = ctx.datos.fotosActivo.get(id) ?? [];
      if (!porId(fotos, pet.params.foto)) return noEncontrado('Photo not found');
      ctx.datos.fotosActivo.set(
        id,
        fotos.filter((f) => String(f.id) !== pet.params.foto),
      );
      ctx.datos.archivos.delete(pet.params.foto ?? '');
      return sinContenido();
    },
  },
  {
    metodo: 'GET',
    ruta: `${LISTA}/:foto/file`,
    manejar: (pet, ctx) => {
      const fotos = ctx.datos.fotosActivo.get(pet.params.id ?? '') ?? [];
      return porId(fotos, pet.params.foto)
        ? archivo(ctx, pet.params.foto)
        : noEncontrado('Photo not found');
    },
  },
];
