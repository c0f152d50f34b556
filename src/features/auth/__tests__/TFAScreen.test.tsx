// The two-factor and enrolment screens, reached by a real password sign-in and driven as a user
// would, against the session store and the test server.
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { cablearSesion } from '@/app/cableado';
import { initDB } from '@/data/db';
import { t } from '@/i18n';
import { RECOVERY_CODE_PLACEHOLDER } from '@/features/auth/TFAScreen';
import { useAuthStore } from '@/session/authStore';
import { asentarPromesas } from '@test/diferido';
import { enfoque } from '@test/navegacionDePrueba';
import { espiarAlertas } from '@test/alertas';
import { abrirInicioSesion, type RaizAuth } from '@test/inicioSesionDePrueba';
import {
  crearUsuario,
  iniciarServidorPrueba,
  type ServidorPrueba,
  type UsuarioNuevo,
} from '@test/servidor';
import { silenciarConsola, telefonoLimpio } from '@test/sesionDePrueba';

// Runs once when the module loads, ahead of every hook and test below.
cablearSesion();

let srv: ServidorPrueba;
let alertas: ReturnType<typeof espiarAlertas>;
/**
 * One instance serves all the tests. Its type() goes key by key and adds to what the field already
 * holds, whereas fireEvent.changeText hands the field one whole text, as a paste would.
 */
const user = userEvent.setup();

const CORREO = 'ana@acme.com';
/**
 * Twenty hexadecimal digits in the written form: upper case, four groups of five, joined by
 * hyphens.
 */
const RECUPERACION = 'ABCDE-12345-FEDCB-54321';

// The alert spy and the server are set up once for all the tests. The server has to exist before
// the first beforeEach, which hands it to telefonoLimpio.
beforeAll(async () => {
  silenciarConsola();
  alertas = espiarAlertas();
  await initDB();
  srv = await iniciarServidorPrueba({ exigirToken: true });
});

afterAll(async () => {
  await telefonoLimpio(srv);
  await srv.cerrar();
});

// The tests compare whole lists of alerts and requests, so anything left over from the test before
// would make them fail.
beforeEach(async () => {
  await telefonoLimpio(srv);
  srv.reiniciar();
  alertas.olvidar();
  useAuthStore.setState({ isInitializing: false });
});

const porId = (id: string) => screen.getByTestId(id);
/**
 * The bodies of the POSTs to one route, in a list, so that a test can show both what was sent and
 * that nothing was.
 */
const cuerposA = (ruta: string) => srv.peticionesA('POST', ruta).map((p) => p.cuerpo);

/** A password sign-in up to the screen the server asks for. */
async function iniciarHasta(ruta: 'TFA' | 'TFAEnroll', usuario: UsuarioNuevo): Promise<RaizAuth> {
  // The spread comes last, so the fields of a test win over the default address. The steps below
  // still type CORREO, so a user given another email would not be the one signing in.
  crearUsuario(srv, { email: CORREO, ...usuario });
  const raiz = await abrirInicioSesion();
  await user.type(porId('login-correo'), CORREO);
  await user.press(porId('login-principal'));
  // The password field is waited for because it appears only once the e-mail step has been
  // answered. The keyboard's submit key then sends the password, with no second press of the
  // button. enElLoginComoSeDejo expects the same literal back, so the two change together.
  await user.type(await screen.findByTestId('login-contrasena'), 'secreto', {
    submitEditing: true,
  });
  // Returns only once the nested route has the focus, so a test can query the fields of that
  // screen straight away.
  await waitFor(() => expect(enfoque(raiz.navRef).camino).toEqual(['Auth', ruta]));
  return raiz;
}

/**
 * Compares the whole list, so it passes only while exactly one alert has been recorded since the
 * last olvidar().
 */
async function esperarAlerta(titulo: string, mensaje: string): Promise<void> {
  await waitFor(() => expect(alertas.textos()).toEqual([{ titulo, mensaje }]));
}

/** The login screen as it was left: the password step with its fields. */
function enElLoginComoSeDejo(raiz: RaizAuth): void {
  // The stack must hold Login alone: the later screen was taken off, not covered by a second
  // Login, which would have lost the typed fields.
  expect(enfoque(raiz.navRef).pila).toEqual(['Login']);
  expect(porId('login-correo')).toHaveDisplayValue(CORREO);
  expect(porId('login-contrasena')).toHaveDisplayValue('secreto');
}

