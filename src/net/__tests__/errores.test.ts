/*
 * Checks the readers that turn a failed call into a status, a message, field errors or a conflict
 * code. rejection decides the form of a failure first: a record body with the HTTP status, or the
 * untouched axios error. The other readers must then cope with both forms and with any stray
 * value, giving null, undefined, false or an empty record rather than throwing. The tables feed
 * them prepared failures directly, so no server or shared state is involved.
 */
import type { AxiosError } from 'axios';

import {
  codigoConflicto,
  cuerpoRecibido,
  erroresDeCampo,
  estadoHttp,
  httpStatus,
  rejection,
  serverMessage,
  sinRespuesta,
} from '@/net/errores';
import { respuestaFallidaDePrueba, sinRedDePrueba } from '@test/erroresDePrueba';

const conRespuesta = respuestaFallidaDePrueba;
const sinRed = () => sinRedDePrueba();

// A value whose fields throw when read: the readers must still answer.
const hostil = new Proxy(
  {},
  {
    get() {
      throw new Error('campo ilegible');
    },
    // Both traps are needed: get covers reading a property, has covers a test with the in
    // operator.
    has() {
      throw new Error('campo ilegible');
    },
  },
);

describe('rejection', () => {
  test('a JSON object body gets the HTTP status, replacing its own', () => {
    const cuerpo = { status: 'conflict', detail: 'Ya existe', context: { code: 'DUP' } };
    const fallo = rejection(conRespuesta(409, cuerpo));
    expect(fallo).toEqual({ status: 409, detail: 'Ya existe', context: { code: 'DUP' } });
    // The result is a copy. The body held by the response keeps its own 'conflict' status.
    expect(fallo).not.toBe(cuerpo);
  });

  // The empty text, 0 and false are here because they are falsy: a plain truth test on the body
  // would confuse them with having no body.
  test.each<[string, unknown]>([
    ['a text', '<html>Bad Gateway</html>'],
    ['the empty text', ''],
    ['a list', [{ msg: 'x' }]],
    ['a number', 0],
    ['a flag', false],
  ])('any other body (%s) stays on the transport failure, which keeps the status', (_c, cuerpo) => {
    const transporte = conRespuesta(413, cuerpo);
    const fallo = rejection(transporte);
    // Compared by identity, since the readers below need the original error to find the status and
    // the body.
    expect(fallo).toBe(transporte);
    expect(estadoHttp(fallo)).toBe(413);
    expect(cuerpoRecibido(fallo)).toBe(cuerpo);
    expect(sinRespuesta(fallo)).toBe(false);
    // no message is read from a body that is not a record
    expect(serverMessage(fallo)).toBeNull();
  });

  test.each<[string, AxiosError]>([
    ['no answer', sinRed()],
    ['an answer with a null body', conRespuesta(502, null)],
    ['an answer without a body', conRespuesta(204, undefined)],
  ])('%s gives the transport failure itself', (_c, fallo) => {
    expect(rejection(fallo)).toBe(fallo);
  });
});

describe('status and answer', () => {
  const conAnswerSinCuerpo = conRespuesta(502, undefined);
  // httpStatus reads only a numeric status on the value itself, while estadoHttp also looks at the
  // answer an axios error carries. A 409 with the text 'Conflict' therefore gives undefined and
  // 409. The text '500' is not converted to a number.
  test.each<[string, unknown, boolean, number | undefined, number | undefined]>([
    // value, sinRespuesta, httpStatus, estadoHttp
    ['no network', sinRed(), true, undefined, undefined],
    ['transport failure with an answer', conAnswerSinCuerpo, false, undefined, 502],
    ['transport failure with a text body', conRespuesta(409, 'Conflict'), false, undefined, 409],
    ['server body', { status: 500, detail: 'x' }, false, 500, 500],
    ['body with a text status', { status: '500' }, false, undefined, undefined],
    ['text body', 'Bad Gateway', false, undefined, undefined],
    ['plain error', Object.assign(new Error('x'), { status: 418 }), false, 418, 418],
    ['null', null, false, undefined, undefined],
    ['nothing', undefined, false, undefined, undefined],
    ['hostile value', hostil, false, undefined, undefined],
  ])('%s', (_c, valor, sin, propio, estado) => {
    expect(sinRespuesta(valor)).toBe(sin);
    expect(httpStatus(valor)).toBe(propio);
    expect(estadoHttp(valor)).toBe(estado);
  });
});

