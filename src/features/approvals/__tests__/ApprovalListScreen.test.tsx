// The approval screens in a small stack of their own, over the session store and the test tenant server.
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { cablearSesion } from '@/app/cableado';
import { ApprovalDetailScreen } from '@/features/approvals/ApprovalDetailScreen';
import { ApprovalListScreen } from '@/features/approvals/ApprovalListScreen';
import { elegirIdioma } from '@/i18n';
import type { ApprovalsStackParamList } from '@/ui/parametrosRuta';
import { espiarAlertas, type Alertas } from '@test/alertas';
import { diferido } from '@test/diferido';
import { usarServidorDePrueba } from '@test/entorno';
import { montarEnPila } from '@test/navegacionDePrueba';
import { enReposo } from '@test/reposo';
import { entrarConPermisos, silenciarConsola } from '@test/sesionDePrueba';
import { aprobacionDePrueba, type Respuesta } from '@test/servidor';

// Runs once when the module loads, ahead of the hooks and tests below.
cablearSesion();

const BASE = '/back-office/auditing/approvals';

let alertas: Alertas;

// Jest runs beforeEach hooks in the order they are declared, so the console is already silenced
// when the later ones run.
beforeEach(() => silenciarConsola());
const srv = usarServidorDePrueba({ apuntar: { token: 't1', tenant: 'tenant-1' } });
// The assertions compare Spanish texts, so the language is set before each test. The alert spy is
// renewed as well, because restoreAllMocks removes spies after each test.
beforeEach(() => {
  elegirIdioma('es');
  alertas = espiarAlertas();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Mounts both screens, so a press on a card really navigates. The detail can also be opened
 * directly by passing its route name and an id. The returned ref lets a test read the current
 * route.
 */
async function abrir(
  inicial: keyof ApprovalsStackParamList = 'ApprovalList',
  params?: { id: string },
) {
  const navRef = createNavigationContainerRef<ApprovalsStackParamList>();
  montarEnPila<ApprovalsStackParamList>(
    {
      ApprovalList: ApprovalListScreen,
      ApprovalDetail: { component: ApprovalDetailScreen, initialParams: params },
    },
    { navRef, inicial },
  );
  return navRef;
}

/**
 * Reads the prop on the control itself, since the spinner has no text or role to look for.
 */
const refrescando = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
/**
 * Searches inside one card only, because several cards show buttons with the same names. The cards
 * prefix the id, so tarjeta('aprobacion-1') looks for the test id 'aprobacion-aprobacion-1'.
 */
const tarjeta = (id: string) => within(screen.getByTestId(`aprobacion-${id}`));
// a boolean: a failed wait over an element would print the whole element tree on every try
const hay = (testId: string) => screen.queryByTestId(testId) !== null;
/**
 * The :id pattern gathers decisions on whichever request, so a length of 0 means that no card sent
 * one.
 */
const decisiones = () => srv.peticionesA('POST', `${BASE}/:id/decide`);

describe('the pending list', () => {
  test('shows each request; approving asks first and sends approved alone, then drops the card without a reload', async () => {
    entrarConPermisos(['approval:read', 'approval:decide']);
    // The second request is already APPROVED and must not appear; the first is there to prove that
    // deciding the third leaves its neighbour alone.
    srv.datos.aprobaciones.push(
      aprobacionDePrueba(1, { entity_type: 'work_order', action: 'create' }),
      aprobacionDePrueba(2, { status: 'APPROVED' }),
      aprobacionDePrueba(3, { entity_type: 'purchase_order', action: 'approve' }),
    );
    await abrir();
    await waitFor(() => expect(screen.getByTestId('aprobacion-aprobacion-1')).toBeTruthy());
    expect(screen.queryByTestId('aprobacion-aprobacion-2')).toBeNull();
    expect(tarjeta('aprobacion-1').getByText('💬 Justificación 1')).toBeTruthy();
    // 10:00 UTC in Madrid's winter time
    expect(tarjeta('aprobacion-1').getByText('01/03/2025 11:00')).toBeTruthy();

    fireEvent.press(tarjeta('aprobacion-3').getByRole('button', { name: '✓ Aprobar' }));
    // The question names the action first and the entity second, both as the server wrote them:
    // approve and purchase_order.
    expect(alertas.ultima()).toMatchObject({
      titulo: 'Aprobar solicitud',
      mensaje: '¿Apruebas: approve sobre purchase_order?',
    });
    alertas.pulsar('Cancelar');
    // Cancelling must leave the server untouched, which is checked before the same button is
    // pressed again.
    expect(decisiones()).toHaveLength(0);

    fireEvent.press(tarjeta('aprobacion-3').getByRole('button', { name: '✓ Aprobar' }));
    alertas.pulsar('Aprobar');
    await waitFor(() => expect(hay('aprobacion-aprobacion-3')).toBe(false));
    // Comparing the whole body proves that an approval carries no rejection_reason key with a
    // value.
    expect(decisiones().map((p) => [p.ruta, p.cuerpo])).toEqual([
      [`${BASE}/aprobacion-3/decide`, { approved: true }],
    ]);
    // Index 2 is the third request pushed above, aprobacion-3.
    expect(srv.datos.aprobaciones[2]?.status).toBe('APPROVED');
    expect(screen.getByTestId('aprobacion-aprobacion-1')).toBeTruthy();
    // Still the single read made on mount: the card went away through the local list, not through
    // a second load.
    expect(srv.peticionesA('GET', `${BASE}/pending`)).toHaveLength(1);
  });

  test('rejecting needs a reason that is not blank and sends it trimmed', async () => {
    entrarConPermisos(['*']);
    srv.datos.aprobaciones.push(aprobacionDePrueba(1));
    await abrir();
    // The card's button is named '✗ Rechazar' and the prompt's 'Rechazar'. A string name has to
    // match in full, so the two queries do not get mixed up.
    fireEvent.press(await screen.findByRole('button', { name: '✗ Rechazar' }));
    expect(screen.getByText('Explica por qué rechazas esta solicitud:')).toBeTruthy();
    // A function, so that each use looks the button up again and sees its state after the latest
    // text change.
    const confirmar = () => screen.getByRole('button', { name: 'Rechazar' });
    // Spaces and a line break only: enough characters to pass a plain length check, yet no reason
    // at all.
    fireEvent.changeText(screen.getByLabelText('Motivo del rechazo'), '  \n ');
    expect(confirmar()).toBeDisabled();
    // Pressed even though it is disabled, to show that the press has no effect and not just that
    // the button looks inactive.
    fireEvent.press(confirmar());
    expect(decisiones()).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Motivo del rechazo'), '  Falta el presupuesto \n');
    fireEvent.press(confirmar());
    // The only request has been decided, so the empty text appearing means that its card was
    // removed.
    await waitFor(() => expect(screen.getByText('✅ Sin solicitudes pendientes')).toBeTruthy());
    expect(decisiones()[0]?.cuerpo).toEqual({
      approved: false,
      rejection_reason: 'Falta el presupuesto',
    });
    // Checks what the test server applied as well as what it received: one rejection, with the
    // trimmed reason.
    expect(srv.aplicadasA('approval:aprobacion-1')).toEqual([
      { objeto: 'approval:aprobacion-1', operacion: 'rechazar', clave: 'Falta el presupuesto' },
    ]);
  });

  test('cancelling the reason prompt sends nothing', async () => {
    entrarConPermisos(['approval:decide']);
    srv.datos.aprobaciones.push(aprobacionDePrueba(1));
    await abrir();
    fireEvent.press(await screen.findByRole('button', { name: '✗ Rechazar' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    // Compared as a boolean for the same reason as in hay: a failed wait would otherwise print the
    // element tree on each try.
    await waitFor(() => expect(screen.queryByText('Motivo de rechazo') !== null).toBe(false));
    expect(screen.getByRole('button', { name: '✗ Rechazar' })).toBeTruthy();
    // Absence can only be asserted once things have settled; a request sent late would slip past
    // an immediate check.
    await enReposo();
    expect(decisiones()).toHaveLength(0);
  });

  test('only the card under decision waits; a failed decision keeps it with its buttons back', async () => {
    entrarConPermisos(['approval:decide']);
    srv.datos.aprobaciones.push(aprobacionDePrueba(1), aprobacionDePrueba(2));
    // Holds the server's answer back until the test releases it, which leaves time to look at the
    // cards while the decision is under way.
    const respuesta = diferido<Respuesta>();
    srv.unaVez('POST', `${BASE}/aprobacion-1/decide`, () => respuesta.promesa);
    await abrir();
    await screen.findByTestId('aprobacion-aprobacion-1');

    fireEvent.press(tarjeta('aprobacion-1').getByRole('button', { name: '✓ Aprobar' }));
    alertas.pulsar('Aprobar');
    // Waits until the request has reached the server, so the card is certain to be in its busy
    // state for the checks that follow.
    await waitFor(() => expect(decisiones()).toHaveLength(1));
    const botonesDe = (id: string) => tarjeta(id).getAllByRole('button');
    // Both buttons of the card are covered, not just the one pressed: rejecting must also wait
    // while the approval is being sent.
    for (const b of botonesDe('aprobacion-1')) expect(b).toBeDisabled();
    expect(tarjeta('aprobacion-1').queryByText('✓ Aprobar')).toBeNull();
    // The second card has a different id, so the set of running decisions does not affect it.
    expect(tarjeta('aprobacion-2').getByRole('button', { name: '✓ Aprobar' })).toBeEnabled();

    // Released inside act so that the state changes caused by the answer are applied before the
    // next assertion.
    await act(async () => respuesta.resolver({ status: 500, cuerpo: { detail: 'Base caída' } }));
    // The alert shows the screen's own text; the server's 'Base caída' is not passed on for
    // decisions.
    await waitFor(() =>
      expect(alertas.ultima()).toMatchObject({
        titulo: 'Error',
        mensaje: 'No se pudo procesar la decisión.',
      }),
    );
    expect(tarjeta('aprobacion-1').getByRole('button', { name: '✓ Aprobar' })).toBeEnabled();
    expect(tarjeta('aprobacion-1').getByRole('button', { name: '✗ Rechazar' })).toBeEnabled();
  });

  test('a user who may not decide sees the cards without buttons and can open the detail', async () => {
    // Without approval:decide the cards still load but must come without buttons.
    entrarConPermisos(['approval:read']);
    // An empty reason and a null answer time are the two forms of missing value that the optional
    // detail rows have to cope with.
    srv.datos.aprobaciones.push(
      aprobacionDePrueba(1, { rejection_reason: '', responded_at: null }),
    );
    const navRef = await abrir();
    const tarjetaSola = await screen.findByTestId('aprobacion-aprobacion-1');
    // the card drew without its buttons
    expect(within(tarjetaSola).queryByRole('button', { name: '✓ Aprobar' })).toBeNull();
    // The press lands on the card itself, which is the way into the detail.
    fireEvent.press(tarjetaSola);
    expect(screen.queryByRole('button', { name: '✓ Aprobar' })).toBeNull();

    // Waits for the label in the loaded detail. The card's '💬 Justificación 1' does not match,
    // because a string query compares the full text.
    await screen.findByText('Justificación');
    expect(navRef.getCurrentRoute()).toMatchObject({
      name: 'ApprovalDetail',
      params: { id: 'aprobacion-1' },
    });
    for (const texto of ['Entidad', 'work_order', 'Acción', 'create', 'Estado', 'PENDING']) {
      expect(screen.getByText(texto)).toBeTruthy();
    }
    expect(screen.getByText('Solicitado')).toBeTruthy();
    // Both optional rows came out empty, so their labels must be gone too, not just their values.
    expect(screen.queryByText('Motivo rechazo')).toBeNull();
    expect(screen.queryByText('Respondido')).toBeNull();
  });

  test('an empty answer shows the empty text only once the refresh ends; a failed reload keeps the list', async () => {
    entrarConPermisos(['approval:read']);
    // The first answer is held back to catch the screen while it is still loading and has no rows.
    const primera = diferido<Respuesta>();
    srv.unaVez('GET', `${BASE}/pending`, () => primera.promesa);
    await abrir();
    expect(refrescando()).toBe(true);
    expect(screen.queryByText('✅ Sin solicitudes pendientes')).toBeNull();
    await act(async () => primera.resolver({ status: 200, cuerpo: [] }));
    await waitFor(() => expect(screen.getByText('✅ Sin solicitudes pendientes')).toBeTruthy());
    expect(refrescando()).toBe(false);

    srv.datos.aprobaciones.push(aprobacionDePrueba(1));
    // Calls the handler directly, which stands for the pull gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await screen.findByTestId('aprobacion-aprobacion-1');

    // Replaces one answer only, so just the coming reload fails.
    srv.unaVez('GET', `${BASE}/pending`, { status: 503, cuerpo: { detail: 'Mantenimiento' } });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(refrescando()).toBe(false));
    expect(alertas.ultima()).toMatchObject({
      titulo: 'Error',
      mensaje: 'No se pudieron cargar las aprobaciones.',
    });
    // The earlier card survives, because a failed read returns null and the list is not replaced.
    expect(screen.getByTestId('aprobacion-aprobacion-1')).toBeTruthy();
  });
});

describe('the detail', () => {
  test('asks the whole list, shows the optional rows when present', async () => {
    entrarConPermisos(['approval:read']);
    srv.datos.aprobaciones.push(
      aprobacionDePrueba(1),
      aprobacionDePrueba(2, {
        status: 'REJECTED',
        rejection_reason: 'Sin presupuesto',
        responded_at: '2025-03-02T16:30:00Z',
      }),
    );
    await abrir('ApprovalDetail', { id: 'aprobacion-2' });
    await screen.findByText('Sin presupuesto');
    expect(screen.getByText('Motivo rechazo')).toBeTruthy();
    // 16:30 UTC is 17:30 in Madrid on 2 March, before summer time begins.
    expect(screen.getByText('02/03/2025 17:30')).toBeTruthy();
    // The whole request log is compared: one read of the full list without a query, and nothing
    // asked for the single id or for the pending list.
    expect(srv.peticiones.map((p) => [p.ruta, p.query])).toEqual([[BASE, {}]]);
  });

  test('an id the list lacks shows "No encontrado"', async () => {
    entrarConPermisos(['approval:read']);
    srv.datos.aprobaciones.push(aprobacionDePrueba(1));
    await abrir('ApprovalDetail', { id: 'otra' });
    expect(await screen.findByText('No encontrado')).toBeTruthy();
  });

  // The first two cases end in the same connection text, one because no answer came and the other
  // because the answer had no message. The third shows the server's own detail.
  test.each([
    ['no answer', { cortar: true }, 'Revisa tu conexión e inténtalo de nuevo.'],
    [
      'an answer without a message',
      { status: 500, cuerpo: {} },
      'Revisa tu conexión e inténtalo de nuevo.',
    ],
    ['the server’s message', { status: 403, cuerpo: { detail: 'Sin permiso' } }, 'Sin permiso'],
  ])('a failed load with %s shows the error view; retry loads again', async (_n, fallo, texto) => {
    entrarConPermisos(['approval:read']);
    srv.datos.aprobaciones.push(aprobacionDePrueba(1));
    // Only the first load fails; the retry gets the test server's normal list, which holds the
    // request.
    srv.unaVez('GET', BASE, fallo as Respuesta);
    await abrir('ApprovalDetail', { id: 'aprobacion-1' });
    expect(await screen.findByText('No se pudo cargar la solicitud.')).toBeTruthy();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.getByText(texto)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Justificación 1')).toBeTruthy();
    // The error view has to give way to the fields, not remain beside them.
    expect(screen.queryByText('No se pudo cargar la solicitud.')).toBeNull();
  });
});
