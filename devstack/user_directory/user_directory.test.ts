/** @jest-environment node */
// The directory driven by AWS's own JavaScript client, as an independent check of the protocol.
import type { CognitoUserSession } from 'amazon-cognito-identity-js';
import { createRemoteJWKSet, decodeJwt, jwtVerify } from 'jose';
import type { RunningUserDirectory } from './server';
import {
  call,
  clientFor,
  completeNewPassword,
  DEMO_PASSWORD,
  failure,
  fakeDate,
  latestCode,
  NEWHIRE,
  nodeFetch,
  ops,
  quickSignIn,
  signedIn,
  signIn,
  STAFF,
  startTestDirectory,
  TEMPORARY_PASSWORD,
  UNVERIFIED,
} from './test_support';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let directory: RunningUserDirectory;

afterEach(async () => {
  jest.useRealTimers();
  await directory?.close();
});

describe('sign-in', () => {
  beforeEach(async () => {
    directory = await startTestDirectory();
  });

  it('signs staff in by SRP and issues tokens the JWKS verifies, with the pool claims', async () => {
    const session = await signedIn(clientFor(directory).user(STAFF), DEMO_PASSWORD);
    const jwks = createRemoteJWKSet(new URL(directory.jwksUrl));
    const id = (
      await jwtVerify(session.getIdToken().getJwtToken(), jwks, {
        issuer: directory.issuer,
        audience: directory.clientId,
      })
    ).payload;
    const access = (
      await jwtVerify(session.getAccessToken().getJwtToken(), jwks, { issuer: directory.issuer })
    ).payload;

    expect(directory.issuer).toBe(`${directory.url}eu-central-1_Showroom1`);
    expect(id).toMatchObject({
      token_use: 'id',
      email: STAFF,
      email_verified: true,
      aud: directory.clientId,
      'cognito:username': id.sub,
    });
    expect(access).toMatchObject({
      token_use: 'access',
      client_id: directory.clientId,
      scope: 'aws.cognito.signin.user.admin',
      username: id.sub,
      sub: id.sub,
    });
    expect(access).not.toHaveProperty('aud');
    expect(access).not.toHaveProperty('email');
    for (const token of [id, access]) {
      expect(token.sub).toMatch(UUID);
      expect(token.exp! - token.iat!).toBe(3600);
      expect(token.auth_time).toBe(token.iat);
      expect(typeof token.jti).toBe('string');
      expect(typeof token.event_id).toBe('string');
    }
    expect(id.origin_jti).toBe(access.origin_jti);
    expect(id.jti).not.toBe(access.jti);
    expect(session.getRefreshToken().getToken()).not.toContain('.');
  });

  it('hands out a user id for SRP that differs from the typed address', async () => {
    const user = clientFor(directory).user(STAFF);
    await signedIn(user, DEMO_PASSWORD);
    expect(user.getUsername()).toMatch(UUID);
  });

  it.each([
    [
      'a wrong password',
      STAFF,
      'Wrong-Password-1!',
      'NotAuthorizedException',
      'Incorrect username or password.',
    ],
    [
      'the address in another case',
      'STAFF@showroom.test',
      'Wrong-Password-1!',
      'NotAuthorizedException',
      'Incorrect username or password.',
    ],
    [
      // The pool hides unknown users by default: such a sign-in fails as a wrong password does.
      'an unknown user',
      'nobody@showroom.test',
      DEMO_PASSWORD,
      'NotAuthorizedException',
      'Incorrect username or password.',
    ],
    [
      'a wrong temporary password',
      NEWHIRE,
      'Wrong-Password-1!',
      'NotAuthorizedException',
      'Incorrect username or password.',
    ],
  ])('refuses %s', async (_, email, password, code, message) => {
    const error = await failure(signIn(clientFor(directory).user(email), password));
    expect(error).toMatchObject({ code, message });
  });

  it('takes a new hire through the new-password challenge, then signs in with the new password only', async () => {
    const client = clientFor(directory);
    const user = client.user(NEWHIRE);
    const challenge = await signIn(user, TEMPORARY_PASSWORD);
    expect(challenge).toEqual({
      kind: 'newPassword',
      userAttributes: { email: NEWHIRE, email_verified: 'true' },
      requiredAttributes: [],
    });

    // A refused password leaves the challenge open for a better one.
    const refused = await failure(completeNewPassword(user, 'weakpassword'));
    expect(refused).toMatchObject({
      code: 'InvalidPasswordException',
      message: 'Password did not conform with policy: Password must have uppercase characters',
    });
    const done = await completeNewPassword(user, 'Chosen-Pass-2!');
    expect(done.kind).toBe('session');

    expect((await signIn(client.user(NEWHIRE), 'Chosen-Pass-2!')).kind).toBe('session');
    expect(await failure(signIn(client.user(NEWHIRE), TEMPORARY_PASSWORD))).toMatchObject({
      message: 'Incorrect username or password.',
    });
  });

  it('locks a user out for a while after five wrong passwords', async () => {
    const clock = fakeDate();
    const client = clientFor(directory);
    // The wrong passwords by hand, quick; the directory cannot tell them from AWS's client's.
    for (let i = 0; i < 5; i += 1) {
      expect((await quickSignIn(directory, STAFF, 'Wrong-Password-1!')).body).toEqual({
        __type: 'NotAuthorizedException',
        message: 'Incorrect username or password.',
      });
    }
    expect(await failure(signIn(client.user(STAFF), DEMO_PASSWORD))).toMatchObject({
      code: 'NotAuthorizedException',
      message: 'Password attempts exceeded',
    });
    clock.advance(2000);
    expect((await signIn(client.user(STAFF), DEMO_PASSWORD)).kind).toBe('session');
  });
});

