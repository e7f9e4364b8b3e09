import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { expect } from '@playwright/test';

import { e2eDataDir } from './data-dir';

async function messagesTo(email: string): Promise<string[]> {
  const outbox = path.join(e2eDataDir(), 'outbox');
  let names: string[];
  try {
    names = (await readdir(outbox)).filter((n) => n.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  const texts = await Promise.all(names.map((n) => readFile(path.join(outbox, n), 'utf8')));
  return texts.filter((t) => t.includes(`To: ${email}`));
}

/**
 * The path and query of the newest recovery link e-mailed to `email`, waiting for the message to be
 * written. The host of the link is the server's own; the tests open the path on their base address.
 */
export async function recoveryLinkFor(email: string): Promise<string> {
  let link = '';
  await expect
    .poll(
      async () => {
        // The newest message that carries a link: other notices may go to the same address.
        link = '';
        for (const message of (await messagesTo(email)).reverse()) {
          // Quoted-printable folds long lines and escapes "=".
          const unfolded = message.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
          const m = /https?:\/\/[^\s"<>/]+(\/recuperar-clave\?token=[A-Za-z0-9_%-]+)/.exec(unfolded);
          if (m?.[1]) {
            link = m[1];
            break;
          }
        }
        return link;
      },
      { message: `a recovery e-mail to ${email}`, timeout: 10_000 },
    )
    .not.toBe('');
  return link;
}
