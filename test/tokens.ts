// Access tokens shaped like the server's (three base64url parts); only the claims matter here.
export function tokenConClaims(
  claims: unknown,
  cabecera: unknown = { alg: 'HS256', typ: 'JWT' },
): string {
  const parte = (valor: unknown) =>
    Buffer.from(JSON.stringify(valor), 'utf8').toString('base64url');
  return `${parte(cabecera)}.${parte(claims)}.firma`;
}

/** A company sign-in token for a user. */
export function tokenSso(sub: string): string {
  return tokenConClaims({ sub, sso: true, n: Math.random() });
}
