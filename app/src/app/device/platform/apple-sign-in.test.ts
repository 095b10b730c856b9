import { AppleSignInPlugin, BrowserAppleSignIn, DeviceAppleSignIn, sha256Hex } from './apple-sign-in';

const NONCE = 'n'.repeat(64);

/** The plugin's answer to an authorization (app/plugins/sign-in-with-apple): `{ response: { ... } }`. */
function plugin(answer: unknown) {
  const calls: { nonce: string; scopes: string }[] = [];
  const fake: AppleSignInPlugin = {
    authorize: async (options) => {
      calls.push(options);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { fake, calls };
}

const rejection = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

describe('Sign in with Apple', () => {
  it('hashes as SHA-256 in hex', async () => {
    await expect(sha256Hex('abc')).resolves.toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it("hands Apple the nonce's hash, and gives the nonce itself with the token and the first authorization's names", async () => {
    const { fake, calls } = plugin({
      response: {
        user: '001234.abc.1234',
        email: 'x7k2@privaterelay.appleid.com',
        givenName: 'Camille',
        familyName: 'Martin',
        identityToken: 'eyJh.eyJz.c2ln',
        authorizationCode: 'c0de',
      },
    });
    const credential = await new DeviceAppleSignIn(fake, () => NONCE).authorize();
    expect(calls).toEqual([{ nonce: await sha256Hex(NONCE), scopes: 'email name' }]);
    expect(credential).toEqual({
      identityToken: 'eyJh.eyJz.c2ln',
      nonce: NONCE,
      givenName: 'Camille',
      familyName: 'Martin',
    });
  });

  it('makes a new random nonce for each authorization', async () => {
    const { fake, calls } = plugin({ response: { identityToken: 't.o.k' } });
    const device = new DeviceAppleSignIn(fake);
    const [first, second] = [await device.authorize(), await device.authorize()];
    expect(first!.nonce).toMatch(/^[0-9a-f]{64}$/);
    expect(second!.nonce).not.toBe(first!.nonce);
    expect(calls[0].nonce).toBe(await sha256Hex(first!.nonce));
  });

  it('gives null names when a later authorization gives none', async () => {
    const { fake } = plugin({ response: { identityToken: 't.o.k', givenName: null, familyName: null, email: null } });
    await expect(new DeviceAppleSignIn(fake, () => NONCE).authorize()).resolves.toEqual({
      identityToken: 't.o.k',
      nonce: NONCE,
      givenName: null,
      familyName: null,
    });
  });

  it('resolves null when the person closes the sheet', async () => {
    const { fake } = plugin(rejection('The user cancelled the authorization', 'USER_CANCELLED'));
    await expect(new DeviceAppleSignIn(fake, () => NONCE).authorize()).resolves.toBeNull();
  });

  it.each<[string, unknown]>([
    ['a failure of Apple', rejection('The operation couldn’t be completed. (error 1000.)', 'AUTHORIZATION_FAILED')],
    ['a rejection without a code', rejection('Boom')],
    ['an answer without a token', { response: { user: '001234.abc.1234', identityToken: '' } }],
    ['no answer at all', undefined],
  ])('rejects on %s', async (_case, answer) => {
    await expect(new DeviceAppleSignIn(plugin(answer).fake, () => NONCE).authorize()).rejects.toThrow();
  });

  it('is not offered in a browser', async () => {
    await expect(new BrowserAppleSignIn().authorize()).rejects.toThrow(/iOS/);
  });
});