describe('two-factor screen', () => {
  test('the 6-digit field keeps digits only; fewer than 6 cannot be sent', async () => {
    await iniciarHasta('TFA', { codigoTfa: '123456' });
    // Without the hyphen, the blank and the letter, "12-34 5a" leaves 12345. That is one digit
    // short, so a single input tests both the filter and the length rule.
    fireEvent.changeText(porId('tfa-codigo'), '12-34 5a');
    expect(porId('tfa-codigo')).toHaveDisplayValue('12345');
    expect(porId('tfa-verificar')).toBeDisabled();

    // A disabled button does not stop the keyboard's submit key, so that path needs its own length
    // check: an alert, and no request.
    fireEvent(porId('tfa-codigo'), 'submitEditing');
    expect(alertas.textos()).toEqual([
      { titulo: t('auth.tfa.incompletoTitulo'), mensaje: t('auth.tfa.incompletoTotp') },
    ]);
    expect(cuerposA('/auth/verify-tfa')).toHaveLength(0);

    // fireEvent calls the change handler directly, so the cut from ten digits to the first six,
    // 987654, is made by the handler and not by the native field.
    fireEvent.changeText(porId('tfa-codigo'), '9876543210');
    expect(porId('tfa-codigo')).toHaveDisplayValue('987654');
    expect(porId('tfa-verificar')).toBeEnabled();
  });

  test('a recovery code typed loosely is sent in its written form and signs in', async () => {
    await iniciarHasta('TFA', { codigoTfa: '123456', codigosRecuperacion: [RECUPERACION] });
    // Two digits are left in the field so that changing mode can be seen to empty it.
    await user.type(porId('tfa-codigo'), '12');
    await user.press(porId('tfa-modo'));

    expect(porId('tfa-codigo')).toHaveDisplayValue('');
    expect(porId('tfa-codigo').props.placeholder).toBe(RECOVERY_CODE_PLACEHOLDER);
    expect(porId('tfa-descripcion')).toHaveTextContent(
      `${t('auth.tfa.descripcionRecuperacion')}\n${CORREO}\n${t('auth.tfa.unaSolaVez')}`,
    );
    fireEvent.changeText(porId('tfa-codigo'), 'abcde 12345\u2013fedcb\u221254321');
    await user.press(porId('tfa-verificar'));

    // The main screen appears only after the server has accepted the code, so the request list is
    // complete when it is read. Its single entry also shows that the two digits typed earlier were
    // not sent.
    await screen.findByTestId('pantalla-principal');
    expect(cuerposA('/auth/verify-tfa')).toEqual([
      { pre_auth_token: expect.any(String), code: RECUPERACION },
    ]);
  });

  // Each text breaks one rule only: 5+5+5+4 digits, 5+5+5+6 digits, or twenty characters with a G,
  // which is not a hexadecimal digit.
  test.each([
    ['19 digits', 'ABCDE-12345-FEDCB-5432'],
    ['21 digits', 'ABCDE-12345-FEDCB-543210'],
    ['a letter beyond F', 'ABCDE-12345-FEDCB-5432G'],
  ])('recovery mode, %s: no code to send', async (_caso, texto) => {
    await iniciarHasta('TFA', { codigoTfa: '123456' });
    await user.press(porId('tfa-modo'));
    fireEvent.changeText(porId('tfa-codigo'), texto);
    expect(porId('tfa-verificar')).toBeDisabled();

    // As with six digits, the submit key gets past the disabled button. Here the alert spells out
    // the expected format.
    fireEvent(porId('tfa-codigo'), 'submitEditing');
    expect(alertas.textos()).toEqual([
      {
        titulo: t('auth.tfa.incompletoTitulo'),
        mensaje: t('auth.tfa.incompletoRecuperacion', { formato: 'XXXXX-XXXXX-XXXXX-XXXXX' }),
      },
    ]);
    expect(cuerposA('/auth/verify-tfa')).toHaveLength(0);
  });

  test('recovery mode: a pasted text is cut to its first 40 characters', async () => {
    await iniciarHasta('TFA', { codigoTfa: '123456' });
    await user.press(porId('tfa-modo'));
    // The code with its blanks takes 23 characters, 17 more blanks fill it up to 40, and the final
    // 0 is the 41st. Without the cut there would be 21 digits and the button would stay disabled.
    const pegado = `${'ABCDE 12345 FEDCB 54321'.padEnd(40, ' ')}0`;
    fireEvent.changeText(porId('tfa-codigo'), pegado);
    expect(porId('tfa-codigo')).toHaveDisplayValue(pegado.slice(0, 40));
    // The digit past the cut is gone, so what is left is a whole code.
    expect(porId('tfa-verificar')).toBeEnabled();
  });

  test('a recovery code the server turns down stays in the field to be corrected', async () => {
    await iniciarHasta('TFA', { codigoTfa: '123456', codigosRecuperacion: [RECUPERACION] });
    await user.press(porId('tfa-modo'));
    // Well formed but not one of this user's codes, so it passes the check on the phone and it is
    // the server that refuses it.
    fireEvent.changeText(porId('tfa-codigo'), 'ABCDE-12345-FEDCB-00000');
    await user.press(porId('tfa-verificar'));

    await esperarAlerta(t('auth.tfa.fallidaTitulo'), t('auth.tfa.recuperacionInvalida'));
    // A refused six-digit code is cleared, as the next table shows. The longer recovery code is
    // kept, so that one wrong character can be corrected without typing it all again.
    expect(porId('tfa-codigo')).toHaveDisplayValue('ABCDE-12345-FEDCB-00000');
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });

  // The expected messages are functions, so t() runs inside the test and not while the table is
  // built. A 429 has a text of its own and its English detail is not shown; the 400 shows the
  // server's detail unchanged; a cut connection gets the generic text.
  test.each([
    [
      '429',
      { status: 429, cuerpo: { detail: 'Too Many Requests' } },
      () => t('auth.tfa.demasiadosIntentos'),
    ],
    [
      'another refusal with a server text',
      { status: 400, cuerpo: { detail: 'Formato de código no válido' } },
      () => 'Formato de código no válido',
    ],
    ['no answer', { cortar: true }, () => t('auth.tfa.noSePudoVerificar')],
  ])('%s: the alert, the field emptied, the screen stays', async (_caso, respuesta, mensaje) => {
    const raiz = await iniciarHasta('TFA', { codigoTfa: '123456' });
    srv.guion('POST', '/auth/verify-tfa', respuesta);
    // This is the right code for the user, so the refusal can come only from the scripted answer.
    await user.type(porId('tfa-codigo'), '123456');
    await user.press(porId('tfa-verificar'));

    await esperarAlerta(t('auth.tfa.fallidaTitulo'), mensaje());
    expect(porId('tfa-codigo')).toHaveDisplayValue('');
    expect(enfoque(raiz.navRef).camino).toEqual(['Auth', 'TFA']);
  });

  // The second column is how many codes are sent. With no script the test server judges them
  // itself, and the fifth wrong one ends the attempt; a scripted 401 with an empty body ends it at
  // the first.
  test.each([
    ['too many wrong codes', 5, null, 'auth.errores.tooManyCodes'],
    [
      'a 401 without any server text',
      1,
      { status: 401, cuerpo: {} },
      'auth.errores.challengeExpired',
    ],
  ])(
    '%s: back on the login screen as it was left, told to log in again',
    async (_caso, veces, guion, clave) => {
      const raiz = await iniciarHasta('TFA', { codigoTfa: '123456' });
      if (guion) srv.guion('POST', '/auth/verify-tfa', guion);
      for (let i = 0; i < veces; i += 1) {
        // Forgetting the earlier alert makes the wait below mean "this round has been answered",
        // and leaves only the last alert to compare after the loop. The next round can type six
        // digits again because an ordinary refusal empties the field; otherwise they would be
        // added to the old ones.
        alertas.olvidar();
        await user.type(porId('tfa-codigo'), '000000');
        await user.press(porId('tfa-verificar'));
        await waitFor(() => expect(alertas.textos()).toHaveLength(1));
      }

      expect(alertas.textos()).toEqual([
        {
          titulo: t('auth.volverAEntrar'),
          mensaje: `${t(clave)} ${t('auth.errores.volverAEntrar')}`,
        },
      ]);
      // The return is waited for separately, since the alert may be recorded before the navigation
      // has settled.
      await waitFor(() => enElLoginComoSeDejo(raiz));
    },
  );

  test('the back link returns to the login screen as it was left', async () => {
    const raiz = await iniciarHasta('TFA', { codigoTfa: '123456' });
    // Leaving by choice has to keep the address and the password just as a forced return does.
    await user.press(porId('tfa-volver'));
    await waitFor(() => enElLoginComoSeDejo(raiz));
  });
});

