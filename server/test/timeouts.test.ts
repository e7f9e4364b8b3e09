/** Slow clients: a body that trickles in is cut off at its deadline, an upload below its minimum rate too. */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { API_PATH, REQUESTED_WITH_HEADER, REQUESTED_WITH_VALUE } from '@ventrisa/protocol';
import { makeTestApp, type TestApp } from './helpers.ts';

/** Sends `head`, then 4 bytes every 100 ms; answers the ms until the server closed the connection. */
function trickle(port: number, head: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // The clock starts before the connection opens, so the answer includes connect time as well as
    // the server's wait.
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head));
    // 4 bytes every 100 ms is about 40 bytes per second. At that pace a declared body of 100000
    // bytes would need over 40 minutes, so the body cannot complete before the 5 second limit
    // below.
    const drip = setInterval(() => socket.write('abcd'), 100);
    const giveUp = setTimeout(() => {
      clearInterval(drip);
      socket.destroy();
      reject(new Error('the slow connection stayed open'));
    }, 5000);
    // Reading and dropping the data keeps the stream flowing; an unread response could hold back
    // the end of the stream, and with it 'close'.
    socket.on('data', () => undefined);
    // A drip written after the server hangs up can raise a reset error, which would crash the
    // process without a listener. 'close' still follows and settles the promise.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      clearTimeout(giveUp);
      resolve(Date.now() - started);
    });
  });
}

describe('slow clients', () => {
  let t: TestApp;
  let port: number;
  let cookie: string;

  before(async () => {
    // The upload minimum of 65536 bytes per second is far above the drip's 40.
    t = await makeTestApp({ bodyTimeoutMs: 600, uploadMinBytesPerSecond: 64 * 1024 });
    const u = await t.createUser();
    cookie = await t.login(u.email, u.password);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const a = t.app.server.address();
    port = typeof a === 'object' && a ? a.port : 0;
  });
  after(() => t.close());

  it('closes a connection whose JSON body trickles in', async () => {
    const head =
      `POST ${API_PATH}?controller=color&action=index HTTP/1.1\r\nHost: localhost\r\n` +
      `${REQUESTED_WITH_HEADER}: ${REQUESTED_WITH_VALUE}\r\ncontent-type: application/json\r\n` +
      'content-length: 100000\r\n\r\n{"palabra":"';
    const ms = await trickle(port, head);
    assert.ok(ms < 4000, `closed after ${ms} ms`);
  });

  it('closes an upload that stays below the minimum rate', async () => {
    // The part header is already complete here, so every dripped byte counts as file content.
    const head =
      `POST ${API_PATH}?controller=multimedia&action=subir HTTP/1.1\r\nHost: localhost\r\n` +
      `${REQUESTED_WITH_HEADER}: ${REQUESTED_WITH_VALUE}\r\ncookie: ${cookie}\r\n` +
      'content-type: multipart/form-data; boundary=b\r\ncontent-length: 1000000\r\n\r\n' +
      '--b\r\nContent-Disposition: form-data; name="archivo_0"; filename="v.mp4"\r\n\r\n';
    const ms = await trickle(port, head);
    assert.ok(ms < 4000, `closed after ${ms} ms`);
  });
});
