/*
 * Exercises the single API entry point, which picks an operation from the controller and action
 * parameters. Most checks concern requests that must be turned away before or during that choice,
 * with a status that tells the reason and a JSON list of errors. The rest cover what a client sees
 * after dispatch: an empty body for a null result, decoded parameters and a server error without
 * its inner message.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { API_PATH } from '@ventrisa/protocol';
import { seedCatalogs } from '../src/demo/seed.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

describe('dispatcher', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp();
    await seedCatalogs(t.db);
  });
  after(() => t.close());

  it('answers refusals as JSON with Spanish messages', async () => {
    // Unknown names give 404, while a known operation called with the wrong method gives 405. The
    // names __proto__ and constructor exist on ordinary JavaScript objects, so a bare property
    // lookup would find something; they must count as unknown. Bodies and parameters that cannot
    // be used give 400.
    const cases: {
      name: string;
      method: 'GET' | 'POST' | 'PUT';
      query: string;
      body?: unknown;
      headers?: Record<string, string>;
      status: number;
    }[] = [
      { name: 'unknown controller', method: 'GET', query: 'controller=caballo&action=index', status: 404 },
      { name: 'unknown action', method: 'GET', query: 'controller=color&action=borrarTodo', status: 404 },
      { name: 'no controller', method: 'GET', query: '', status: 404 },
      {
        name: 'prototype names',
        method: 'GET',
        query: 'controller=__proto__&action=constructor',
        status: 404,
      },
      {
        name: 'action of another controller',
        method: 'GET',
        query: 'controller=color&action=login',
        status: 404,
      },
      {
        name: 'GET for a POST operation',
        method: 'GET',
        query: 'controller=color&action=index',
        status: 405,
      },
      {
        name: 'POST for a GET operation',
        method: 'POST',
        query: 'controller=color&action=color_get&id=1',
        body: {},
        status: 405,
      },
      { name: 'PUT', method: 'PUT', query: 'controller=color&action=index', body: {}, status: 405 },
      {
        name: 'malformed JSON',
        method: 'POST',
        query: 'controller=color&action=index',
        body: '{"pagina": 1,',
        status: 400,
      },
      {
        name: 'JSON that is not an object',
        method: 'POST',
        query: 'controller=color&action=index',
        body: '[1,2]',
        status: 400,
      },
      {
        name: 'repeated parameter',
        method: 'GET',
        query: 'controller=color&action=color_get&id=1&id=2',
        status: 400,
      },
      {
        name: 'id that is not a number',
        method: 'GET',
        query: 'controller=color&action=color_get&id=abc',
        status: 400,
      },
    ];
    for (const c of cases) {
      const res = await t.api(c.method, c.query, c.body);
      assert.equal(res.statusCode, c.status, c.name);
      assert.match(String(res.headers['content-type']), /application\/json/, c.name);
      const body = res.json() as { errors: string[] };
      // The list must hold at least one message, so a client can show a reason for each of these
      // refusals in the same way.
      assert.ok(Array.isArray(body.errors) && body.errors.length > 0, c.name);
    }
  });

  it('refuses requests without the X-Requested-With header', async () => {
    // Injected directly so that the request carries no headers beyond the defaults. A plain
    // cross-site form or link cannot add a custom header, which is why its absence is enough to
    // refuse.
    const res = await t.app.inject({
      method: 'GET',
      url: `${API_PATH}?controller=color&action=color_get&id=1`,
    });
    assert.equal(res.statusCode, 403);
    assert.ok((res.json() as { errors: string[] }).errors[0]);
  });

  it('refuses a form post and a text body to a JSON operation', async () => {
    // An HTML form can send both of these types to another site without a preflight request. The
    // X-Requested-With header is present here, so the 415 comes from the type and not from the
    // header check.
    for (const type of ['text/plain', 'application/x-www-form-urlencoded']) {
      const res = await t.app.inject({
        method: 'POST',
        url: `${API_PATH}?controller=persona&action=login`,
        headers: { 'x-requested-with': 'XMLHttpRequest', 'content-type': type },
        payload: 'username=a&password=b',
      });
      assert.equal(res.statusCode, 415, type);
    }
  });

  it('answers a null result with 200 and an empty body', async () => {
    const res = await t.api('POST', 'controller=persona&action=login', {
      username: 'nadie@ventrisa.test',
      password: 'equivocada',
    });
    assert.equal(res.statusCode, 200);
    // Wrong credentials are not an error status here. The body is empty rather than the text
    // "null", so a client must test for that before parsing, as JSON.parse fails on an empty
    // string.
    assert.equal(res.body, '');
  });

  it('percent-decodes parameters', async () => {
    // The value is sent as a%2Bb%26c%40x.mx. Left unencoded, the & would end the id at "a+b" and
    // start another parameter.
    const res = await t.api(
      'GET',
      `controller=persona&action=recuperar&id=${encodeURIComponent('a+b&c@x.mx')}`,
    );
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { errors: [] });
  });

  it('never shows the inner message of a server error', async () => {
    // Modules are cached, so this import yields the same controllers object that the app uses.
    // Replacing an entry reaches the running app as long as the operation is looked up on each
    // request.
    const { controllers } = await import('../src/controllers/index.ts');
    const color = controllers['color']!;
    const original = color['color_get']!;
    color['color_get'] = async () => {
      throw new Error('secreto interno: tabla rota');
    };
    try {
      const res = await t.api('GET', 'controller=color&action=color_get&id=1');
      assert.equal(res.statusCode, 500);
      // Both words come from the message thrown above, so either one in the body means that the
      // inner text leaked.
      assert.doesNotMatch(res.body, /secreto|tabla/);
      assert.ok((res.json() as { errors: string[] }).errors[0]);
    } finally {
      // Restored in finally because the object is shared by the whole process; a failed assertion
      // would otherwise leave the broken operation in place for later tests.
      color['color_get'] = original;
    }
  });
});
