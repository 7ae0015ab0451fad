// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../store/testing/testBackend';
import { authorizeBase, authorizeUrl, tokenFromRedirect } from './instagramOAuth';

describe('the authorisation request', () => {
  it.each([
    ['https://api.instagram.com/v1/', 'https://api.instagram.com/oauth/authorize'],
    [
      'http://127.0.0.1:8100/standins/instagram/v1/',
      'http://127.0.0.1:8100/standins/instagram/oauth/authorize',
    ],
    ['https://api.example.com/v1', 'https://api.example.com/oauth/authorize'],
    ['https://proxy.example.com/instagram/', 'https://proxy.example.com/instagram/oauth/authorize'],
  ])('of the API at %s is %s', (apiUrl, base) => {
    expect(authorizeBase(apiUrl)).toBe(base);
  });

  it('refuses an API address that is not a full address', () => {
    expect(() => authorizeBase('/v1/')).toThrow('the Instagram API address "/v1/" is not a full address');
  });

  it('asks for a token for the client id, the redirect address and the two permissions', () => {
    const url = new URL(
      authorizeUrl(
        { clientId: 'c'.repeat(32), apiUrl: 'https://api.instagram.com/v1/' },
        'pebblet://oauth/instagram',
      ),
    );
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: 'c'.repeat(32),
      response_type: 'token',
      redirect_uri: 'pebblet://oauth/instagram',
      scope: 'basic public_content',
    });
  });
});

describe('the token of the address Instagram sends back to', () => {
  it.each<[string, string, string | null]>([
    ['a token after "#"', 'pebblet://oauth/instagram#access_token=123.abc.def', '123.abc.def'],
    ['a refusal', 'pebblet://oauth/instagram?error=access_denied&error_reason=user_denied', null],
    ['no token', 'pebblet://oauth/instagram#state=1', null],
    ['no address at all', 'not an address', null],
  ])('%s', (_case, address, token) => {
    expect(tokenFromRedirect(address)).toBe(token);
  });
});

describe('against the Instagram stand-in', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());

  it('the request signs in and sends the browser back with a token the API takes', async () => {
    const client = await backend.client();
    const redirect = 'https://app.example/oauth/instagram';
    const res = await fetch(authorizeUrl(client.settings.config.instagram, redirect), { redirect: 'manual' });
    expect(res.status).toBe(302);
    const location = res.headers.get('location') ?? '';
    expect(location.startsWith(redirect)).toBe(true);
    const token = tokenFromRedirect(location);
    expect(token).toEqual(expect.any(String));
    expect(await client.store.instagram.me(token as string)).toMatchObject({ username: 'pebblet.local' });
  });
});
