// The asset list without network over the saved roster: mounting to its first rows drawn and
// one typed search until drawn, over 20,000 saved assets against 100; then a search keystroke
// over 20,000 assets against a bare substring scan over precomputed lower-case texts.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { assetDao } from '@/data/assetDao';
import { getDB, initDB } from '@/data/db';
import type { Asset } from '@/data/tipos';
import { AssetListScreen, FILAS_POR_PAGINA_COPIA } from '@/features/assets/AssetListScreen';
import { normalizarBusqueda } from '@/features/assets/busquedaActivos';
import { elegirIdioma } from '@/i18n';
import { reiniciarEstadoSync, useSyncStore } from '@/sync/syncStore';
import type { AssetsStackParamList } from '@/ui/parametrosRuta';
import { silenciarCola } from '@test/colaPrueba';
import { iniciarServidorPrueba, type ServidorPrueba } from '@test/servidor';
import { apuntarApi } from '@test/servidor/apuntarApi';

import { rosterRealista, textosPlanos } from './activosRealistas';
import { ahoraMs, informar, medir, mediana, ms, msFino, razon } from './medir';

const GRANDE = 20_000;
const PEQUENO = 100;
const RONDAS = Number(process.env.RONDAS_BENCH ?? 5);
const CONSULTA = 'ACT-00042';
// The letters of one word as a user types them, first keystroke first.
const TECLEO = ['b', 'bo', 'bom', 'bomb', 'bomba'];

let srv: ServidorPrueba;

// The search as the list runs it over the saved copy: the first page of matches, by name.
function buscarEnCopia(): (q: string) => Asset[] {
  return (q) => assetDao.paginaLista(normalizarBusqueda(q), null, FILAS_POR_PAGINA_COPIA);
}
const Pila = createNativeStackNavigator<AssetsStackParamList>();

function guardar(activos: Asset[]): void {
  getDB().execSync('DELETE FROM assets');
  assetDao.reemplazarTodos(activos);
  useSyncStore.getState().refrescarPadron();
}

// Ids of the first row by name and of the asset the query finds, taken from the database.
function idsEsperados(): { primero: string; buscado: string } {
  const db = getDB();
  const primero = db.getFirstSync<{ id: string }>('SELECT id FROM assets ORDER BY name LIMIT 1');
  const buscado = db.getFirstSync<{ id: string }>(
    'SELECT id FROM assets WHERE asset_code = ?',
    CONSULTA,
  );
  if (!primero || !buscado) throw new Error('roster de prueba sin las filas esperadas');
  return { primero: primero.id, buscado: buscado.id };
}

function pantalla() {
  return (
    <NavigationContainer>
      <Pila.Navigator>
        <Pila.Screen name="AssetList" component={AssetListScreen} />
      </Pila.Navigator>
    </NavigationContainer>
  );
}

type Medida = { montaje: number; busqueda: number };

// Lets the app run until the condition holds, without a fixed stretch of time.
async function hasta(condicion: () => boolean): Promise<void> {
  while (!condicion()) {
    await act(() => new Promise<void>((resolver) => setImmediate(resolver)));
  }
}

async function abrirYBuscar(): Promise<Medida> {
  const { primero, buscado } = idsEsperados();
  const fila = (id: string) => screen.queryByTestId(`lista-activo-${id}`) !== null;
  const inicio = ahoraMs();
  const vista = render(pantalla());
  await hasta(() => fila(primero));
  const montaje = ahoraMs() - inicio;

  const antes = ahoraMs();
  fireEvent.changeText(screen.getByPlaceholderText('Nombre, código o serie'), CONSULTA);
  await hasta(() => fila(buscado) && !fila(primero));
  const busqueda = ahoraMs() - antes;
  vista.unmount();
  return { montaje, busqueda };
}

