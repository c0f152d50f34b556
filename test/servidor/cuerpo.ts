// Reading request bodies: JSON, form-encoded and multipart.
import type { ParteMultipart, TipoCuerpo } from './tipos';

export type CuerpoLeido = {
  cuerpoTexto: string;
  cuerpo: unknown;
  tipoCuerpo: TipoCuerpo;
  partes: ParteMultipart[];
};

/**
 * The body is settled in order: empty, then the declared multipart or form type, then JSON
 * whatever the content type says, and at last plain text. Malformed JSON therefore never throws;
 * it comes back as 'texto' with the raw string.
 */
export function leerCuerpo(crudo: Buffer, tipoContenido: string): CuerpoLeido {
  const cuerpoTexto = crudo.toString('utf8');
  if (crudo.length === 0)
    return { cuerpoTexto, cuerpo: undefined, tipoCuerpo: 'vacio', partes: [] };
  const tipo = tipoContenido.toLowerCase();
  if (tipo.startsWith('multipart/form-data')) {
    // The boundary is read from the header as sent, not from the lower-cased copy, because it must
    // match the body's bytes exactly, case included.
    const limite = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(tipoContenido);
    const frontera = limite?.[1] ?? limite?.[2];
    // A multipart header without a boundary falls through to the JSON and text attempts.
    if (frontera) {
      const partes = partirMultipart(crudo, frontera.trim());
      const campos: Record<string, string> = {};
      // A file field shows its file name here, not its content. A repeated name keeps only its
      // last value, while `partes` keeps every part.
      for (const p of partes) campos[p.nombre] = p.archivo === undefined ? p.texto : p.archivo;
      return { cuerpoTexto, cuerpo: campos, tipoCuerpo: 'multipart', partes };
    }
  }
  if (tipo.startsWith('application/x-www-form-urlencoded')) {
    const campos: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(cuerpoTexto)) campos[k] = v;
    return { cuerpoTexto, cuerpo: campos, tipoCuerpo: 'form', partes: [] };
  }
  try {
    return {
      cuerpoTexto,
      cuerpo: JSON.parse(cuerpoTexto) as unknown,
      tipoCuerpo: 'json',
      partes: [],
    };
  } catch {
    return { cuerpoTexto, cuerpo: cuerpoTexto, tipoCuerpo: 'texto', partes: [] };
  }
}

/**
 * Cuts at byte level, so binary file content is not altered by text decoding.
 */
function partirMultipart(crudo: Buffer, frontera: string): ParteMultipart[] {
  const separador = Buffer.from(`--${frontera}`);
  const partes: ParteMultipart[] = [];
  let inicio = crudo.indexOf(separador);
  while (inicio !== -1) {
    const trasSeparador = inicio + separador.length;
    // "--" after the boundary closes the body
    if (crudo.subarray(trasSeparador, trasSeparador + 2).toString() === '--') break;
    const siguiente = crudo.indexOf(separador, trasSeparador);
    // A part with no boundary after it is dropped, so a truncated body yields only its complete
    // parts.
    if (siguiente === -1) break;
    // the part sits between the CRLF after the boundary and the CRLF before the next one
    const bloque = crudo.subarray(trasSeparador + 2, siguiente - 2);
    const finCabeceras = bloque.indexOf('\r\n\r\n');
    if (finCabeceras !== -1) {
      const cabeceras = bloque.subarray(0, finCabeceras).toString('utf8');
      const datos = Buffer.from(bloque.subarray(finCabeceras + 4));
      const disposicion = /content-disposition:([^\r\n]*)/i.exec(cabeceras)?.[1] ?? '';
      // The \b stops this pattern from matching inside `filename="a.jpg"`, where "name" follows a
      // word character.
      const nombre = /\bname="([^"]*)"/i.exec(disposicion)?.[1] ?? '';
      const archivo = /\bfilename="([^"]*)"/i.exec(disposicion)?.[1];
      const tipo = /content-type:\s*([^\r\n]*)/i.exec(cabeceras)?.[1]?.trim();
      const parte: ParteMultipart = { nombre, datos, texto: datos.toString('utf8') };
      if (archivo !== undefined) parte.archivo = archivo;
      if (tipo !== undefined) parte.tipo = tipo;
      partes.push(parte);
    }
    // The boundary that ended this part also opens the next one, so the search resumes on it, not
    // after it.
    inicio = siguiente;
  }
  return partes;
}
