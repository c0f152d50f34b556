// In-memory stand-in for react-native-mmkv that keeps each instance's contents across
// re-creation (as the files on the phone do), so restart tests see what was written.
type Valor = string | number | boolean | ArrayBuffer;

// `tipo` is the encryption type in force (MMKV's default is AES-128), undefined when plain.
type Disco = { valores: Map<string, Valor>; clave: string | undefined; tipo?: string };

/**
 * Keyed by id and kept outside the class, so instances opened with the same id share one record: a
 * write or a key change through one shows at once in the others.
 */
const discos = new Map<string, Disco>();
const fallos = { lectura: false, escritura: false, apertura: false, cifrado: false };

export type Configuration = {
  id?: string;
  encryptionKey?: string;
  encryptionType?: 'AES-128' | 'AES-256';
  path?: string;
  readOnly?: boolean;
};

function disco(id: string): Disco {
  let d = discos.get(id);
  if (!d) {
    d = { valores: new Map(), clave: undefined };
    discos.set(id, d);
  }
  return d;
}

export class MMKVFalso {
  readonly id: string;
  /**
   * Taken once, at construction. The instance keeps this record even after its id is dropped from
   * the map.
   */
  private readonly d: Disco;

  constructor(config: Configuration = {}) {
    if (fallos.apertura) throw new Error('mmkv: no se pudo abrir');
    this.id = config.id ?? 'mmkv.default';
    this.d = disco(this.id);
    // An empty key counts as no key here, so it matches a plain store and keeps its contents.
    const clave = config.encryptionKey || undefined;
    // A store written with a key reads as empty under another key, as MMKV does.
    if (this.d.valores.size > 0 && this.d.clave !== clave) this.d.valores.clear();
    // Must follow the comparison above, which needs the previous key. A store written under 'a'
    // and reopened under 'b' is emptied and then takes 'b', so going back to 'a' finds nothing
    // either.
    this.d.clave = clave;
    this.d.tipo = clave ? (config.encryptionType ?? 'AES-128') : undefined;
  }

  get isEncrypted(): boolean {
    return this.d.clave !== undefined;
  }
  get length(): number {
    return this.d.valores.size;
  }
  get size(): number {
    return this.d.valores.size;
  }
  readonly isReadOnly = false;

  /**
   * The typed getters and contains read through here, so the read fault reaches them all. A value
   * of another type comes back as undefined: after set('n', 1), getString('n') is undefined while
   * contains('n') is true.
   */
  private leer(key: string): Valor | undefined {
    if (fallos.lectura) throw new Error('mmkv: lectura fallida');
    return this.d.valores.get(key);
  }
  set(key: string, value: Valor): void {
    if (fallos.escritura) throw new Error('mmkv: escritura fallida');
    this.d.valores.set(key, value);
  }
  getString(key: string): string | undefined {
    const v = this.leer(key);
    return typeof v === 'string' ? v : undefined;
  }
  getNumber(key: string): number | undefined {
    const v = this.leer(key);
    return typeof v === 'number' ? v : undefined;
  }
  getBoolean(key: string): boolean | undefined {
    const v = this.leer(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getBuffer(key: string): ArrayBuffer | undefined {
    const v = this.leer(key);
    return v instanceof ArrayBuffer ? v : undefined;
  }
  contains(key: string): boolean {
    return this.leer(key) !== undefined;
  }
  remove(key: string): boolean {
    if (fallos.escritura) throw new Error('mmkv: escritura fallida');
    return this.d.valores.delete(key);
  }
  getAllKeys(): string[] {
    if (fallos.lectura) throw new Error('mmkv: lectura fallida');
    return [...this.d.valores.keys()];
  }
  clearAll(): void {
    if (fallos.escritura) throw new Error('mmkv: escritura fallida');
    this.d.valores.clear();
  }
  recrypt(key: string | undefined): void {
    this.encrypt(key ?? '');
  }
  /**
   * Changes only the key and type on the record; the values stay as they are. Both faults are
   * checked first, so a failed call leaves the old key in force. recrypt and decrypt end up here
   * too.
   */
  encrypt(key: string, encryptionType: 'AES-128' | 'AES-256' = 'AES-128'): void {
    if (fallos.escritura) throw new Error('mmkv: escritura fallida');
    if (fallos.cifrado) throw new Error('mmkv: cifrado fallido');
    this.d.clave = key || undefined;
    this.d.tipo = key ? encryptionType : undefined;
  }
  decrypt(): void {
    this.recrypt(undefined);
  }
  trim(): void {}
  checkContentChanged(): void {}
  addOnValueChangedListener(): { remove: () => void } {
    return { remove: () => {} };
  }
  /**
   * Overwrites keys already present and counts them: importing {a, b} into {b} returns 2. If a
   * write throws, the entries copied before it stay.
   */
  importAllFrom(other: MMKVFalso): number {
    let n = 0;
    for (const k of other.getAllKeys()) {
      const v = other.leer(k);
      if (v !== undefined) {
        this.set(k, v);
        n += 1;
      }
    }
    return n;
  }
}

export type MMKV = MMKVFalso;

export function createMMKV(config?: Configuration): MMKVFalso {
  return new MMKVFalso(config);
}
/**
 * True once an instance has been created for the id, even if nothing was written.
 */
export function existsMMKV(id: string): boolean {
  return discos.has(id);
}
export function deleteMMKV(id: string): boolean {
  return discos.delete(id);
}

// Test controls.
export function __reiniciarMmkv(): void {
  discos.clear();
  fallos.lectura = false;
  fallos.escritura = false;
  fallos.apertura = false;
  fallos.cifrado = false;
}
/**
 * The live object: a flag set on it affects existing instances from their next call.
 */
export function __fallosMmkv(): typeof fallos {
  return fallos;
}
export function __discoMmkv(
  id: string,
): { clave: string | undefined; valores: Map<string, Valor>; tipo?: string } | undefined {
  return discos.get(id);
}
