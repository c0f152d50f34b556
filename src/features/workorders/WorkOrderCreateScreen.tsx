/*
 * Form that creates a work order, tied to an asset when the route brings its id. The asset is read
 * from the local store first and then from the server, and a linear one adds a km field. On
 * submit, crear checks the title and the km, builds the request and hands it to the store's
 * create, whose result picks the alert shown before the screen goes back. A failed creation keeps
 * the form open, with the error under the km field when it concerns the km and in an alert
 * otherwise.
 */
import { useEffect, useRef, useState } from 'react';
import { Alert, ScrollView, StyleSheet, Text, View } from 'react-native';

import { assetsApi } from '@/api/assetsApi';
import { assetDao } from '@/data/assetDao';
import type { Asset } from '@/data/tipos';
import { errorKmFueraDeTramo, esLineal, leerKm, textoTramo } from '@/features/comun/ubicacion';
import { WO_CATEGORIAS, woCategoriaLabel } from '@/features/comun/vocabulario';
import { t, useTranslation } from '@/i18n';
import { logger } from '@/monitoring/logger';
import { erroresDeCampo, esRegistro, estadoHttp, serverMessage } from '@/net/errores';
import { BotonOcupado } from '@/ui/BotonOcupado';
import { CampoTexto } from '@/ui/CampoTexto';
import { Chip } from '@/ui/Chip';
import type { PropsActivos, PropsOrdenes } from '@/ui/parametrosRuta';
import { colores } from '@/ui/tema';

import { useWorkOrderStore, type WorkOrderCreateRequest } from './workOrderStore';

// Registered in the work-order stack and in the asset stack alike.
type Props = PropsOrdenes<'WorkOrderCreate'> | PropsActivos<'WorkOrderCreate'>;

/**
 * Kept by the title field's maxLength; crear does not check the length again.
 */
export const LARGO_TITULO = 120;
/**
 * Has to be one of WO_CATEGORIAS, or no chip would appear chosen when the form opens.
 */
const CATEGORIA_INICIAL = 'CORRECTIVE';

// "km" as a word of its own: "El KM indicado" counts, "kmz" does not.
const PALABRA_KM = /(?:^|[^\p{L}\p{N}_])km(?:$|[^\p{L}\p{N}_])/iu;
/**
 * Matches inside longer words too, so "tramos" counts. Neither pattern has the g flag, so test()
 * carries no position from one call to the next.
 */
const TRAMO = /tramo/i;

/** The error to show under the km field for a refused creation, or null when it is not about the km. */
export function errorKmDel422(fallo: unknown, kmEnviado: boolean): string | null {
  const campos = erroresDeCampo(fallo);
  // A km entry among the field errors settles the matter whatever the status and whether or not a
  // km was sent. If that entry has no text the answer is null, without a look at the message.
  if (Object.prototype.hasOwnProperty.call(campos, 'km')) return campos.km ?? null;
  // The general message is searched just for a 422 that names no field, after a km was sent. An
  // error on another field, say the title alone, means the refusal is not about the km.
  if (!kmEnviado || estadoHttp(fallo) !== 422 || Object.keys(campos).length > 0) return null;
  const mensaje = serverMessage(fallo);
  return mensaje !== null && (PALABRA_KM.test(mensaje) || TRAMO.test(mensaje)) ? mensaje : null;
}

/**
 * Runs inside a state initialiser, where a throw would break the render, so a failed read is
 * logged and treated as no asset.
 */
function activoGuardado(id: string | null): Asset | null {
  if (id === null) return null;
  try {
    return assetDao.getById(id);
  } catch (e) {
    logger.warn('WorkOrderCreateScreen: no se pudo leer el activo guardado', e);
    return null;
  }
}

/**
 * Name "Bomba" with code " B-7 " gives "Bomba · B-7"; a blank or missing code drops the separator
 * as well.
 */
function lineaActivo(activo: Asset): string {
  const nombre = typeof activo.name === 'string' ? activo.name : '';
  const codigo = typeof activo.asset_code === 'string' ? activo.asset_code.trim() : '';
  return codigo === '' ? nombre : `${nombre} · ${codigo}`;
}

