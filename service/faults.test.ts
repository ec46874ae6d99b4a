/*
 * Checks fault injection from the parsing of a fault to its effect on real requests, and who may
 * control it. The tests of the effect arm a fault, over HTTP or through the service's own control,
 * then send requests to its path and look at the answers and at what is left pending. One service
 * is shared by the file, and its fault table is emptied before each test so that no leftover fault
 * meets the next one's requests. Reports stored along the way do remain. Tests that need other
 * settings, or that stop the service, start one of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isLoopbackAddress, parseFault } from './faults.ts';
import { putReport, rawRequest, startTestService, type RunningService } from './test-service.ts';

const AVALANCHE_PATH = '/api/v1/observation/avalanche';
/**
 * A flood or earthquake report with this body is stored (201), but an avalanche report is refused
 * with 400. On the avalanche path a 400 therefore means that no fault took the request.
 */
const BODY = JSON.stringify({ dateTime: '2024-03-05T14:30:00.000', images: [] });

let running: RunningService;
beforeAll(async () => {
  running = await startTestService();
});
afterAll(() => running.stop());
beforeEach(() => running.service.faults.clear());

const postFault = (fault: unknown): Promise<Response> =>
  fetch(`${running.url}__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fault),
  });

describe('isLoopbackAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['128.0.0.1', false],
    ['fe80::1', false],
    ['::', false],
    ['localhost', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe('parseFault', () => {
  // On bad input `parseFault` returns a text, and each case checks that the text names the member
  // at fault. 99 is below the lowest status, 200; 503.5 is no integer; a count of 0 is below 1. An
  // array passes `typeof` as an object and needs its own check.
  it.each([
    [{ path: 'api', mode: 'status' }, '"path"'],
    [{ path: '/x', mode: 'slow' }, '"mode"'],
    [{ path: '/x', mode: 'status', status: 99 }, '"status"'],
    [{ path: '/x', mode: 'status', status: 503.5 }, '"status"'],
    [{ path: '/x', mode: 'hang', count: 0 }, '"count"'],
    [[], 'object'],
  ])('refuses %j', (value, fault) => {
    expect(parseFault(value)).toContain(fault);
  });
});

describe('injected faults', () => {
  it('answer the next N requests with the status, then let requests through', async () => {
    expect((await postFault({ path: AVALANCHE_PATH, mode: 'status', status: 503, count: 2 })).status).toBe(
      201,
    );
    const statuses: number[] = [];
    // The requests go one after another, so the order of the answers is fixed. `remaining` falls
    // from 2 to 1 to 0, the second request removes the entry, and the third finds none.
    for (let i = 0; i < 3; i++) statuses.push((await putReport(running.url, 'avalanche', BODY)).status);
    // The third reaches validation: this body lacks the avalanche members.
    expect(statuses).toEqual([503, 503, 400]);
  });

  it('apply only to their path and default to one 503', async () => {
    running.service.faults.add({ path: '/api/v1/data/static', mode: 'status' });
    // This request goes to another path and must not use up the fault, which the first request for
    // the static data below still meets.
    expect((await putReport(running.url, 'flood', BODY, {})).status).toBe(201);
    expect((await fetch(`${running.url}api/v1/data/static`)).status).toBe(503);
    expect((await fetch(`${running.url}api/v1/data/static`)).status).toBe(200);
  });

  it('hang until the client gives up, storing nothing', async () => {
    await postFault({ path: '/api/v1/observation/flood', mode: 'hang', count: 1 });
    // Earlier tests may have stored reports in the shared service, so the count is compared with
    // this one and not with zero.
    const before = (await running.service.reports()).length;
    const sent = fetch(`${running.url}api/v1/observation/flood`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: BODY,
      signal: AbortSignal.timeout(200),
    });
    await expect(sent).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(await running.service.reports()).toHaveLength(before);
    // The request that timed out used up the only count, so this one gets through.
    expect((await putReport(running.url, 'flood', BODY, {})).status).toBe(201);
  });

  it('reset the connection', async () => {
    running.service.faults.add({ path: '/api/v1/observation/earthquake', mode: 'reset' });
    await expect(putReport(running.url, 'earthquake', BODY)).rejects.toThrow();
    expect((await putReport(running.url, 'earthquake', BODY)).status).toBe(201);
  });

  it('are listed, and cleared by DELETE', async () => {
    await postFault({ path: AVALANCHE_PATH, mode: 'hang', count: 3 });
    const listed = await (await fetch(`${running.url}__faults`)).json();
    // `status` is filled with 503 for every mode, though a hang never answers with it. `remaining`
    // is still 3 because no request has met the fault.
    expect(listed).toEqual([{ path: AVALANCHE_PATH, mode: 'hang', status: 503, remaining: 3 }]);
    expect((await fetch(`${running.url}__faults`, { method: 'DELETE' })).status).toBe(204);
    expect(running.service.faults.pending()).toEqual([]);
    expect((await putReport(running.url, 'avalanche', BODY)).status).toBe(400);
  });

  it('refuse a malformed fault', async () => {
    const answer = await postFault({ path: AVALANCHE_PATH, mode: 'explode' });
    expect(answer.status).toBe(400);
    expect(running.service.faults.pending()).toEqual([]);
  });
});

describe('the fault controls', () => {
  const fault = JSON.stringify({ path: AVALANCHE_PATH, mode: 'status', count: 1 });
  // A function, because `running` is assigned in `beforeAll`, after the body of this `describe`
  // has run.
  const host = (): string => new URL(running.url).host;

  it.each([
    ['text/plain, which a page elsewhere may post without asking', { 'Content-Type': 'text/plain' }, 415],
    ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415],
    ['no content type', {}, 415],
    ['JSON from another origin', { 'Content-Type': 'application/json', Origin: 'http://evil.test' }, 403],
    [
      'JSON from a page of another site',
      { 'Content-Type': 'application/json', 'Sec-Fetch-Site': 'cross-site' },
      403,
    ],
  ])('refuse %s', async (_case, headers, status) => {
    const answer = await rawRequest(running.url, 'POST', '/__faults', headers, fault);
    expect(answer.status).toBe(status);
    // The status alone would not show that the fault was refused before it was stored.
    expect(running.service.faults.pending()).toEqual([]);
  });

  it('take JSON from a page of their own origin', async () => {
    const answer = await rawRequest(
      running.url,
      'POST',
      '/__faults',
      { 'Content-Type': 'application/json', Origin: `http://${host()}`, 'Sec-Fetch-Site': 'same-origin' },
      fault,
    );
    expect(answer.status).toBe(201);
    expect(running.service.faults.pending()).toHaveLength(1);
  });

  it('are cleared only from their own origin', async () => {
    // Set directly on the service, so that the DELETE is the only request here that the origin
    // rule can refuse.
    running.service.faults.add({ path: AVALANCHE_PATH, mode: 'hang' });
    const foreign = await rawRequest(running.url, 'DELETE', '/__faults', { Origin: 'http://evil.test' });
    expect(foreign.status).toBe(403);
    expect(running.service.faults.pending()).toHaveLength(1);
  });

  it('do not exist without the test flag', async () => {
    const plain = await startTestService({ testRoutes: false });
    try {
      const answer = await fetch(`${plain.url}__faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: fault,
      });
      expect(answer.status).toBe(404);
      expect((await fetch(`${plain.url}__faults`)).status).toBe(404);
      expect((await fetch(`${plain.url}__received`)).status).toBe(404);
      // Without the flag the control inside the process throws too, so a test that forgot the flag
      // fails at once instead of waiting for a fault that never comes.
      expect(() => plain.service.faults.add({ path: AVALANCHE_PATH, mode: 'status' })).toThrow(
        /fault injection is off/,
      );
      expect((await putReport(plain.url, 'flood', BODY)).status).toBe(201);
    } finally {
      await plain.stop();
    }
  });
});

describe('closing the service', () => {
  it('ends requests that a fault holds', async () => {
    // A service of its own, since this test stops it while the others still need the shared one.
    const other = await startTestService();
    other.service.faults.add({ path: AVALANCHE_PATH, mode: 'hang' });
    // The expectation is attached before the stop, so the rejection already has a handler when it
    // happens.
    const waiting = expect(putReport(other.url, 'avalanche', BODY)).rejects.toThrow();
    // Gives the request time to arrive and be held; `stop()` must then end it rather than wait for
    // it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await other.stop();
    await waiting;
  });
});
