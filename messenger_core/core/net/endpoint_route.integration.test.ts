/*
 * Runs `EndpointRoute`, `ApiClient` and `httpProbe` over real HTTP against one server started in
 * this process and shared by the tests. Each test switches faults on first, then builds a route
 * with its own memory and drives it through requests or network changes. Results are read from
 * `route.current` and from the value left in memory. The route's time-outs and decision gap run on
 * a `FakeClock`, while requests and fault delays take real time, so the two advance independently.
 */
import { ApiClient } from '@core/data/remote/api_client';
import { FakeClock } from '@platform/clock';
import { FetchHttp } from '@platform/http';
import { startServer, type RunningServer } from '@server/server';
import { EndpointRoute, type RouteMemory } from './endpoint_route';
import { httpProbe } from './http_probe';

// The local server answers on a direct and a relay port; faults switched on through its control
// surface take one of them down, and the route must find and keep the other.

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ testMode: true, log: () => {} });
});

afterAll(async () => {
  await server.close();
});

afterEach(async () => {
  // The server outlives the single test, so a fault left on would decide the next test's probes.
  await control('/faults/clear', {});
});

async function control(path: string, body: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${server.controlBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A rejected control call must fail the test here; otherwise the test would go on against a
  // server without the fault it relies on.
  if (!answer.ok) throw new Error(`control ${path}: ${answer.status} ${await answer.text()}`);
}

const fault = (rule: Record<string, unknown>) => control('/faults', rule);

class MapMemory implements RouteMemory {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
}

/**
 * Builds a route and a client over the same `FetchHttp`. The clock stands at 0 until a test
 * advances it, so neither the 8 s ready limit nor the 20 s decision gap can run out by itself.
 * Passing the same `memory` to a second call imitates a restart.
 */
function apiRoute(memory: RouteMemory, clock = new FakeClock(0)) {
  const http = new FetchHttp();
  const route = new EndpointRoute({
    name: 'api',
    direct: server.apiBase,
    relay: server.relayBase,
    probe: httpProbe('/api/health', true, http),
    memory,
    clock,
    log: () => {},
  });
  const api = new ApiClient({ http, baseUrl: server.apiBase, tokens: { read: async () => null }, route });
  return { route, api, clock };
}

/**
 * Resolves with the first base emitted after the call and then unsubscribes. Earlier changes are
 * not replayed to it by this code, so call it before the action that should move the route.
 */
const nextChange = (route: EndpointRoute) =>
  new Promise<string>((resolve) => {
    const stop = route.changes.subscribe((base) => {
      stop();
      resolve(base);
    });
  });

describe('api route against the local server', () => {
  test('the faster healthy port wins the first decision and is remembered', async () => {
    // A full pass takes the first healthy answer, so holding the relay's health reply back by 400
    // ms makes direct the winner.
    await fault({ kind: 'delay', port: 'relay', prefix: '/api/health', ms: 400 });
    const memory = new MapMemory();
    const { route, api } = apiRoute(memory);
    await route.start();
    const health = await api.get('/api/health');
    expect(health.json).toEqual({ ok: true });
    expect(route.current).toBe(server.apiBase);
    // The route stores its choice before it switches and before `ready` completes, so the value is
    // already there once the first pass is over.
    expect(memory.values.get('endpoint_route.api')).toBe('direct');
  });

  test('with the direct port failing, requests go to the relay port and the choice survives a restart', async () => {
    // The prefix "/" also covers the health path, so the direct probe fails along with ordinary
    // requests.
    await fault({ kind: 'status', port: 'direct', prefix: '/', status: 503 });
    const memory = new MapMemory();
    const { route, api } = apiRoute(memory);
    await route.start();
    // Only the relay can answer 200 now: the direct port gives 503 to everything.
    expect((await api.get('/api/health')).status).toBe(200);
    expect(route.current).toBe(server.relayBase);
    expect(memory.values.get('endpoint_route.api')).toBe('relay');

    // The second route shares only the memory. `start()` applies the stored "relay" before it
    // returns and does not wait for its probes, so the next check sees the remembered choice.
    const again = apiRoute(memory);
    await again.route.start();
    expect(again.route.current).toBe(server.relayBase);
  });

  test('a dead direct port: repeated failures move the route to the relay, and a network change brings it back', async () => {
    const memory = new MapMemory();
    memory.values.set('endpoint_route.api', 'direct');
    const { route, api, clock } = apiRoute(memory);
    await fault({ kind: 'delay', port: 'relay', prefix: '/api/health', ms: 400 });
    await route.start();
    // `start()` leaves a full pass running. This call makes that pass stale, asks for another and
    // waits for both, so no probe is open when the faults change below.
    await route.onNetworkChanged();
    expect(route.current).toBe(server.apiBase);
    await control('/faults/clear', {});

    await fault({ kind: 'close', port: 'direct', prefix: '/' });
    // The clock is still at 0, the time of the last pass, so the 20 s gap holds and this failure
    // cannot start a decision.
    const first = await api.get('/api/health');
    expect({ status: first.status, error: first.error, linkDown: first.linkDown }).toEqual({
      status: 0,
      error: 'connection error',
      linkDown: true,
    });
    // The gap check is strict: 20 000 - 0 < 20 000 is false, so the next failure that brings the
    // count to two may start a quick pass.
    await clock.advance(20_000);
    // Subscribes before the request, because the route may switch before `get` returns.
    const moved = nextChange(route);
    await api.get('/api/health');
    expect(await moved).toBe(server.relayBase);
    expect((await api.get('/api/health')).status).toBe(200);
    expect(memory.values.get('endpoint_route.api')).toBe('relay');

    // The direct port recovers; the relay is slower, so a full decision after a network change prefers direct.
    await control('/faults/clear', {});
    await fault({ kind: 'delay', port: 'relay', prefix: '/api/health', ms: 400 });
    api.onNetworkChanged();
    // A full pass is needed to return: a quick pass leaves a working relay alone, however healthy
    // direct is. Full passes also skip the 20 s gap.
    await route.onNetworkChanged();
    expect(route.current).toBe(server.apiBase);
    expect(memory.values.get('endpoint_route.api')).toBe('direct');
  });

  test('probes: the api probe wants {"ok": true}, the calls probe any 200', async () => {
    const http = new FetchHttp();
    const apiProbe = httpProbe('/api/health', true, http);
    const callsProbe = httpProbe('/healthz', false, http);
    expect(await apiProbe(server.apiBase)).toBe(true);
    expect(await callsProbe(server.relayBase)).toBe(true);

    // Status 200 is not enough for the api probe: "ok" is not JSON, so parsing throws and the
    // probe answers false. `times: 1` limits the fault to one reply.
    await fault({ kind: 'status', port: 'direct', prefix: '/api/health', status: 200, body: 'ok', times: 1 });
    expect(await apiProbe(server.apiBase)).toBe(false);
    await fault({ kind: 'status', port: 'direct', prefix: '/api/health', status: 200, body: '{"ok":false}', times: 1 });
    expect(await apiProbe(server.apiBase)).toBe(false);
    // Both one-shot faults are used up, so the server's own reply counts again.
    expect(await apiProbe(server.apiBase)).toBe(true);
    await fault({ kind: 'status', port: 'direct', prefix: '/healthz', status: 200, body: 'ok' });
    expect(await callsProbe(server.apiBase)).toBe(true);
    await fault({ kind: 'status', port: 'relay', prefix: '/healthz', status: 500 });
    expect(await callsProbe(server.relayBase)).toBe(false);
    // A dropped connection gives no status at all; the probe must still resolve to false rather
    // than reject.
    await fault({ kind: 'close', port: 'relay', prefix: '/api/health' });
    expect(await apiProbe(server.relayBase)).toBe(false);
  });
});
