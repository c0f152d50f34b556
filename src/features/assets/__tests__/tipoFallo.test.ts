/*
 * Pins down how tipoFallo sorts a failure into 'red' or 'otro'. The rows mix rejected calls, plain
 * thrown errors and bare bodies, and the single assertion below compares the kind returned.
 */
import { runInNewContext } from 'node:vm';

import { tipoFallo, type TipoFallo } from '@/features/assets/tipoFallo';
import { respuestaFallidaDePrueba, sinRedDePrueba } from '@test/erroresDePrueba';

const URL = '/ops/assets/';
const conRespuesta = (status: number, data: unknown) => respuestaFallidaDePrueba(status, data, URL);

// What decides is whether a body came, not the status: 502 with undefined is 'red', while 500 with
// '' or [] is 'otro'. The error built by runInNewContext has another Error constructor, so
// instanceof alone would miss it.
test.each<[string, TipoFallo, unknown]>([
  ['no answer at all', 'red', sinRedDePrueba(URL)],
  ['an answer without body', 'red', conRespuesta(502, undefined)],
  ['an answer whose body is null', 'red', conRespuesta(503, null)],
  ['a fault inside the app', 'red', new TypeError('x is undefined')],
  ['an error object of another realm', 'red', runInNewContext('new Error("ajeno")')],
  ['a JSON error body with its status', 'otro', { detail: 'Prohibido', status: 403 }],
  ['a server error body', 'otro', { status: 500 }],
  ['an answer carrying a text body', 'otro', conRespuesta(502, '<html>Bad gateway</html>')],
  ['an answer carrying an empty text', 'otro', conRespuesta(500, '')],
  ['an answer carrying a list', 'otro', conRespuesta(500, [])],
  ['a bare text body', 'otro', 'Bad gateway'],
  ['a bare list body', 'otro', []],
])('%s is of kind %s', (_caso, tipo, fallo) => {
  expect(tipoFallo(fallo)).toBe(tipo);
});