describe('sessions', () => {
  beforeEach(async () => {
    directory = await startTestDirectory({
      idTokenSeconds: 60,
      accessTokenSeconds: 60,
      refreshTokenSeconds: 600,
    });
  });

  it('renews an expired session with the refresh token, keeping the sign-in claims', async () => {
    const clock = fakeDate();
    const user = clientFor(directory).user(STAFF);
    const first = await signedIn(user, DEMO_PASSWORD);
    clock.advance(61_000);

    const expired = await call(directory, 'GetUser', { AccessToken: first.getAccessToken().getJwtToken() });
    expect(expired.body).toEqual({ __type: 'NotAuthorizedException', message: 'Access Token has expired' });

    const renewed = await ops.getSession(user);
    expect(renewed.isValid()).toBe(true);
    expect(renewed.getRefreshToken().getToken()).toBe(first.getRefreshToken().getToken());
    const [before, after] = [first, renewed].map((s) => decodeJwt(s.getIdToken().getJwtToken()));
    expect(after.iat! - before.iat!).toBeGreaterThanOrEqual(61);
    expect(after.exp! - after.iat!).toBe(60);
    expect(after).toMatchObject({ auth_time: before.auth_time, origin_jti: before.origin_jti, email: STAFF });
    expect(after.jti).not.toBe(before.jti);
    expect(await ops.attributes(user)).toMatchObject({ email: STAFF, email_verified: 'true' });
  });

  // AWS's client retries refused renewals for seconds, so these ask the protocol directly.
  const renew = (refreshToken: string) =>
    call(directory, 'InitiateAuth', {
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      ClientId: directory.clientId,
      AuthParameters: { REFRESH_TOKEN: refreshToken },
    });

  it.each([
    ['expired', 'Refresh Token has expired'],
    ['revoked by a global sign-out', 'Refresh Token has been revoked'],
    ['revoked by a sign-out (RevokeToken)', 'Refresh Token has been revoked'],
    ['not one it issued', 'Invalid Refresh Token'],
  ])('refuses a refresh token that is %s', async (how, message) => {
    const clock = fakeDate();
    const user = clientFor(directory).user(STAFF);
    const session = await signedIn(user, DEMO_PASSWORD);
    let token = session.getRefreshToken().getToken();
    if (how === 'expired') clock.advance(601_000);
    if (how === 'revoked by a global sign-out') await ops.globalSignOut(user);
    if (how.endsWith('(RevokeToken)')) await ops.revokingSignOut(user);
    if (how.startsWith('not')) token = `${token.slice(0, -2)}xx`;
    expect((await renew(token)).body).toEqual({ __type: 'NotAuthorizedException', message });
  });

  it('RevokeToken ends one session only, refuses its access tokens, and may be repeated', async () => {
    const tablet = clientFor(directory).user(STAFF);
    const phone = clientFor(directory).user(STAFF);
    const [ended, kept] = [await signedIn(tablet, DEMO_PASSWORD), await signedIn(phone, DEMO_PASSWORD)];
    const revoke = (token: string, clientId = directory.clientId) =>
      call(directory, 'RevokeToken', { Token: token, ClientId: clientId });

    expect((await revoke(ended.getRefreshToken().getToken())).body).toEqual({});
    expect((await revoke(ended.getRefreshToken().getToken())).body).toEqual({});
    expect((await renew(ended.getRefreshToken().getToken())).body).toEqual({
      __type: 'NotAuthorizedException',
      message: 'Refresh Token has been revoked',
    });
    const getUser = (session: typeof ended) =>
      call(directory, 'GetUser', { AccessToken: session.getAccessToken().getJwtToken() });
    expect((await getUser(ended)).body).toMatchObject({ message: 'Access Token has been revoked' });
    expect((await getUser(kept)).status).toBe(200);
    expect((await renew(kept.getRefreshToken().getToken())).status).toBe(200);
  });

  it.each<[string, (s: CognitoUserSession) => Record<string, string>, string, string]>([
    [
      'an access token',
      (s) => ({ Token: s.getAccessToken().getJwtToken() }),
      'UnsupportedTokenTypeException',
      'Only refresh tokens can be revoked.',
    ],
    [
      'an ID token',
      (s) => ({ Token: s.getIdToken().getJwtToken() }),
      'UnsupportedTokenTypeException',
      'Only refresh tokens can be revoked.',
    ],
    [
      'an app client the pool lacks',
      (s) => ({ Token: s.getRefreshToken().getToken(), ClientId: 'otherclient' }),
      'InvalidParameterException',
      'User pool client otherclient does not exist.',
    ],
    [
      'a client secret shorter than a secret can be',
      (s) => ({ Token: s.getRefreshToken().getToken(), ClientSecret: 'tooshort' }),
      'InvalidParameterException',
      "1 validation error detected: Value at 'clientSecret' failed to satisfy constraint: Member must have length greater than or equal to 24",
    ],
  ])('RevokeToken refuses %s and the session goes on', async (_, request, type, message) => {
    const session = await signedIn(clientFor(directory).user(STAFF), DEMO_PASSWORD);
    const answer = await call(directory, 'RevokeToken', {
      ClientId: directory.clientId,
      ...request(session),
    });
    expect(answer.body).toEqual({ __type: type, message });
    expect((await renew(session.getRefreshToken().getToken())).status).toBe(200);
    const user = await call(directory, 'GetUser', { AccessToken: session.getAccessToken().getJwtToken() });
    expect(user.status).toBe(200);
  });

  it('paused, it answers nothing; resumed on the same port, its sessions and keys are as they were', async () => {
    const user = clientFor(directory).user(STAFF);
    const session = await signedIn(user, DEMO_PASSWORD);
    const jwks = await (await nodeFetch(directory.jwksUrl)).text();

    await directory.pause();
    await expect(nodeFetch(directory.url, { method: 'POST' })).rejects.toThrow();
    await directory.resume();

    expect(await (await nodeFetch(directory.jwksUrl)).text()).toBe(jwks);
    expect((await renew(session.getRefreshToken().getToken())).status).toBe(200);
  });

  it('refuses the access tokens of a signed-out session', async () => {
    const user = clientFor(directory).user(STAFF);
    const session = await signedIn(user, DEMO_PASSWORD);
    await ops.globalSignOut(user);
    const answer = await call(directory, 'GetUser', { AccessToken: session.getAccessToken().getJwtToken() });
    expect(answer.body).toEqual({
      __type: 'NotAuthorizedException',
      message: 'Access Token has been revoked',
    });
  });
});

