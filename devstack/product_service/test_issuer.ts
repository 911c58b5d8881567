// A tiny token issuer for tests: an RS256 key pair, its JWKS served over loopback, and ID tokens
// shaped like the directory's.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';

export const TEST_CLIENT_ID = 'showroomlocaldevclient001';

export interface TestIssuer {
  jwksUrl: string;
  issuer: string;
  /** An ID token; `claims` override the defaults, `foreignKey` signs with a key not in the JWKS. */
  sign(claims?: JWTPayload, options?: { foreignKey?: boolean; expiresAt?: number }): Promise<string>;
  close(): Promise<void>;
}

export async function startTestIssuer(): Promise<TestIssuer> {
  const own = await generateKeyPair('RS256');
  const foreign = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(own.publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const body = JSON.stringify({ keys: [jwk] });
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const issuer = `http://127.0.0.1:${port}/eu-central-1_Test`;
  const now = () => Math.floor(Date.now() / 1000);
  return {
    jwksUrl: `${issuer}/.well-known/jwks.json`,
    issuer,
    sign: (claims = {}, options = {}) =>
      new SignJWT({
        token_use: 'id',
        email: 'anna@example.com',
        iss: issuer,
        aud: TEST_CLIENT_ID,
        sub: '0b6f4c1e-test',
        iat: now() - 10,
        exp: options.expiresAt ?? now() + 3600,
        ...claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
        .sign(options.foreignKey ? foreign.privateKey : own.privateKey),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
