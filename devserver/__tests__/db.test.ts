// The database layer on both engines: a failed transaction, whatever failed in it, leaves the
// connection answering the next ones in step, and keeps nothing of what it wrote.
import { execFile } from 'node:child_process';
import path from 'node:path';

import { Database, UnserializableValue, toWire } from '../db';
import { cyclic, deep, transactionChecks, type Outcome } from './support/transactionChecks';

/**
 * Two levels above this folder, where `node_modules` is looked up and where the child process
 * runs.
 */
const ROOT = path.join(__dirname, '..', '..');

describe('bound values in the text form the driver sends', () => {
  // A list becomes a PostgreSQL array literal, with scalars quoted and null left as a bare `NULL`,
  // since a quoted one would be the text "NULL". An object becomes JSON, and a list inside it
  // keeps its JSON brackets.
  test.each([
    ['null', null, null],
    ['a string', 'é"x', 'é"x'],
    ['a number and a boolean', [1.5, false], '{"1.5","false"}'],
    ['a list with quotes, backslashes and nulls', ['a"b', 'c\\d', null], '{"a\\"b","c\\\\d",NULL}'],
    ['an object', { a: [1, 'x'] }, '{"a":[1,"x"]}'],
    ['a date', new Date(Date.UTC(2024, 4, 1)), '2024-05-01T00:00:00.000Z'],
  ])('%s', (_what, value, text) => {
    expect(toWire(value)).toEqual(text);
  });

  test.each([
    ['a cycle', cyclic],
    ['nesting no serializer survives', deep],
    ['a BigInt inside JSON', { n: BigInt(1) }],
  ])('%s is refused before anything is sent', (_what, value) => {
    // The error comes synchronously from `toWire` itself, so it is raised without any connection.
    expect(() => toWire(value)).toThrow(UnserializableValue);
  });
});

/**
 * Runs the checks in a separate process and reads the outcome from its standard output, so that
 * script may print nothing there except one JSON document.
 */
function onPGlite(): Promise<Outcome> {
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  return new Promise((resolve, reject) => {
    execFile(tsx, [path.join(__dirname, 'support', 'transactionChecks.ts')], { cwd: ROOT }, (err, stdout, stderr) =>
      err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(JSON.parse(stdout) as Outcome)
    );
  });
}

async function onPostgres(url: string): Promise<Outcome> {
  const db = await Database.open({ dataDir: null, databaseUrl: url });
  // The connection is closed even when a check throws, so that it cannot outlive the test.
  try {
    return await transactionChecks(db);
  } finally {
    await db.close();
  }
}

const engines: [string, () => Promise<Outcome>][] = [['PGlite', onPGlite]];
const pgUrl = process.env.DEVSERVER_TEST_DATABASE_URL;
// Has to run before `test.each` reads the list. Without the variable, only PGlite is tested.
if (pgUrl) engines.push(['PostgreSQL', () => onPostgres(pgUrl)]);

test.each(engines)('failed transactions on %s leave the next ones their own answers', async (_engine, run) => {
  const out = await run();
  // Each pair holds how the transaction failed and what the next one answered. The answer repeats
  // the case's own name, so one left over from another transaction would not match.
  expect(out.alone).toEqual({
    'a value the driver cannot serialize': ['unserializable', 'après a value the driver cannot serialize'],
    'a cycle after a first statement': ['unserializable', 'après a cycle after a first statement'],
    'a refusal of the database': ['22P02', 'après a refusal of the database'],
    'a statement after a refused one': ['25P02', 'après a statement after a refused one'],
    'an exception of the caller halfway': ['error', 'après an exception of the caller halfway'],
    'a script that fails in its middle': ['42703', 'après a script that fails in its middle'],
  });
  // Answer i must be `t` followed by i, so a connection one step out of phase would show `t0`
  // where `t1` belongs.
  expect(out.interleaved).toEqual(Array.from({ length: 24 }, (_, i) => `t${i}`));
  expect(out.interleavedFailures).toEqual(Array.from({ length: 24 }, () => 'failed'));
  expect(out.rows).toEqual(['-kept']);
});
