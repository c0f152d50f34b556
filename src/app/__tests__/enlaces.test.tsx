/*
 * Checks which URLs the link configuration turns into a screen and which it drops. Each test
 * mounts the navigation tree with the real configuration for a list of hosts, feeds it a URL
 * either as the starting link or as a later event, and reads the focused path, its params and the
 * stack. A dropped link is recognised by the focus staying on the dashboard, where a tree without
 * a starting link begins.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';

import { cablearSesion } from '@/app/cableado';
import { configuracionEnlaces, prefijosEnlace } from '@/app/enlaces';
import type { RaizParamList } from '@/ui/parametrosRuta';
import { ArbolDePrueba, conCambioDePestana, enfoque } from '@test/navegacionDePrueba';
import { silenciarConsola } from '@test/sesionDePrueba';

// Installs the session and permission readers before a tree is rendered; repeating the call would
// change nothing.
cablearSesion();

// The navigation's own development warnings (nested names, a link held for later) are expected.
beforeAll(silenciarConsola);

const HOST = 'api.orvendal.com';
const OTRO = 'erp.acme.orvendal.com';

// Mounts the tree with the app's link configuration; the phone's link events come from here.
async function montar(hosts: string[], { inicial = null as string | null } = {}) {
  const navRef = createNavigationContainerRef<RaizParamList>();
  // Does nothing until the navigation subscribes; from then on it is the navigation's own
  // listener.
  let emitir: (url: string) => void = () => undefined;
  const linking = {
    ...configuracionEnlaces(hosts),
    // These two come after the spread so that they replace whatever the configuration has under
    // the same names. A null start means that the app was opened without a link.
    getInitialURL: async () => inicial,
    subscribe: (oyente: (url: string) => void) => {
      emitir = oyente;
      return () => undefined;
    },
  };
  await conCambioDePestana(() => render(<ArbolDePrueba navRef={navRef} linking={linking} />), {
    fueraDeAct: true,
  });
  // The tree waits for the starting link; then the first screen shows.
  await screen.findByTestId(inicial ? 'ruta-AbrirEnlace' : 'ruta-Dashboard');
  // Delivers a link to the running app, as opposed to the one that started it.
  const abrir = (url: string) => conCambioDePestana(() => emitir(url));
  return { navRef, abrir };
}

test('the prefixes are the hosts behind https, in order', () => {
  expect(prefijosEnlace([HOST, OTRO])).toEqual([`https://${HOST}`, `https://${OTRO}`]);
});

test.each([
  ['a/BOMBA-7', 'BOMBA-7'],
  ['/a/BOMBA-7', 'BOMBA-7'],
  ['a/BOMBA-7/', 'BOMBA-7'],
  ['a/BOMBA-7?origen=qr&codigo=OTRO', 'BOMBA-7'],
  ['a/BOMBA-7#foto', 'BOMBA-7'],
])('the link %s opens AbrirEnlace above the asset list', async (ruta, codigo) => {
  const { navRef, abrir } = await montar([HOST]);
  // The template already writes the slash after the host, so a leading one is removed:
  // '/a/BOMBA-7' becomes the host followed by /a/BOMBA-7, with no double slash.
  await abrir(`https://${HOST}/${ruta.replace(/^\//, '')}`);
  // The stack matters as much as the focus: AssetList lies under AbrirEnlace, so going back leads
  // to the list.
  expect(enfoque(navRef)).toEqual({
    camino: ['Main', 'Assets', 'AbrirEnlace'],
    params: { codigo },
    pila: ['AssetList', 'AbrirEnlace'],
  });
});

// Each row differs from a good link in one respect. The longer host is there because a plain
// comparison of the start of the text would accept it: it begins with the whole of https and our
// host.
test.each([
  ['upper-case A', `https://${HOST}/A/BOMBA-7`],
  ['no code', `https://${HOST}/a/`],
  ['a second segment', `https://${HOST}/a/BOMBA-7/fotos`],
  ['another first segment', `https://${HOST}/b/BOMBA-7`],
  ['another host', 'https://otro.example.com/a/BOMBA-7'],
  ['a host that only starts like ours', `https://${HOST}.evil.com/a/BOMBA-7`],
  ['plain http', `http://${HOST}/a/BOMBA-7`],
  ['the app scheme', 'orvendal://sso/vuelta?code=1'],
])('%s gives no navigation', async (_caso, url) => {
  const { navRef, abrir } = await montar([HOST]);
  await abrir(url);
  expect(enfoque(navRef).camino).toEqual(['Main', 'Dashboard', 'Dashboard']);
});

test('a link with a broken escape gives no navigation and no error', async () => {
  const { navRef, abrir } = await montar([HOST]);
  // The last escape is cut short, so decodeURIComponent would throw on this code; the link must be
  // dropped without the error surfacing.
  await abrir(`https://${HOST}/a/%E0%A4%A`);
  expect(enfoque(navRef).camino).toEqual(['Main', 'Dashboard', 'Dashboard']);
});

test('with a chosen server both hosts open assets', async () => {
  const { navRef, abrir } = await montar([HOST, OTRO]);
  await abrir(`https://${OTRO}/a/X1`);
  expect(enfoque(navRef)).toMatchObject({
    camino: ['Main', 'Assets', 'AbrirEnlace'],
    params: { codigo: 'X1' },
  });
  // The second link arrives with AbrirEnlace already focused, so it must also replace the code: X1
  // gives way to X2.
  await abrir(`https://${HOST}/a/X2`);
  expect(enfoque(navRef).params).toEqual({ codigo: 'X2' });
});

test('a link that started the app opens its asset', async () => {
  // Here montar waits for AbrirEnlace instead of the dashboard, so the starting link has been
  // handled by the time it returns.
  const { navRef } = await montar([HOST], { inicial: `https://${HOST}/a/ARRANQUE` });
  expect(enfoque(navRef)).toMatchObject({
    camino: ['Main', 'Assets', 'AbrirEnlace'],
    params: { codigo: 'ARRANQUE' },
  });
});
