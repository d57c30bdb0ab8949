/*
 * Kills the host in the middle of its work, round after round, and expects each restart to find
 * nothing lost, unreadable or left over. One lane is prepared once and handed to the rounds in
 * turn, so they must run in order inside a single test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServices, type DevServices } from '../../../dev-services/index';
import {
  ROUND_KINDS,
  prepareLane,
  randomKillPoint,
  runRound,
  type Lane,
  type RoundOutcome,
  type Services,
} from '../test-fixtures-crash/crash-round';

const ROUNDS = 16;

let services: DevServices;
let root: string;
let target: Services;

beforeAll(async () => {
  services = await startDevServices();
  root = await mkdtemp(join(tmpdir(), 'hdk-crash-drill-'));
  target = {
    url: `${services.info.urls.cdn}/test/ok.zip`,
    hostMapJson: services.info.hostMapJson,
    caFile: services.info.caFile,
  };
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
  await services.stop();
});

describe('the host killed with SIGKILL at a random point, then started again', () => {
  it(
    'keeps every store readable, never loses an installed bundle and leaves nothing to pile up',
    { timeout: 600_000 },
    async () => {
      const lane: Lane = await prepareLane(join(root, 'lane'), target);
      const outcomes: RoundOutcome[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        // Two rounds in a row share a kind: 0 and 1 take index 0, 2 and 3 take index 1, wrapping
        // at the end of the list.
        const kind = ROUND_KINDS[Math.floor(round / 2) % ROUND_KINDS.length] ?? 'stores';
        const kill = randomKillPoint(lane, kind, round);
        const outcome = await runRound(lane, kind, kill, target);
        // The round and kill point stand on both sides only so that a failing diff shows them;
        // finished is copied from the outcome, so it cannot fail here and is judged after the
        // loop.
        expect({ round, kill, ...outcome }).toEqual({
          round,
          kill,
          kind,
          finished: outcome.finished,
          lostBundles: [],
          unreadableStores: [],
          leftovers: [],
        });
        outcomes.push(outcome);
      }
      // Every kill is aimed at a point the work reaches and lands before its end; a round that
      // finished would be one that proved nothing.
      expect(outcomes.filter((o) => o.finished)).toEqual([]);
    },
  );
});
