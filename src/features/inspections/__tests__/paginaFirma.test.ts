// The signature page's own script, run in a sandbox whose document holds a recording canvas,
// and the checks the app makes on what the page sends.
import vm from 'vm';

import {
  base64DeDataUrl,
  firmaDeMensaje,
  HTML_FIRMA,
  leerMensajeFirma,
  MAX_LARGO_FIRMA,
  SCRIPT_BORRAR_FIRMA,
} from '@/features/inspections/paginaFirma';

type Oyente = (evento: EventoFalso) => void;
/**
 * A mouse event carries its point directly, while a touch event carries it in a list. When a
 * finger lifts, the point is in changedTouches, because touches holds only the fingers still down.
 */
type EventoFalso = {
  clientX?: number;
  clientY?: number;
  touches?: { clientX: number; clientY: number }[];
  changedTouches?: { clientX: number; clientY: number }[];
  preventDefault: jest.Mock;
};

/**
 * Runs the page's script against a fake window, document and canvas, and returns handles to drive
 * it. Canvas calls go to llamadas and posted messages to mensajes, both in order and both
 * including what the set-up produced, so a test that cares about one gesture notes the length of
 * llamadas first and reads on from there with desde.
 */
function paginaDePrueba(opciones: { ratio?: number; ancho?: number; sinCanal?: boolean } = {}) {
  const llamadas: [string, ...unknown[]][] = [];
  const mensajes: Record<string, unknown>[] = [];
  const oyentesLienzo: Record<string, Oyente> = {};
  const oyentesVentana: Record<string, Oyente> = {};
  // Numbers the pictures, so the end of the PNG text tells which export it came from: the first
  // one ends in 1.
  let fotos = 0;
  // Stands in for the 2D context. A property that was assigned reads back its value; any other
  // name gives a function that records its name and arguments.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (objetivo, nombre: string) =>
      nombre in objetivo
        ? objetivo[nombre]
        : (...args: unknown[]) => {
            llamadas.push([nombre, ...args]);
          },
    set: (objetivo, nombre: string, valor) => {
      objetivo[nombre] = valor;
      // Assignments go into the same list as the calls, marked with "=", so the order of a colour
      // change and the drawing that uses it can be checked.
      llamadas.push([`${nombre}=`, valor]);
      return true;
    },
  });
  const lienzo = {
    width: 0,
    height: 0,
    getContext: () => ctx,
    // The box is set off from the window's corner so that a script forgetting to subtract the
    // offset fails: the window point 60, 70 must become 50, 50 on the canvas.
    getBoundingClientRect: () => ({ left: 10, top: 20, width: opciones.ancho ?? 300, height: 180 }),
    addEventListener: (tipo: string, f: Oyente) => {
      oyentesLienzo[tipo] = f;
    },
    toDataURL: (tipo: string) => `data:${tipo};base64,iVBORw0KGgo${++fotos}`,
  };
  const ventana: Record<string, unknown> = {
    devicePixelRatio: opciones.ratio,
    addEventListener: (tipo: string, f: Oyente) => {
      oyentesVentana[tipo] = f;
    },
  };
  if (!opciones.sinCanal) {
    ventana.ReactNativeWebView = {
      postMessage: (texto: string) => mensajes.push(JSON.parse(texto) as Record<string, unknown>),
    };
  }
  // [\s\S] is used because a plain dot would stop at the first line break of the script.
  const script = /<script>([\s\S]*)<\/script>/.exec(HTML_FIRMA)?.[1] ?? '';
  // The context outlives the first run, which lets borrar execute the clearing script later among
  // the same globals.
  const contexto = vm.createContext({
    window: ventana,
    document: { getElementById: (id: string) => (id === 'lienzo' ? lienzo : null) },
  });
  vm.runInContext(script, contexto);

  const evento = (x: number, y: number, toque: 'touches' | 'changedTouches' | null) => {
    const e: EventoFalso = { preventDefault: jest.fn() };
    if (toque) e[toque] = [{ clientX: x, clientY: y }];
    else Object.assign(e, { clientX: x, clientY: y });
    return e;
  };
  return {
    lienzo,
    llamadas,
    mensajes,
    tocar: (tipo: string, x: number, y: number) => {
      // On touchend the point goes in changedTouches, as in a browser.
      const e = evento(x, y, tipo === 'touchend' ? 'changedTouches' : 'touches');
      oyentesLienzo[tipo]?.(e);
      return e;
    },
    raton: (tipo: 'mousedown' | 'mousemove', x: number, y: number) =>
      oyentesLienzo[tipo]?.(evento(x, y, null)),
    // The release is sent to the window's listener, not the canvas's, since the button may come up
    // outside the box.
    soltarRaton: () => oyentesVentana.mouseup?.(evento(0, 0, null)),
    borrar: () => vm.runInContext(SCRIPT_BORRAR_FIRMA, contexto) as unknown,
    desde: (i: number) => llamadas.slice(i),
  };
}