describe('password reset', () => {
  beforeEach(async () => {
    directory = await startTestDirectory({ codeSeconds: 60 });
  });

  it('mails a code that sets a new password; wrong and expired codes are refused', async () => {
    const clock = fakeDate();
    const client = clientFor(directory);
    const user = client.user(STAFF);

    expect(await ops.forgotPassword(user)).toEqual({
      CodeDeliveryDetails: { Destination: 's***@s***.test', DeliveryMedium: 'EMAIL', AttributeName: 'email' },
    });
    const code = latestCode(directory, STAFF);
    expect(code).toMatch(/^\d{6}$/);
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await failure(ops.confirmPassword(user, wrong, 'Reset-Pass-3!'))).toMatchObject({
      code: 'CodeMismatchException',
      message: 'Invalid verification code provided, please try again.',
    });
    expect(await failure(ops.confirmPassword(user, code, 'short'))).toMatchObject({
      code: 'InvalidPasswordException',
    });

    clock.advance(61_000);
    expect(await failure(ops.confirmPassword(user, code, 'Reset-Pass-3!'))).toMatchObject({
      code: 'ExpiredCodeException',
      message: 'Invalid code provided, please request a code again.',
    });

    await ops.forgotPassword(user);
    await ops.confirmPassword(user, latestCode(directory, STAFF), 'Reset-Pass-3!');
    expect((await signIn(client.user(STAFF), 'Reset-Pass-3!')).kind).toBe('session');
    expect(await failure(signIn(client.user(STAFF), DEMO_PASSWORD))).toMatchObject({
      message: 'Incorrect username or password.',
    });
    // A used code is gone.
    expect(
      await failure(ops.confirmPassword(user, latestCode(directory, STAFF), 'Other-Pass-4!')),
    ).toMatchObject({ code: 'ExpiredCodeException' });
  });

  it('stops taking codes after five wrong ones, even the right one', async () => {
    const user = clientFor(directory).user(STAFF);
    await ops.forgotPassword(user);
    const code = latestCode(directory, STAFF);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) await failure(ops.confirmPassword(user, wrong, 'Reset-Pass-3!'));
    expect(await failure(ops.confirmPassword(user, code, 'Reset-Pass-3!'))).toMatchObject({
      code: 'LimitExceededException',
      message: 'Attempt limit exceeded, please try after some time.',
    });
  });

  it('sends at most five codes an hour', async () => {
    const user = clientFor(directory).user(STAFF);
    for (let i = 0; i < 5; i += 1) await ops.forgotPassword(user);
    expect(await failure(ops.forgotPassword(user))).toMatchObject({ code: 'LimitExceededException' });
  });

  // An unknown user's reset is refused only by a pool that reveals unknown users (pool_settings.test.ts).
  it.each([
    [
      'a user without a verified address',
      UNVERIFIED,
      'InvalidParameterException',
      'Cannot reset password for the user as there is no registered/verified email or phone_number',
    ],
    [
      'a user with a temporary password',
      NEWHIRE,
      'NotAuthorizedException',
      'User password cannot be reset in the current state.',
    ],
  ])('refuses a reset for %s', async (_, email, code, message) => {
    expect(await failure(ops.forgotPassword(clientFor(directory).user(email)))).toMatchObject({
      code,
      message,
    });
    expect(directory.outbox(email)).toEqual([]);
  });
});