describe('server message', () => {
  // The order is detail, then the first usable msg in details, then message, with blank texts
  // passed over. In the first row '  ' and '' are skipped and the second item wins over
  // 'genérico'. The text found is returned untrimmed. Error objects and lists give null even when
  // they hold a detail, so internal texts are not shown as the server's words.
  test.each<[string, unknown, string | null]>([
    [
      'blank detail, first details item empty, second one kept',
      {
        detail: '  ',
        details: [{ msg: '' }, { msg: 'El campo km es obligatorio' }],
        message: 'genérico',
      },
      'El campo km es obligatorio',
    ],
    ['detail first, untrimmed', { detail: ' No encontrado ', message: 'x' }, ' No encontrado '],
    ['message last', { detail: 3, details: 'no es lista', message: 'Falló' }, 'Falló'],
    ['nothing readable', { detail: '', details: [null, { msg: 5 }], message: ' ' }, null],
    ['a failure object with a detail', Object.assign(new Error('x'), { detail: 'oculto' }), null],
    ['a transport failure', sinRed(), null],
    ['a text', 'Bad Gateway', null],
    ['a list', [{ detail: 'x' }], null],
    ['null', null, null],
    ['hostile value', hostil, null],
  ])('%s', (_c, valor, esperado) => {
    expect(serverMessage(valor)).toBe(esperado);
  });
});

describe('field errors', () => {
  test('the first message of each field wins; "body", numbers and items without msg are skipped', () => {
    const valor = {
      status: 422,
      details: [
        { loc: ['body', 'km'], msg: 'A' },
        { loc: ['body', 'km'], msg: 'B' },
        { loc: ['body'], msg: 'C' },
        { loc: ['body', 'items', 0], msg: 'D' },
        { loc: ['body', 'titulo'], msg: '  ' },
        { loc: 'titulo', msg: 'E' },
        { loc: ['query', 'desde'], msg: 'F' },
      ],
    };
    // Field km keeps 'A' because 'B' comes later. 'C' names only the body, 'D' ends in an index,
    // the blank msg is no message, and 'E' has a loc that is not a list. 'F' counts because a
    // query parameter is a field too.
    expect(erroresDeCampo(valor)).toEqual({ km: 'A', desde: 'F' });
  });

  test('a field named like a prototype key is an ordinary entry', () => {
    const errores = erroresDeCampo({ details: [{ loc: ['body', '__proto__'], msg: 'raro' }] });
    expect(Object.getPrototypeOf(errores)).toBe(Object.prototype);
    // Plain assignment to '__proto__' on an ordinary object would go to the prototype setter and
    // create no entry. The name comes from the server, so it has to end up as an own key with the
    // prototype unchanged.
    expect(Object.keys(errores)).toEqual(['__proto__']);
  });

  // The Error row holds well-formed details and still gives nothing: only plain records are read,
  // as with the message.
  test.each<[string, unknown]>([
    ['no details', { detail: 'x' }],
    ['details not a list', { details: { loc: ['body', 'km'], msg: 'A' } }],
    ['a failure object', Object.assign(new Error('x'), { details: [{ loc: ['km'], msg: 'A' }] })],
    ['a list', [{ loc: ['km'], msg: 'A' }]],
    ['hostile value', hostil],
  ])('%s gives no field', (_c, valor) => {
    expect(erroresDeCampo(valor)).toEqual({});
  });
});

// The code is read from context.code alone; one at the top level is ignored. A blank code counts
// as none, but ' X ' comes back with its spaces, so a caller comparing codes gets exactly what the
// server sent.
test.each<[string, unknown, string | null]>([
  ['a code', { status: 409, context: { code: 'OT_YA_COMPLETADA' } }, 'OT_YA_COMPLETADA'],
  ['untrimmed', { context: { code: ' X ' } }, ' X '],
  ['blank code', { context: { code: '  ' } }, null],
  ['context not a record', { context: ['OT'] }, null],
  ['no context', { code: 'X' }, null],
  ['a failure object', Object.assign(new Error('x'), { context: { code: 'X' } }), null],
  ['hostile value', hostil, null],
])('conflict code: %s', (_c, valor, esperado) => {
  expect(codigoConflicto(valor)).toBe(esperado);
});
