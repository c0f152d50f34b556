// A number as its shortest decimal text in plain positional notation: "." as decimal point,
// no grouping and never an exponent (String gives 1e+21 and 1e-7 for such values).
export function numeroPlano(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const texto = String(n);
  const partes = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(texto);
  if (!partes) return texto;
  const signo = partes[1] ?? '';
  const digitos = (partes[2] ?? '') + (partes[3] ?? '');
  // Place of the decimal point counted from the left of the digits.
  const punto = Number(partes[4]) + 1;
  if (punto <= 0) return `${signo}0.${'0'.repeat(-punto)}${digitos}`;
  if (punto >= digitos.length) return signo + digitos + '0'.repeat(punto - digitos.length);
  return `${signo}${digitos.slice(0, punto)}.${digitos.slice(punto)}`;
}
