// In-memory data of the test tenant server. Records are kept in the server's own JSON form.
// the same record type as tipos.ts gives, kept here so that the two do not import each other
type Registro = Record<string, unknown>;

export type UsuarioServidor = {
  /** the user as "/auth/me" sends it */
  publico: Registro;
  password: string;
  /** the answer to the second-factor step; when set, login asks for it */
  codigoTfa?: string;
  /** login asks for the enrolment of a second factor */
  enrolarTfa?: boolean;
  /** recovery codes in their written form ("ABCDE-..."); each one signs in once in place of the code */
  codigosRecuperacion?: string[];
  /** the only first code the enrolment accepts; without it any 6 digits do */
  codigoAlta?: string;
};

export type ArchivoGuardado = { datos: Buffer; tipo: string };

/**
 * A change the server took effect of, in order of application: the object it changed ("work_order:ID",
 * "alarm:ID", "inspection:ID", "scan:ID", "asset:ID"), what was done and the identity the client sent
 * with it (Idempotency-Key, client_uuid, scan id...). A repeated request that changes nothing is not logged.
 */
export type Aplicada = { objeto: string; operacion: string; clave: string };

export type DatosServidor = {
  usuarios: UsuarioServidor[];
  /** access token -> user id */
  tokensAcceso: Map<string, string>;
  /** refresh token -> user id (spent on use) */
  tokensRefresco: Map<string, string>;
  /** pending second-factor steps: pre-auth or enrolment token -> user id */
  pasosTfa: Map<string, string>;
  /** wrong codes given so far per pending second-factor step */
  fallosTfa: Map<string, number>;
  /** company sign-in: e-mail domain -> start address offered by discovery */
  ssoPorDominio: Map<string, string>;
  /**
   * company sign-in codes: code -> user id and the expected verifier (none: any), or the S256
   * challenge the browser was opened with (the verifier must hash to it)
   */
  codigosSso: Map<string, { usuarioId: string; verifier?: string; challenge?: string }>;
  dispositivos: Registro[];

  /** operations applied, in order (see Aplicada) */
  aplicadas: Aplicada[];

  workOrders: Registro[];
  /** work orders created with this flag in the body go to an approval request (202) */
  aprobacionesOT: Registro[];
  registrosTiempo: Registro[];
  fotosOT: Map<string, Registro[]>;

  alarmas: Registro[];

  activos: Registro[];
  clases: Registro[];
  telemetria: Map<string, Registro[]>;
  escaneos: Registro[];
  ubicaciones: Map<string, Registro[]>;
  sectores: Registro[];

  plantillas: Registro[];
  inspecciones: Registro[];
  hallazgos: Registro[];
  fotosInspeccion: Registro[];
  mediciones: Map<string, Registro[]>;

  fotosActivo: Map<string, Registro[]>;
  /** photo id -> file bytes (work-order and asset photos) */
  archivos: Map<string, ArchivoGuardado>;

  /** what "/version" answers */
  version: Registro;
  /** the Android build "/public/app/android" publishes, as sent; null answers 404 */
  versionAndroid: unknown;

  /** help guides in full server form, each with its `lang` and an ISO `updated_at` */
  ayudaGuias: Registro[];
  /** screen contexts: { key, lang, slug, anchor } */
  ayudaContextos: Registro[];
  /** guides taken down: { slug, lang, removed_at } (ISO) */
  ayudaBorradas: Registro[];
  /** the `now` that "/help/sync" answers; the current time when unset */
  ayudaAhora?: string;

  /** approval requests in server form; "/pending" lists those with status "PENDING" */
  aprobaciones: Registro[];
  /** spare parts in server form (`part_number`, `name`, `stock_quantity`...) */
  repuestos: Registro[];
  /** express requests for quotation received, as sent */
  solicitudesRfq: Registro[];
};

export function datosIniciales(): DatosServidor {
  return {
    usuarios: [],
    tokensAcceso: new Map(),
    tokensRefresco: new Map(),
    pasosTfa: new Map(),
    fallosTfa: new Map(),
    ssoPorDominio: new Map(),
    codigosSso: new Map(),
    dispositivos: [],
    aplicadas: [],
    workOrders: [],
    aprobacionesOT: [],
    registrosTiempo: [],
    fotosOT: new Map(),
    alarmas: [],
    activos: [],
    clases: [],
    telemetria: new Map(),
    escaneos: [],
    ubicaciones: new Map(),
    sectores: [],
    plantillas: [],
    inspecciones: [],
    hallazgos: [],
    fotosInspeccion: [],
    mediciones: new Map(),
    fotosActivo: new Map(),
    archivos: new Map(),
    version: { arbol: 'prueba', version: '1.13.0' },
    versionAndroid: null,
    ayudaGuias: [],
    ayudaContextos: [],
    ayudaBorradas: [],
    aprobaciones: [],
    repuestos: [],
    solicitudesRfq: [],
  };
}