describe('the page', () => {
  test('set-up: buffer at the pixel ratio, drawing in display units, white ground, then "lista"', () => {
    // At ratio 3 the 300 × 180 box needs a buffer of 900 × 540. After scale(3, 3) the script can
    // go on drawing in box units, which is why the white ground is still 300 × 180.
    const p = paginaDePrueba({ ratio: 3 });
    expect([p.lienzo.width, p.lienzo.height]).toEqual([900, 540]);
    expect(p.llamadas).toEqual(
      expect.arrayContaining([
        ['scale', 3, 3],
        ['strokeStyle=', '#0a1628'],
        ['lineWidth=', 2.6],
        ['lineCap=', 'round'],
        ['lineJoin=', 'round'],
        ['fillRect', 0, 0, 300, 180],
      ]),
    );
    expect(p.mensajes).toEqual([{ tipo: 'lista' }]);
  });

  // With no ratio given, the height stays at 180 × 1, and a width of 0 is raised to 1 so that the
  // buffer is never empty.
  test('without a pixel ratio it is 1, and a box of no width still gets one pixel', () => {
    const p = paginaDePrueba({ ancho: 0 });
    expect([p.lienzo.width, p.lienzo.height]).toEqual([1, 180]);
  });

  test('a tap leaves a dot, counts as a stroke and sends the box', () => {
    const p = paginaDePrueba();
    const antes = p.llamadas.length;
    const inicio = p.tocar('touchstart', 60, 70);
    p.tocar('touchend', 60, 70);
    expect(inicio.preventDefault).toHaveBeenCalled();
    // The dot's centre is the touch point less the box's offset: 60 - 10 and 70 - 20.
    expect(p.desde(antes)).toEqual(
      expect.arrayContaining([
        ['arc', 50, 50, 1.6, 0, Math.PI * 2],
        ['fillStyle=', '#0a1628'],
        ['fill'],
      ]),
    );
    expect(p.mensajes.at(-1)).toEqual({
      tipo: 'firma',
      png: 'data:image/png;base64,iVBORw0KGgo1',
      trazos: 1,
    });
  });

  test('a stroke draws while moving, sends nothing until it ends, and leaves no dot', () => {
    const p = paginaDePrueba();
    p.tocar('touchstart', 10, 20);
    const antes = p.llamadas.length;
    p.tocar('touchmove', 20, 30);
    p.tocar('touchmove', 40, 30);
    // Still only the set-up message: the picture is exported at the end of a stroke, not at every
    // move.
    expect(p.mensajes).toEqual([{ tipo: 'lista' }]);
    expect(p.desde(antes).filter(([n]) => n === 'lineTo')).toEqual([
      ['lineTo', 10, 10],
      ['lineTo', 30, 10],
    ]);
    p.tocar('touchend', 40, 30);
    expect(p.desde(antes).some(([n]) => n === 'arc')).toBe(false);
    expect(p.mensajes.at(-1)).toMatchObject({ tipo: 'firma', trazos: 1 });
  });

  test('the mouse draws too, and its release anywhere ends the stroke', () => {
    const p = paginaDePrueba();
    // A move with no button pressed must not draw.
    p.raton('mousemove', 50, 50);
    expect(p.llamadas.some(([n]) => n === 'lineTo')).toBe(false);
    p.raton('mousedown', 10, 20);
    p.raton('mousemove', 15, 25);
    p.soltarRaton();
    // A second release finds no open stroke, so the count of signature messages below stays at 1.
    p.soltarRaton();
    expect(p.llamadas.filter(([n]) => n === 'lineTo')).toEqual([['lineTo', 5, 5]]);
    expect(p.mensajes.filter((m) => m.tipo === 'firma')).toHaveLength(1);
  });

  test('the clear hook whitens the box, resets the count and sends "vacia"', () => {
    const p = paginaDePrueba();
    p.tocar('touchstart', 10, 20);
    p.tocar('touchend', 10, 20);
    p.tocar('touchstart', 10, 20);
    p.tocar('touchend', 10, 20);
    expect(p.mensajes.at(-1)).toMatchObject({ trazos: 2 });
    const antes = p.llamadas.length;
    expect(p.borrar()).toBe(true);
    // An exact match, so the order counts: the tap left the fill colour dark, and filling before
    // setting white would blacken the box.
    expect(p.desde(antes)).toEqual([
      ['fillStyle=', '#ffffff'],
      ['fillRect', 0, 0, 300, 180],
    ]);
    expect(p.mensajes.at(-1)).toEqual({ tipo: 'vacia' });
    // The next stroke counts as 1 again, not 3.
    p.tocar('touchstart', 10, 20);
    p.tocar('touchend', 10, 20);
    expect(p.mensajes.at(-1)).toMatchObject({ tipo: 'firma', trazos: 1 });
  });

  test('without the message channel the page still draws and sends nothing', () => {
    const p = paginaDePrueba({ sinCanal: true });
    p.tocar('touchstart', 10, 20);
    expect(() => p.tocar('touchend', 10, 20)).not.toThrow();
    expect(p.llamadas.some(([n]) => n === 'arc')).toBe(true);
    expect(p.mensajes).toEqual([]);
  });

  test('the page loads nothing from outside', () => {
    expect(HTML_FIRMA).toContain("default-src 'none'");
    expect(HTML_FIRMA).not.toMatch(/\b(src|href)=/);
  });
});

