/*
 * Exercises AuthDiag with fakes that record each post, so the tests can look at the body that
 * would go to the server. `diagWith` decides whether the device facts reject and whether the post
 * throws. The tests then cover key order, the omitted keys and the swallowed failure.
 */
import { ApiResponse, type JsonObject } from '@core/data/remote/api_response';
import { AuthDiag } from './auth_diag';

function diagWith(options: { facts?: Record<string, unknown> | Error; post?: 'fails' } = {}) {
  const posts: { path: string; body: JsonObject }[] = [];
  const diag = new AuthDiag(
    { deviceId: async () => 'device-1' },
    async (path, body) => {
      posts.push({ path, body });
      // Thrown after the push, so a failed post still shows up in `posts`.
      if (options.post === 'fails') throw new Error('offline');
      return new ApiResponse({ status: 200, json: {} });
    },
    {
      deviceFacts: async () => {
        if (options.facts instanceof Error) throw options.facts;
        return options.facts ?? {};
      },
      appInfo: async () => ({ version: '1.4.0', buildNumber: '77' }),
    },
  );
  return { diag, posts };
}

test('a report carries its keys in order, the optional ones only when given', async () => {
  const { diag, posts } = diagWith({ facts: { os: 'Android 14', model: 'Pixel 8', w: 1080 } });
  await diag.report('canceled', 'canceled', 'apple', { detail: 'sheet>auth', elapsedMs: 1500, extra: 'x' });
  expect(posts[0].path).toBe('/api/auth-diag');
  // Compared as entries because object equality ignores key order. Version 1.4.0 and build 77 join
  // as "1.4.0+77", and `w` is dropped since only `os` and `model` are copied.
  expect(Object.entries(posts[0].body)).toEqual([
    ['install_id', 'device-1'],
    ['provider', 'apple'],
    ['outcome', 'canceled'],
    ['code', 'canceled'],
    ['detail', 'sheet>auth'],
    ['elapsed_ms', 1500],
    ['app', '1.4.0+77'],
    ['os', 'Android 14'],
    ['model', 'Pixel 8'],
    ['extra', 'x'],
  ]);
});

test('without detail, elapsed time, extra or device facts none of those keys is sent', async () => {
  // The rejected facts become an empty object, so the report still goes out.
  const { diag, posts } = diagWith({ facts: new Error('no channel') });
  await diag.report('session', 'ok', 'google');
  expect(posts[0].body).toEqual({ install_id: 'device-1', provider: 'google', outcome: 'ok', code: 'session', app: '1.4.0+77' });
});

test('reporting in the background returns at once and swallows a failed post', async () => {
  const { diag, posts } = diagWith({ post: 'fails' });
  // Undefined shows that no promise is handed back for a caller to await.
  expect(diag.reportInBackground('exception', 'failed', 'google', { detail: 'boom' })).toBeUndefined();
  await vi.waitFor(() => expect(posts).toHaveLength(1));
});
