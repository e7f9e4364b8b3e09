/*
 * Checks how many server processes are started, first through the pure calculation and then
 * through the configuration read from environment variables.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import { describe, it } from 'node:test';
import { defaultWorkers, loadConfig } from '../src/config.ts';

describe('server processes', () => {
  it('shares the cores out among the SQLite processes and their reader threads', () => {
    // Without PostgreSQL each process counts as itself plus its threads, so the results match
    // cores / (threads + 1), rounded, with a minimum of 1: 8 / 3 gives 3, and 1 / 3 gives 1.
    const cases: [postgres: boolean, threads: number, cores: number, expected: number][] = [
      [false, 2, 15, 5],
      [false, 2, 8, 3],
      [false, 2, 4, 1],
      [false, 2, 2, 1],
      [false, 2, 1, 1],
      [false, 1, 8, 4],
      // Searches on the main connection: the process is all the work there is.
      [false, 0, 8, 8],
      // PostgreSQL searches wait on the database, not on threads of the process.
      [true, 2, 8, 8],
      [true, 0, 1, 1],
    ];
    for (const [postgres, threads, cores, expected] of cases) {
      assert.equal(defaultWorkers(postgres, threads, cores), expected, `${postgres} ${threads} ${cores}`);
    }
  });

  it('takes WORKERS as set, and otherwise the default for the database and threads configured', () => {
    const cores = os.availableParallelism();
    // A set WORKERS wins over the database choice, '0' is raised to 1, and text that is no number
    // falls back to the default, which assumes 2 search threads.
    const cases: [env: NodeJS.ProcessEnv, expected: number][] = [
      [{ WORKERS: '7' }, 7],
      [{ WORKERS: '7', DATABASE_URL: 'postgres://x/y' }, 7],
      [{ WORKERS: '0' }, 1],
      [{ WORKERS: 'many' }, defaultWorkers(false, 2, cores)],
      [{}, defaultWorkers(false, 2, cores)],
      [{ SEARCH_THREADS: '0' }, cores],
      [{ DATABASE_URL: 'postgres://x/y' }, cores],
    ];
    for (const [env, expected] of cases) assert.equal(loadConfig(env).workers, expected, JSON.stringify(env));
  });
});