beforeAll(async () => {
  srv = await iniciarServidorPrueba();
  silenciarCola();
  elegirIdioma('es');
  await initDB();
  apuntarApi(srv, { token: 'token-bench', tenant: 'tenant-1' });
  // No answer: the list falls back to the saved roster.
  srv.guion('GET', '/ops/assets/', { cortar: true });
});
afterAll(async () => {
  jest.restoreAllMocks();
  await srv?.cerrar();
});

test('asset list without network: 20,000 saved assets against 100', async () => {
  const grande = rosterRealista(GRANDE) as Asset[];
  const pequeno = grande.slice(0, PEQUENO);
  const medidas: Record<'grande' | 'pequeno', Medida[]> = { grande: [], pequeno: [] };
  for (let r = 0; r <= RONDAS; r += 1) {
    for (const cual of r % 2 === 0
      ? (['pequeno', 'grande'] as const)
      : (['grande', 'pequeno'] as const)) {
      reiniciarEstadoSync();
      guardar(cual === 'grande' ? grande : pequeno);
      const m = await abrirYBuscar();
      // the first round warms the JIT up and is not counted
      if (r > 0) medidas[cual].push(m);
    }
  }
  const med = (cual: 'grande' | 'pequeno', f: (m: Medida) => number) =>
    mediana(medidas[cual].map(f));
  const montajeG = med('grande', (m) => m.montaje);
  const montajeP = med('pequeno', (m) => m.montaje);
  const busquedaG = med('grande', (m) => m.busqueda);
  const busquedaP = med('pequeno', (m) => m.busqueda);
  informar();
  informar(`Lista de activos sin red sobre la copia guardada, ${RONDAS} rondas`);
  informar(`  montaje hasta las primeras filas, ${GRANDE} activos   ${ms(montajeG)}`);
  informar(`  montaje hasta las primeras filas, ${PEQUENO} activos     ${ms(montajeP)}`);
  informar(`  búsqueda "${CONSULTA}" hasta dibujada, ${GRANDE}     ${ms(busquedaG)}`);
  informar(`  búsqueda "${CONSULTA}" hasta dibujada, ${PEQUENO}       ${ms(busquedaP)}`);
  razon('lista sin red, montaje 20000/100', montajeG / montajeP, 1.5);
  razon('lista sin red, búsqueda 20000/100', busquedaG / busquedaP, 2);
});

test('search keystroke over 20,000 saved assets against a bare substring scan', () => {
  const activos = rosterRealista(GRANDE) as Asset[];
  guardar(activos);
  const textos = textosPlanos(activos);
  let encontrados = 0;
  const escaneo = (q: string) =>
    medir(() => {
      encontrados = 0;
      for (const t of textos) if (t.includes(q)) encontrados += 1;
    });
  for (const q of TECLEO) escaneo(q);

  const porTecla: number[][] = TECLEO.map(() => []);
  const desnudo: number[][] = TECLEO.map(() => []);
  for (let r = 0; r < RONDAS; r += 1) {
    // each round is a fresh search, as when the user starts typing on a newly opened list
    const buscar = buscarEnCopia();
    TECLEO.forEach((q, i) => {
      porTecla[i]?.push(medir(() => buscar(q)));
      desnudo[i]?.push(escaneo(q));
    });
  }
  expect(encontrados).toBeGreaterThan(0);
  const app = porTecla.map(mediana);
  const base = desnudo.map(mediana);
  const peor = Math.max(...app.map((t, i) => t / (base[i] ?? 1)));
  informar(`Tecla de búsqueda sobre ${GRANDE} activos guardados (mediana de ${RONDAS} rondas)`);
  TECLEO.forEach((q, i) => {
    informar(
      `  ${`"${q}"`.padEnd(8)} app ${msFino(app[i] ?? 0)}   escaneo desnudo ${msFino(base[i] ?? 0)}`,
    );
  });
  razon('tecla de búsqueda 20000 / escaneo desnudo (la peor, primera incluida)', peor, 3);
  informar();
});