describe('e-mail verification', () => {
  beforeEach(async () => {
    directory = await startTestDirectory();
  });

  it('verifies the address with the mailed code', async () => {
    const user = clientFor(directory).user(UNVERIFIED);
    const session = await signedIn(user, DEMO_PASSWORD);
    expect(decodeJwt(session.getIdToken().getJwtToken()).email_verified).toBe(false);

    await ops.requestCode(user);
    const [message] = directory.outbox(UNVERIFIED);
    expect(message).toMatchObject({ to: UNVERIFIED, purpose: 'email_verification' });
    const wrong = message.code === '000000' ? '111111' : '000000';
    expect(await failure(ops.verify(user, wrong))).toMatchObject({ code: 'CodeMismatchException' });
    await ops.verify(user, message.code);

    expect(await ops.attributes(user)).toMatchObject({ email_verified: 'true' });
    const renewed = await ops.refresh(user, session);
    expect(decodeJwt(renewed.getIdToken().getJwtToken()).email_verified).toBe(true);
  });

  it('needs a current access token', async () => {
    const clock = fakeDate();
    const session = await signedIn(clientFor(directory).user(UNVERIFIED), DEMO_PASSWORD);
    clock.advance(3601_000);
    const answer = await call(directory, 'GetUserAttributeVerificationCode', {
      AccessToken: session.getAccessToken().getJwtToken(),
      AttributeName: 'email',
    });
    expect(answer.body).toEqual({ __type: 'NotAuthorizedException', message: 'Access Token has expired' });
    expect(directory.outbox(UNVERIFIED)).toEqual([]);
  });
});
