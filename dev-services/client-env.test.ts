/*
 * Runs the printed export lines through a real sh and reads the variables back from a child node,
 * so the shell itself judges the quoting.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { clientEnv, clientExports } from './client-env';

describe('the variables printed to paste', () => {
  it('set, in a real shell, exactly the values a client needs, quotes and all', () => {
    const info = {
      hostMapJson: '{"www.corvanestudios.com":"127.0.0.1:41234","it\'s.test":"127.0.0.2:1"}',
      spkiHash: 'n4bQgYhMfWWaL+qgxVrQFaO/TxsrC4Is0V1sFbDwCgg=',
      caFile: '/tmp/hdk services $HOME/ca.pem',
    };
    const script = `${clientExports(info)}\nnode -e 'process.stdout.write(JSON.stringify(Object.fromEntries(${JSON.stringify(Object.keys(clientEnv(info)))}.map((n) => [n, process.env[n]]))))'`;
    // Only PATH is passed on, so a variable already set in the developer's shell cannot make the
    // comparison pass.
    const seen = JSON.parse(
      execFileSync('sh', ['-c', script], { encoding: 'utf8', env: { PATH: process.env.PATH } }),
    ) as Record<string, string>;
    expect(seen).toEqual(clientEnv(info));
  });
});