export function WorkOrderCreateScreen({ route, navigation }: Props) {
  // Rendered text goes through the hook's tt; the alerts in crear use the module's t.
  const { t: tt } = useTranslation();
  const create = useWorkOrderStore((s) => s.create);

  // Fixed at the first render, as there is no setter: later route changes do not move a
  // half-filled form to another asset. A missing, empty or non-text id means no asset.
  const [assetId] = useState<string | null>(() => {
    const dado: unknown = route.params?.asset_id;
    return typeof dado === 'string' && dado !== '' ? dado : null;
  });
  // Read synchronously in the initialiser, so a stored asset and its km field are there from the
  // first render.
  const [activo, setActivo] = useState<Asset | null>(() => activoGuardado(assetId));
  const [titulo, setTitulo] = useState('');
  const [descripcion, setDescripcion] = useState('');
  const [categoria, setCategoria] = useState<string>(CATEGORIA_INICIAL);
  const [kmTexto, setKmTexto] = useState('');
  const [errorKm, setErrorKm] = useState<string | null>(null);
  const [ocupado, setOcupado] = useState(false);
  // A ref because its change is visible at once: a second tap can arrive before ocupado has
  // re-rendered the button.
  const enCurso = useRef(false);
  const montada = useRef(true);

  useEffect(() => {
    // Set again here because React may clean up and rerun an effect on the same component, as
    // Strict Mode does in development; the ref would otherwise stay false.
    montada.current = true;
    return () => {
      montada.current = false;
    };
  }, []);

  // The server's record, when it answers, is fresher than the roster's copy.
  useEffect(() => {
    if (assetId === null) return;
    // Belongs to this run of the effect. Its cleanup turns it false, so a late answer cannot
    // overwrite the state after the screen has gone.
    let vigente = true;
    assetsApi.getById(assetId).then(
      (respuesta: unknown) => {
        if (vigente && esRegistro(respuesta)) setActivo(respuesta as Asset);
      },
      (e: unknown) => {
        // The local copy, if there was one, stays in place, so the form remains usable without an
        // answer.
        logger.debug('WorkOrderCreateScreen: no se pudo leer el activo', e);
      },
    );
    return () => {
      vigente = false;
    };
  }, [assetId]);

  // Worked out on each render, so the km field can appear or vanish when the server's record
  // replaces the stored one.
  const lineal = activo !== null && esLineal(activo);
  const tramo = activo !== null ? textoTramo(activo) : null;

  const crear = async () => {
    if (enCurso.current) return;
    // Trimming serves the test alone; the title is sent as typed.
    if (titulo.trim() === '') {
      Alert.alert(t('comun.error'), t('ots.crear.tituloObligatorio'));
      return;
    }
    let km: number | null = null;
    // For an asset that is not linear, km stays null even if text was typed while the field was
    // showing.
    if (lineal && activo !== null) {
      const lectura = leerKm(kmTexto);
      if (!lectura.ok) {
        setErrorKm(lectura.error);
        return;
      }
      // A valid reading can still hold null, which skips the range check and leaves the km out of
      // the request.
      if (lectura.km !== null) {
        const fuera = errorKmFueraDeTramo(lectura.km, activo);
        if (fuera !== null) {
          setErrorKm(fuera);
          return;
        }
      }
      km = lectura.km;
    }
    // Clears what an earlier attempt left, now that the local checks have passed.
    setErrorKm(null);
    // asset_id and km are left out when absent, not sent as null. The test is against null, so a
    // km of 0 is still sent.
    const datos: WorkOrderCreateRequest = {
      title: titulo,
      description: descripcion,
      category: categoria,
      ...(assetId !== null ? { asset_id: assetId } : {}),
      origin: 'app',
      ...(km !== null ? { km } : {}),
    };

    // Raised before the first await, so no other call can get in between. The early returns above
    // come before it and have nothing to release.
    enCurso.current = true;
    setOcupado(true);
    try {
      const resultado = await create(datos);
      // None of the three outcomes is an error: queued, awaiting approval with the message the
      // result carries, or created. Each one closes the form.
      if (resultado.tipo === 'encolada') {
        Alert.alert(t('ots.crear.guardadaSinRedTitulo'), t('ots.crear.guardadaSinRed'));
      } else if (resultado.tipo === 'en_aprobacion') {
        Alert.alert(t('ots.crear.enAprobacionTitulo'), resultado.mensaje);
      } else {
        Alert.alert(t('ots.crear.creadaTitulo'), t('ots.crear.creada'));
      }
      // The user may have left while create was pending, and going back then would act on whatever
      // screen is now in front.
      if (montada.current) navigation.goBack();
    } catch (e) {
      logger.warn('WorkOrderCreateScreen: no se pudo crear la OT', e);
      const delKm = errorKmDel422(e, km !== null);
      // An error under the field needs the field on screen, hence lineal. Everything else goes to
      // an alert, with a general text when the server gave no message.
      if (delKm !== null && lineal) setErrorKm(delKm);
      else Alert.alert(t('comun.error'), serverMessage(e) ?? t('ots.crear.error'));
    } finally {
      // In finally, so that after a failure the user can correct the form and send it again.
      enCurso.current = false;
      setOcupado(false);
    }
  };

  // With keyboardShouldPersistTaps set to "handled", a tap on a chip or the button acts at once
  // while the keyboard is open, instead of being spent on closing it.
  return (
    <ScrollView
      style={estilos.pantalla}
      contentContainerStyle={estilos.contenido}
      keyboardShouldPersistTaps="handled"
    >
      {activo !== null ? (
        <View style={estilos.activo} testID="activo-de-la-ot">
          <Text style={estilos.etiqueta}>{tt('ots.crear.activo')}</Text>
          <Text style={estilos.nombreActivo}>{lineaActivo(activo)}</Text>
        </View>
      ) : null}

      <Text style={estilos.etiqueta}>{tt('ots.crear.titulo')}</Text>
      <CampoTexto
        style={estilos.campo}
        value={titulo}
        onChangeText={setTitulo}
        placeholder={tt('ots.crear.tituloPlaceholder')}
        placeholderTextColor={colores.textoTenue}
        maxLength={LARGO_TITULO}
        accessibilityLabel={tt('ots.crear.titulo')}
        testID="crear-ot-titulo"
      />

      <Text style={estilos.etiqueta}>{tt('ots.crear.descripcion')}</Text>
      <CampoTexto
        style={[estilos.campo, estilos.multilinea]}
        value={descripcion}
        onChangeText={setDescripcion}
        placeholder={tt('ots.crear.descripcionPlaceholder')}
        placeholderTextColor={colores.textoTenue}
        multiline
        numberOfLines={4}
        textAlignVertical="top"
        accessibilityLabel={tt('ots.crear.descripcion')}
        testID="crear-ot-descripcion"
      />

      {lineal ? (
        <>
          <Text style={estilos.etiqueta}>{tt('ots.crear.km')}</Text>
          <CampoTexto
            style={[estilos.campo, errorKm !== null && estilos.campoError]}
            value={kmTexto}
            onChangeText={(texto) => {
              setKmTexto(texto);
              // The error described the previous text, so it goes with the first edit.
              setErrorKm(null);
            }}
            keyboardType="decimal-pad"
            placeholder={tt('ots.crear.kmPlaceholder')}
            placeholderTextColor={colores.textoTenue}
            accessibilityLabel={tt('ots.crear.km')}
            accessibilityHint={tramo !== null ? tt('ots.crear.tramo', { tramo }) : undefined}
            testID="campo-km"
          />
          {tramo !== null ? (
            <Text style={estilos.tramo}>{tt('ots.crear.tramo', { tramo })}</Text>
          ) : null}
          {errorKm !== null ? (
            <Text style={estilos.error} accessibilityRole="alert" testID="error-km">
              {errorKm}
            </Text>
          ) : null}
        </>
      ) : null}

      <Text style={estilos.etiqueta}>{tt('ots.crear.tipo')}</Text>
      <View style={estilos.chips}>
        {WO_CATEGORIAS.map((c) => (
          <Chip
            key={c}
            texto={woCategoriaLabel(c)}
            elegido={c === categoria}
            onPress={() => setCategoria(c)}
            rol="radio"
            testID={`crear-ot-tipo-${c}`}
          />
        ))}
      </View>

      <BotonOcupado
        texto={tt('ots.crear.crear')}
        onPress={() => void crear()}
        ocupado={ocupado}
        testID="crear-ot-crear"
        estilo={estilos.boton}
        estiloApagado={estilos.apagado}
        estiloPulsado={estilos.pulsado}
        estiloTexto={estilos.textoBoton}
      />
    </ScrollView>
  );
}

