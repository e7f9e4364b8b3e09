/**
 * What a password or e-mail change ends, how recovery answers, and how the sign-in holds up
 * under a flood of failing attempts.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { issueRecoveryToken, checkRecoveryToken } from '../src/auth/recovery.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

/**
 * Waits for the mailer before reading, so that mail set off by the last request is counted. Files
 * come back in name order, and callers that slice off earlier mails rely on newer names sorting
 * last. A directory that cannot be listed counts as an empty outbox.
 */
async function outbox(t: TestApp): Promise<string[]> {
  await t.app.mailer.idle();
  const files = await readdir(t.config.outboxDir).catch(() => [] as string[]);
  return Promise.all(files.sort().map((f) => readFile(path.join(t.config.outboxDir, f), 'utf8')));
}

describe('credential changes in the profile', () => {
  it('end the other sessions, spend the recovery links and warn the former address', async () => {
    const t = await makeTestApp();
    try {
      // Each case alters one field of an otherwise unchanged profile; `ends` says whether that
      // must close the other sessions, spend the link and send a notice.
      const cases = [
        { change: 'password', body: { clave: 'otra-contrasena-9' }, ends: true },
        { change: 'e-mail', body: { email: 'nuevo@ventrisa.test' }, ends: true },
        { change: 'name only', body: { nombre: 'Otro nombre' }, ends: false },
      ];
      for (const c of cases) {
        // A new user for each case, because the earlier ones leave a changed password or address
        // behind.
        const u = await t.createUser({ nombre: 'Dueña' });
        const [mine, phone, laptop] = [
          await t.login(u.email, u.password),
          await t.login(u.email, u.password),
          await t.login(u.email, u.password),
        ];
        const link = await issueRecoveryToken(t.db, u.personaId);
        // The cases share one outbox, so only mails past this count belong to the change: the
        // name-only case starts with the two earlier notices already there.
        const mailsBefore = (await outbox(t)).length;
        // The case's body is spread last and so overrides the current values, while `u.email`
        // still holds the former address for the check of the notice.
        const res = await t.api(
          'POST',
          'controller=persona&action=save',
          { personaId: String(u.personaId), nombre: 'Dueña', email: u.email, ...c.body },
          mine,
        );
        assert.deepEqual(res.json(), { errors: [], id: String(u.personaId) }, c.change);
        const alive = async (cookie: string) =>
          (await t.api('GET', `controller=persona&action=persona_get&id=${u.personaId}`, undefined, cookie))
            .statusCode === 200;
        assert.equal(await alive(mine), true, `${c.change}: the session making the change stays`);
        assert.deepEqual(
          [await alive(phone), await alive(laptop)],
          [!c.ends, !c.ends],
          `${c.change}: other sessions`,
        );
        // A spent link reads as null, so the name-only change must still get a value here.
        assert.equal((await checkRecoveryToken(t.db, link)) !== null, !c.ends, `${c.change}: recovery link`);
        const mails = (await outbox(t)).slice(mailsBefore);
        if (c.ends) {
          assert.equal(mails.length, 1, `${c.change}: one notice`);
          assert.match(
            mails[0]!,
            new RegExp(`To: ${u.email.replace('.', '\\.')}`),
            `${c.change}: former address`,
          );
          assert.match(mails[0]!, /Cambios en su cuenta/);
          assert.doesNotMatch(mails[0]!, /otra-contrasena-9/);
        } else {
          assert.equal(mails.length, 0, `${c.change}: no notice`);
        }
      }
    } finally {
      await t.close();
    }
  });
});

describe('recovery request', () => {
  it('answers a known and an unknown address alike and mails only the known one', async () => {
    const t = await makeTestApp();
    try {
      const u = await t.createUser();
      const known = await t.api(
        'GET',
        `controller=persona&action=recuperar&id=${encodeURIComponent(u.email)}`,
      );
      const unknown = await t.api('GET', 'controller=persona&action=recuperar&id=nadie%40ventrisa.test');
      // Equal status and body keep the answer from revealing which addresses have an account.
      assert.deepEqual(
        [known.statusCode, known.body, unknown.statusCode, unknown.body],
        [200, '{"errors":[]}', 200, '{"errors":[]}'],
      );
      const mails = await outbox(t);
      assert.equal(mails.length, 1);
      assert.match(mails[0]!, /recuperar-clave\?token=/);
    } finally {
      await t.close();
    }
  });
});

describe('sign-in under a flood', () => {
  it('caps the hashing: past the cap a quick 503, past a few per address a 429, never a 500', async () => {
    // With the proxy trusted, the x-forwarded-for header sets the client address, so one process
    // can play many clients.
    const t = await makeTestApp({ trustProxy: true });
    try {
      const attempt = (ip: string, n: number) =>
        t.app.inject({
          method: 'POST',
          url: '/server/index.php?controller=persona&action=login',
          headers: {
            'x-requested-with': 'XMLHttpRequest',
            'content-type': 'application/json',
            'x-forwarded-for': ip,
          },
          payload: JSON.stringify({ username: `nadie${n}@ventrisa.test`, password: 'mala-contrasena' }),
        });
      const spread = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(`10.3.0.${i}`, i)));
      const count = (rs: typeof spread, s: number) => rs.filter((r) => r.statusCode === s).length;
      assert.equal(count(spread, 200) + count(spread, 503), 30);
      assert.ok(count(spread, 503) > 0, 'some attempts refused at once');
      assert.ok(count(spread, 200) >= 2, 'the slots still work');
      // Names start at 100 to differ from the 0 to 29 used above, so the attempts share only their
      // address. At least six 429s in ten means that four at most were let through.
      const oneAddress = await Promise.all(
        Array.from({ length: 10 }, (_, i) => attempt('10.4.0.1', 100 + i)),
      );
      assert.ok(count(oneAddress, 429) >= 6, 'one address gets a few checks at a time');
      assert.equal(count(oneAddress, 500), 0);
    } finally {
      await t.close();
    }
  });
});
