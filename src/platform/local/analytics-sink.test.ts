/*
 * Runs the analytics sink service against a real local HTTP server and checks what arrives there:
 * how reports are grouped into requests, in what order the requests leave, and that a refusal or a
 * dead server never reaches the caller as an error. One server serves the file; before each test
 * its request log is emptied and its answer set back to 204, so a responder installed by one test
 * does not carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpTestServer, header, sendText } from '../../api/testing/http-test-server';
import { AnalyticsSinkService } from './analytics-sink';

let server: HttpTestServer;
beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(() => {
  server.requests.length = 0;
  server.respond((_request, response) => {
    response.writeHead(204);
    response.end();
  });
});

describe('AnalyticsSinkService', () => {
  it('posts the reports made together as one JSON list, in the order they were made', async () => {
    // The extra slash at the end is stripped by the constructor; kept, the path would come out as
    // //dev/analytics.
    const sink = new AnalyticsSinkService({ baseUrl: `${server.baseUrl}/` });
    await Promise.all([
      sink.logEvent('show', { app_user_id: 'null', show_title: 'Ñ & "quotes"', action: 'save' }),
      sink.setUserProperty('app_lang', 'es'),
    ]);
    expect(server.requests.map((r) => [r.method, r.path, header(r, 'content-type')])).toEqual([
      ['POST', '/dev/analytics', 'application/json'],
    ]);
    expect(server.requests[0].body).toBe(
      '[{"type":"event","name":"show","params":{"app_user_id":"null","show_title":"Ñ & \\"quotes\\"","action":"save"}},' +
        '{"type":"user_property","name":"app_lang","value":"es"}]',
    );
  });

  it('waits for its moment to send, and sends a later batch only after the one before was answered', async () => {
    const planned: (() => void)[] = [];
    let firstAnswered = false;
    let secondSentAfterFirstAnswer: boolean | null = null;
    server.respond((request, response) => {
      if (request.body.includes('"first"')) {
        // Holding the first answer for 100 ms leaves time for a second batch sent too early to
        // arrive while firstAnswered is still false.
        setTimeout(() => {
          firstAnswered = true;
          response.writeHead(204);
          response.end();
        }, 100);
        return;
      }
      secondSentAfterFirstAnswer = firstAnswered;
      response.writeHead(204);
      response.end();
    });
    const sink = new AnalyticsSinkService({
      baseUrl: server.baseUrl,
      schedule: (flush) => planned.push(flush),
    });
    const first = sink.logEvent('first', {});
    const alsoFirst = sink.logEvent('first_too', {});
    // One flush planned for both, and nothing sent until it runs: the batches below would not hold
    // both events in the first one otherwise.
    expect(planned).toHaveLength(1);
    planned.shift()?.();
    const second = sink.logEvent('second', {});
    // The first flush cleared the planned flag, so the second report planned a flush of its own.
    // It runs while the first batch is still unanswered, and only the promise queue holds it back.
    planned.shift()?.();
    await Promise.all([first, alsoFirst, second]);
    expect(server.requests.map((r) => (JSON.parse(r.body) as { name: string }[]).map((e) => e.name))).toEqual(
      [['first', 'first_too'], ['second']],
    );
    expect(secondSentAfterFirstAnswer).toBe(true);
  });

  it('completes without an error when the sink refuses or is gone', async () => {
    server.respond((_request, response) => sendText(response, 500, 'text/plain', 'broken'));
    const sink = new AnalyticsSinkService({ baseUrl: server.baseUrl });
    await expect(sink.logEvent('e', {})).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(1);

    const gone = await HttpTestServer.start();
    const baseUrl = gone.baseUrl;
    // Nothing listens on this address any more, so fetch itself rejects, unlike the 500 above,
    // which is an ordinary answer.
    await gone.stop();
    await expect(new AnalyticsSinkService({ baseUrl }).setUserProperty('a', 'b')).resolves.toBeUndefined();
  });
});