/**
 * campoError changes the border colour alone and relies on coming after campo in the style array,
 * where later entries win.
 */
const estilos = StyleSheet.create({
  pantalla: { flex: 1, backgroundColor: colores.fondo },
  contenido: { padding: 16, gap: 8, paddingBottom: 32 },
  activo: {
    backgroundColor: colores.superficie,
    borderRadius: 10,
    padding: 12,
    gap: 2,
    marginBottom: 8,
  },
  nombreActivo: { color: colores.texto, fontSize: 15, fontWeight: '600' },
  etiqueta: { color: colores.textoSuave, fontSize: 13, fontWeight: '600', marginTop: 8 },
  campo: {
    backgroundColor: colores.hundido,
    borderColor: colores.borde,
    borderWidth: 1,
    borderRadius: 8,
    color: colores.texto,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  multilinea: { minHeight: 96 },
  campoError: { borderColor: colores.peligro },
  tramo: { color: colores.textoTenue, fontSize: 13 },
  error: { color: colores.peligro, fontSize: 13 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  boton: {
    marginTop: 16,
    minHeight: 50,
    borderRadius: 12,
    backgroundColor: colores.acento,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textoBoton: { color: colores.texto, fontSize: 16, fontWeight: 'bold' },
  apagado: { opacity: 0.5 },
  pulsado: { opacity: 0.7 },
});
