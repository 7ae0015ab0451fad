// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../store/testing/testBackend';
import { graphFields } from './facebookPhone';
import { builtInInstagramSample, SAMPLE_FACEBOOK_PROFILE, standInInstagramSample } from './socialSamples';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('the Instagram sample of a desktop browser', () => {
  it('with the local server is the stand-in account, whose token reads its pictures', async () => {
    const client = await backend.client();
    const { instagram } = client.store;
    const sample = await standInInstagramSample({
      instagram: client.settings.config.instagram,
      fetch: (input, init) => fetch(input, init),
      me: (token) => instagram.me(token),
    });
    expect(sample?.profile).toMatchObject({
      username: 'pebblet.local',
      counts: { media: expect.any(Number) },
    });
    const media = await instagram.recentMedia(String(sample?.profile.id), sample?.token);
    expect(media && media.length).toBe(sample?.profile.counts?.media);
  });

  it('is none where no stand-in answers, and the built-in sample then serves', async () => {
    const client = await backend.client();
    const sample = await standInInstagramSample({
      instagram: { ...client.settings.config.instagram, apiUrl: `${backend.origin}/standins/nothing/v1/` },
      fetch: (input, init) => fetch(input, init),
      me: async () => false,
    });
    expect(sample).toBeNull();
    expect(builtInInstagramSample()).toEqual({
      profile: expect.objectContaining({ id: expect.stringMatching(/^\d+$/), username: 'pebblet.sample' }),
      token: expect.any(String),
    });
  });
});

describe('the Facebook sample and the plug-in request', () => {
  it('the sample has every field the profile request asks for', () => {
    const fields = graphFields(
      'me/?fields=id,name,first_name,last_name,gender,locale,picture,age_range,birthday,bio,work,education',
    );
    expect(Object.keys(SAMPLE_FACEBOOK_PROFILE).sort()).toEqual([...fields].sort());
  });

  it.each<[string, string[] | RegExp]>([
    ['me/?fields=id,name', ['id', 'name']],
    ['me?fields= id , gender ,', ['id', 'gender']],
    ['me/', /names no fields/],
  ])('the request "%s" names %s', (request, fields) => {
    if (fields instanceof RegExp) expect(() => graphFields(request)).toThrow(fields);
    else expect(graphFields(request)).toEqual(fields);
  });
});