describe('what the app accepts', () => {
  // The PNG prefix must stand at the very start and be followed by at least one base64 character.
  // A leading space, another image type or a line break inside the data gives null, and so does a
  // value that is not a string.
  test.each<[unknown, string | null]>([
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:image/png;base64,', null],
    ['data:image/jpeg;base64,/9j/4AAQ', null],
    ['data:image/png;base64,abc\ndef', null],
    ['xdata:image/png;base64,abc', null],
    [' data:image/png;base64,abc', null],
    [42, null],
  ])('base64DeDataUrl(%j)', (texto, esperado) => {
    expect(base64DeDataUrl(texto)).toBe(esperado);
  });

  // The result is built from the known fields only, so the extra x is dropped. Valid JSON is not
  // enough: an array, null, an unknown tipo or a png that is not text gives null, and broken JSON
  // gives null instead of throwing.
  test.each<[string, unknown]>([
    ['{"tipo":"lista"}', { tipo: 'lista' }],
    ['{"tipo":"vacia","x":1}', { tipo: 'vacia' }],
    [
      '{"tipo":"firma","png":"data:image/png;base64,QQ==","trazos":2}',
      { tipo: 'firma', png: 'data:image/png;base64,QQ==', trazos: 2 },
    ],
    ['{"tipo":"firma","png":7}', null],
    ['{"tipo":"navegar","url":"https://x"}', null],
    ['["firma"]', null],
    ['no es json', null],
    ['null', null],
  ])('leerMensajeFirma(%s)', (texto, esperado) => {
    expect(leerMensajeFirma(texto)).toEqual(esperado);
  });

  test('a signature beyond the sane size is unusable, and a huge message is not even read', () => {
    const grande = `data:image/png;base64,${'A'.repeat(MAX_LARGO_FIRMA + 1)}`;
    expect(firmaDeMensaje({ tipo: 'firma', png: grande, trazos: 1 })).toBeNull();
    // The limit is inclusive and counts the base64 characters without the prefix: exactly
    // MAX_LARGO_FIRMA passes, one more does not.
    const justa = 'A'.repeat(MAX_LARGO_FIRMA);
    expect(
      firmaDeMensaje({ tipo: 'firma', png: `data:image/png;base64,${justa}`, trazos: 1 }),
    ).toBe(justa);
    const enorme = JSON.stringify({ tipo: 'firma', png: `${grande}${'A'.repeat(500)}` });
    expect(leerMensajeFirma(enorme)).toBeNull();
  });
});
