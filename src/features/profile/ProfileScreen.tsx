/*
 * Draws the profile screen from the signed-in user, the sync counts, the biometric state and the
 * API client's base URL. ProfileScreen reads the stores, passes raw values through hostDelBackend,
 * entornoDelBackend and valorPadron, and hands label and value pairs to Seccion, which drops the
 * hidden ones and draws the rest as Fila. Those helpers translate with the global t, outside
 * React, so their text follows a language change only when the component calling them renders
 * again. User actions go out through elegirIdioma, abrirAyuda and cerrarSesionConAviso; the
 * components here keep no state of their own.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import { NOMBRE_COMPLETO, OFICIOS, VERSION } from '@/api/usuario';
import { HOST_ORVENDAL } from '@/data/placa';
import { abrirAyuda } from '@/features/help/ayudaStore';
import { elegirIdioma, IDIOMAS, idiomaActual, t, useTranslation } from '@/i18n';
import { miles, momento } from '@/i18n/formato';
import { api } from '@/net/api';
import { useBiometrics } from '@/features/auth/useBiometrics';
import { useAuthStore } from '@/session/authStore';
import { cerrarSesionConAviso } from '@/session/cambiosSinSubir';
import { useSyncStore, type InfoPadron } from '@/sync/syncStore';
import { ayuda, colores } from '@/ui/tema';

/** The host of a base URL, port included; "unknown" for none. */
export function hostDelBackend(url: string | null | undefined): string {
  if (!url) return t('perfil.hostDesconocido');
  // An address with no scheme passes through untouched, so both forms give the same host.
  const sinEsquema = url.replace(/^https?:\/\//, '');
  const corte = sinEsquema.indexOf('/');
  // With "localhost:8000/api/v1" the first slash is at 14, which leaves "localhost:8000"; with no
  // slash the whole text is the host.
  const host = corte === -1 ? sinEsquema : sinEsquema.slice(0, corte);
  // A URL that is only a scheme leaves an empty host here, so the fallback is needed a second
  // time.
  return host || t('perfil.hostDesconocido');
}

/** The name of the server's environment, told by its host. */
export function entornoDelBackend(url: string | null | undefined): string {
  // A missing URL arrives here as the translated "unknown" text, matches none of the tests below
  // and ends as "otro".
  const host = hostDelBackend(url);
  if (host.startsWith('localhost') || host.startsWith('127.0.0.1')) {
    return t('perfil.entornos.desarrollo');
  }
  if (host.includes('staging')) return t('perfil.entornos.staging');
  // Exact equality, so a longer host that merely begins with HOST_ORVENDAL gives "otro".
  if (host === HOST_ORVENDAL) return t('perfil.entornos.produccion');
  return t('perfil.entornos.otro');
}

/**
 * The number goes in twice: count picks the singular or plural text, and n is the same number
 * formatted for display. In Spanish 1 gives "1 activo" and 1250 gives "1.250 activos".
 */
const cantidad = (n: number): string => t('activos.cantidad', { count: n, n: miles(n) });

/** How the offline asset list stands, in one line. */
export function valorPadron(padron: InfoPadron): string {
  // descargados is null when no download runs. Zero is a real value, a download that has just
  // begun, so the test is against null and not for truthiness. This branch comes first, so a
  // running download hides both an earlier error and the saved total.
  if (padron.descargados !== null) {
    return t('activos.padron.perfilDescargando', { activos: cantidad(padron.descargados) });
  }
  // An error is told only when nothing is saved: with total 1 and error true the text stays "1
  // activo".
  if (padron.error && padron.total === 0) return t('activos.padron.fallo');
  if (padron.total === 0) return t('activos.padron.perfilNinguno');
  // A saved list with no time shows its count alone, since there is no moment to format.
  if (padron.actualizadoEn === null) return cantidad(padron.total);
  return t('activos.padron.perfilActualizado', {
    activos: cantidad(padron.total),
    momento: momento(padron.actualizadoEn),
  });
}

export type FilaProps = {
  etiqueta: string;
  valor: string;
  /**
   * Draws the value in the warning colour and a heavier weight.
   */
  resaltado?: boolean;
  /**
   * Set by Seccion from the row's position; it leaves out the divider under the row.
   */
  ultima?: boolean;
};

/**
 * Both flags default to false, so a plain row has a divider and the normal colour. The highlight
 * comes after the base style in the array, so its colour wins. The value is selectable, which lets
 * the user copy a host or an email.
 */
export function Fila({ etiqueta, valor, resaltado = false, ultima = false }: FilaProps) {
  return (
    <View style={[estilos.fila, !ultima && estilos.divisor]}>
      <Text style={estilos.etiqueta}>{etiqueta}</Text>
      <Text style={[estilos.valor, resaltado && estilos.resaltado]} selectable>
        {valor}
      </Text>
    </View>
  );
}

/** A row of a section, or false/null when it is not shown. */
export type FilaSeccion = Omit<FilaProps, 'ultima'> | false | null | undefined;

/**
 * rows takes falsy entries so that a caller can write "condition && row" in place instead of
 * building the list beforehand.
 */
export type SeccionProps = { titulo: string; rows: FilaSeccion[] };

/**
 * The label doubles as the React key, so labels within one section must differ.
 */
export function Seccion({ titulo, rows }: SeccionProps) {
  // Hidden rows go first, so the last row shown never carries a divider.
  const visibles = rows.filter((f): f is Omit<FilaProps, 'ultima'> => Boolean(f));
  return (
    <View style={estilos.seccion}>
      <Text style={estilos.seccionTitulo}>{titulo}</Text>
      <View style={estilos.tarjeta}>
        {visibles.map((fila, i) => (
          <Fila key={fila.etiqueta} {...fila} ultima={i === visibles.length - 1} />
        ))}
      </View>
    </View>
  );
}

/** One button per interface language; the current one is marked as chosen. */
export function SelectorIdioma() {
  // The hook renders this component again when the language changes, and idiomaActual is read anew
  // in that render, which moves the mark to the pressed button.
  const { t: tr } = useTranslation();
  const actual = idiomaActual();
  return (
    <View
      style={estilos.selector}
      accessibilityRole="radiogroup"
      accessibilityLabel={tr('perfil.idioma.titulo')}
    >
      {IDIOMAS.map((codigo) => {
        const elegido = codigo === actual;
        return (
          <Pressable
            key={codigo}
            testID={`idioma-${codigo}`}
            style={[estilos.idioma, elegido ? estilos.idiomaElegido : estilos.idiomaOtro]}
            onPress={() => elegirIdioma(codigo)}
            accessibilityRole="radio"
            accessibilityState={{ selected: elegido, checked: elegido }}
          >
            <Text style={[estilos.idiomaTexto, { color: elegido ? '#fff' : colores.textoSuave }]}>
              {tr(`perfil.idioma.${codigo}`)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Draws with or without a session. When user or profile is empty, each read of it falls back: the
 * placeholder emoji, the "no session" name, a dash for the email and two-step verification as not
 * active.
 */
export function ProfileScreen() {
  const { t: tr } = useTranslation();
  const user = useAuthStore((s) => s.user);
  const profile = useAuthStore((s) => s.profile);
  const logout = useAuthStore((s) => s.logout);
  // The selector builds a new object on each call. useShallow compares the three fields and gives
  // back the previous object when they are equal; without it each result would look like a change
  // and cause needless or endless renders.
  const { pendingCount, failedCount, padron } = useSyncStore(
    useShallow((s) => ({
      pendingCount: s.pendingCount,
      failedCount: s.failedCount,
      padron: s.padron,
    })),
  );
  const { isAvailable, biometricType } = useBiometrics();

  // Failed changes are unsent too, and the two counts do not overlap: 2 pending and 1 failed give
  // 3.
  const sinSubir = pendingCount + failedCount;
  // Read from the shared client at each render. Nothing here subscribes to it, so a new base URL
  // shows only when something else redraws the screen.
  const baseUrl = api.defaults.baseURL;

  // Available with no known kind is a case of its own, which leaves the kind out of the text. A
  // known kind becomes the last part of a translation key, so a new kind needs its entry under
  // perfil.tiposBiometria.
  const biometria = !isAvailable
    ? tr('perfil.biometriaNoDisponible')
    : biometricType
      ? tr('perfil.biometriaDisponibleTipo', { tipo: tr(`perfil.tiposBiometria.${biometricType}`) })
      : tr('perfil.biometriaDisponible');

  // The failed row exists only when failedCount is above 0, while the note under the sign-out
  // button follows sinSubir, pending changes included. The asset list is highlighted only when
  // nothing is saved and no download runs, so a first download in progress is not marked.
  return (
    <ScrollView style={estilos.fondo} contentContainerStyle={estilos.contenido}>
      <View style={estilos.cabeza}>
        <Text style={estilos.emoji}>{profile ? OFICIOS[profile].emoji : '👤'}</Text>
        <Text style={estilos.nombre}>{user?.full_name ?? tr('perfil.sinSesion')}</Text>
        {profile ? (
          <Text style={estilos.oficio}>{tr(`perfil.oficios.${profile}.etiqueta`)}</Text>
        ) : null}
      </View>

      <Seccion
        titulo={tr('perfil.cuenta')}
        rows={[
          { etiqueta: tr('perfil.correo'), valor: user?.email || '—' },
          {
            etiqueta: tr('perfil.dosPasos'),
            valor: user?.is_tfa_enabled
              ? tr('perfil.dosPasosActivada')
              : tr('perfil.dosPasosNoActivada'),
          },
          { etiqueta: tr('perfil.biometria'), valor: biometria },
        ]}
      />

      <Text style={estilos.seccionTitulo}>{tr('perfil.idioma.titulo')}</Text>
      <SelectorIdioma />

      <Pressable
        testID="perfil-ayuda"
        style={estilos.ayuda}
        onPress={() => abrirAyuda()}
        accessibilityRole="button"
        accessibilityHint={tr('ayuda.perfil.detalle')}
      >
        <View style={estilos.ayudaCirculo}>
          <Text style={estilos.ayudaSigno}>?</Text>
        </View>
        <View style={estilos.ayudaTextos}>
          <Text style={estilos.ayudaTitulo}>{tr('ayuda.perfil.entrada')}</Text>
          <Text style={estilos.ayudaDetalle}>{tr('ayuda.perfil.detalle')}</Text>
        </View>
        <Text style={estilos.ayudaFlecha}>›</Text>
      </Pressable>

      <Seccion
        titulo={tr('perfil.servidor')}
        rows={[
          { etiqueta: tr('perfil.entorno'), valor: entornoDelBackend(baseUrl), resaltado: true },
          { etiqueta: tr('perfil.direccion'), valor: hostDelBackend(baseUrl) },
        ]}
      />

      <Seccion
        titulo={tr('perfil.sincronizacion')}
        rows={[
          {
            etiqueta: tr('perfil.cambiosSinSubir'),
            valor: sinSubir === 0 ? tr('perfil.ninguno') : miles(sinSubir),
            resaltado: sinSubir > 0,
          },
          failedCount > 0 && {
            etiqueta: tr('perfil.fallidos'),
            valor: miles(failedCount),
            resaltado: true,
          },
          {
            etiqueta: tr('activos.padron.perfilEtiqueta'),
            valor: valorPadron(padron),
            resaltado: padron.total === 0 && padron.descargados === null,
          },
        ]}
      />

      <Seccion
        titulo={tr('perfil.aplicacion')}
        rows={[{ etiqueta: tr('perfil.version'), valor: `${VERSION} · ${NOMBRE_COMPLETO}` }]}
      />

      <Pressable
        style={estilos.cerrarSesion}
        onPress={() => cerrarSesionConAviso(logout)}
        accessibilityRole="button"
      >
        <Text style={estilos.cerrarSesionTexto}>{tr('perfil.cerrarSesion')}</Text>
      </Pressable>
      {sinSubir > 0 ? <Text style={estilos.nota}>{tr('perfil.notaSinSubir')}</Text> : null}
    </ScrollView>
  );
}

/**
 * The divider, the highlight and the two language states hold only what they add to a base style.
 * They must stay after that base in the style arrays, where later entries win.
 */
const estilos = StyleSheet.create({
  fondo: { flex: 1, backgroundColor: colores.fondo },
  contenido: { padding: 16, paddingBottom: 48 },
  cabeza: { alignItems: 'center', marginBottom: 20 },
  emoji: { fontSize: 48 },
  nombre: { color: colores.texto, fontSize: 20, fontWeight: 'bold', marginTop: 8 },
  oficio: { color: colores.textoTenue, fontSize: 14, marginTop: 2 },
  seccion: { marginBottom: 20 },
  seccionTitulo: {
    color: colores.textoTenue,
    fontSize: 12,
    fontWeight: 'bold',
    textTransform: 'uppercase',
    marginBottom: 8,
  },
  tarjeta: { backgroundColor: colores.superficie, borderRadius: 12, paddingHorizontal: 14 },
  fila: { paddingVertical: 12 },
  divisor: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colores.borde },
  etiqueta: { color: colores.textoTenue, fontSize: 12 },
  valor: { color: colores.textoSuave, fontSize: 15, marginTop: 2 },
  resaltado: { color: colores.aviso, fontWeight: '600' },
  selector: { flexDirection: 'row', gap: 10, marginBottom: 20 },
  idioma: {
    flex: 1,
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  idiomaElegido: { backgroundColor: colores.acento, borderColor: colores.acento },
  idiomaOtro: { backgroundColor: colores.superficie, borderColor: colores.borde },
  idiomaTexto: { fontSize: 15, fontWeight: '600' },
  ayuda: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colores.superficie,
    borderRadius: 12,
    padding: 14,
    marginBottom: 20,
  },
  ayudaCirculo: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: ayuda.acento,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ayudaSigno: { color: ayuda.acentoTexto, fontWeight: 'bold', fontSize: 17 },
  ayudaTextos: { flex: 1, marginHorizontal: 12 },
  ayudaTitulo: { color: colores.texto, fontSize: 15, fontWeight: '600' },
  ayudaDetalle: { color: colores.textoTenue, fontSize: 13, marginTop: 2 },
  ayudaFlecha: { color: colores.textoTenue, fontSize: 22 },
  cerrarSesion: {
    minHeight: 52,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colores.peligro,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  cerrarSesionTexto: { color: colores.peligro, fontSize: 16, fontWeight: '600' },
  nota: { color: colores.textoTenue, fontSize: 13, marginTop: 12, textAlign: 'center' },
});