describe('enrolment screen', () => {
  // The link the screen must pass on unchanged. Its secret parameter is the same key that the
  // screen shows in groups of four.
  const otpauth = `otpauth://totp/Orvendal:${CORREO}?secret=JBSWY3DPEHPK3PXP`;

  test('the key in groups of four; a wrong first code is refused by name; the right one signs in', async () => {
    await iniciarHasta('TFAEnroll', { enrolarTfa: true, codigoAlta: '246810' });
    expect(porId('alta-clave')).toHaveTextContent('JBSW Y3DP EHPK 3PXP');
    expect(porId('alta-clave')).toHaveAccessibleName(t('auth.alta.claveAccesible'));

    // The letter is dropped and 24681 remains. On this screen the submit key with too few digits
    // does nothing at all, while the two-factor screen shows an alert.
    await user.type(porId('alta-codigo'), '2468a1', { submitEditing: true });
    expect(porId('alta-codigo')).toHaveDisplayValue('24681');
    expect(porId('alta-activar')).toBeDisabled();
    expect(cuerposA('/auth/tfa/enroll')).toHaveLength(0);
    expect(alertas.textos()).toEqual([]);

    // Added to the 24681 still in the field, this gives 246811, one off the right code 246810.
    await user.type(porId('alta-codigo'), '1');
    await user.press(porId('alta-activar'));
    await esperarAlerta(
      t('auth.alta.noSePudoActivarTitulo'),
      t('auth.alta.codigoIncorrecto', { email: CORREO }),
    );
    expect(porId('alta-codigo')).toHaveDisplayValue('');

    // Typing adds to the field, so this is the whole code only because the refusal emptied it.
    // This time the submit key sends it.
    await user.type(porId('alta-codigo'), '246810', { submitEditing: true });
    await screen.findByTestId('pantalla-principal');
    expect(cuerposA('/auth/tfa/enroll')).toEqual([
      { enrollment_token: expect.stringMatching(/^enrolar-/), code: '246811' },
      { enrollment_token: expect.stringMatching(/^enrolar-/), code: '246810' },
    ]);
  });

  test.each([
    ['takes the link: no alert', true, []],
    [
      'has no app for it: the alert, the key stays on screen',
      false,
      [{ titulo: t('auth.alta.sinAppTitulo'), mensaje: t('auth.alta.sinApp') }],
    ],
  ])('open the authenticator: a phone that %s', async (_caso, abre, esperadas) => {
    // Stands in for the phone's answer: a promise that resolves when an app takes the link, and
    // one that rejects when none does.
    const abrir = jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(() =>
        abre ? Promise.resolve(true) : Promise.reject(new Error('no app')),
      );
    try {
      await iniciarHasta('TFAEnroll', { enrolarTfa: true });
      await user.press(porId('alta-abrir-app'));
      expect(abrir).toHaveBeenCalledWith(otpauth);
      // the phone's answer to the link is a settled promise
      await act(asentarPromesas);
      // Where no alert is expected there is nothing to wait for, and a waitFor on an empty list
      // would pass at once. Settling the promises first gives a late alert the chance to appear.
      expect(alertas.textos()).toEqual(esperadas);
      expect(porId('alta-clave')).toHaveTextContent('JBSW Y3DP EHPK 3PXP');
    } finally {
      // In a finally block, so that a failed expectation does not leave the replaced openURL to
      // the tests that follow.
      abrir.mockRestore();
    }
  });

  test('an enrolment that expired: back on the login screen, told the next key is new', async () => {
    const raiz = await iniciarHasta('TFAEnroll', { enrolarTfa: true });
    // Makes the server forget the pending steps, so the token the screen holds is no longer known:
    // an expiry without waiting for a clock.
    srv.datos.pasosTfa.clear();
    await user.type(porId('alta-codigo'), '123456');
    await user.press(porId('alta-activar'));

    // The same two sentences the two-factor screen shows, here placed inside a longer text about
    // the new key.
    const mensaje = `${t('auth.errores.challengeExpired')} ${t('auth.errores.volverAEntrar')}`;
    await esperarAlerta(t('auth.volverAEntrar'), t('auth.alta.claveNueva', { mensaje }));
    await waitFor(() => enElLoginComoSeDejo(raiz));
  });

  test('no answer: the network text, the field emptied', async () => {
    await iniciarHasta('TFAEnroll', { enrolarTfa: true });
    srv.guion('POST', '/auth/tfa/enroll', { cortar: true });
    await user.type(porId('alta-codigo'), '123456');
    await user.press(porId('alta-activar'));

    // An unanswered request shows the shared network text here, while the two-factor screen has a
    // text of its own for it.
    await esperarAlerta(t('auth.alta.noSePudoActivarTitulo'), t('auth.errores.network'));
    expect(porId('alta-codigo')).toHaveDisplayValue('');
  });
});
