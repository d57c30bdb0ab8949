import { chmodSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { z } from 'zod';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openJsonStore, settleStoreWrites } from './json-store';

interface Demo {
  name: string;
  count: number;
  token: string | null;
  optional: string | undefined;
}
const defaults: Demo = { name: 'anon', count: 0, token: null, optional: undefined };

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'hdk-store-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const open = (extra: Partial<Parameters<typeof openJsonStore<Demo>>[0]> = {}) =>
  openJsonStore<Demo>({ dir, fileName: 'demo.json', defaults, ...extra });

describe('json store', () => {
  it('reads defaults, keeps what was set across a reopen, and clears back to defaults', () => {
    const store = open();
    expect(store.get('name')).toBe('anon');
    expect(store.get('optional')).toBeUndefined();
    expect(store.has('name')).toBe(false);
    store.set('name', 'kai');
    store.set('count', 3);
    store.delete('count');
    const again = open();
    expect([again.get('name'), again.get('count'), again.has('name'), again.has('count')]).toEqual([
      'kai',
      0,
      true,
      false,
    ]);
    again.clear();
    expect(open().get('name')).toBe('anon');
    expect(JSON.parse(readFileSync(again.path, 'utf8'))).toEqual({});
  });

  it('changes several keys in one step on the file as another writer left it', () => {
    const mine = open();
    const theirs = open();
    mine.set('name', 'kai');
    theirs.set('count', 4);
    theirs.set('token', 'kept');
    mine.modifyEach({ count: (count) => count + 1, name: (name) => `${name}!`, optional: () => undefined });
    expect(JSON.parse(readFileSync(mine.path, 'utf8'))).toEqual({ name: 'kai!', count: 5, token: 'kept' });
    expect(theirs.get('count')).toBe(5);
  });

  it('a whole replacement is read at once and lands on disk whole, the newest last, under later changes', async () => {
    const store = open();
    store.set('count', 1);
    const first = store.replace({ ...defaults, name: 'first', count: 2 });
    const second = store.replace({ ...defaults, name: 'second', count: 3 });
    // Readers have it before the file does.
    expect([store.get('name'), store.get('count')]).toEqual(['second', 3]);
    expect(JSON.parse(readFileSync(store.path, 'utf8'))).toEqual({ count: 1 });
    await Promise.all([first, second]);
    expect(open().get('name')).toBe('second');
    // A change made while a replacement waits builds on it and carries it to the file.
    const third = store.replace({ ...defaults, name: 'third', count: 4 });
    store.set('token', 't');
    await third;
    const reopened = open();
    expect([reopened.get('name'), reopened.get('count'), reopened.get('token')]).toEqual(['third', 4, 't']);
    expect(readdirSync(dir).sort()).toEqual(['demo.json']);
  });

  it('replacements that may wait are written at once when the process settles, one queued behind another too', async () => {
    const store = open();
    const other = openJsonStore<Demo>({ dir, fileName: 'other.json', defaults });
    const written = [
      store.replace({ ...defaults, name: 'later' }, { afterMs: 600_000 }),
      other.replace({ ...defaults, name: 'first' }, { afterMs: 600_000 }),
    ];
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(open().get('name')).toBe('anon');
    // Queued behind the first of its store, this one reaches its delay only while the settle waits.
    written.push(other.replace({ ...defaults, name: 'second' }, { afterMs: 600_000 }));
    await settleStoreWrites();
    await Promise.all(written);
    expect(open().get('name')).toBe('later');
    expect(openJsonStore<Demo>({ dir, fileName: 'other.json', defaults }).get('name')).toBe('second');
  });

  it('hands out copies, so a caller cannot change the store behind its back', () => {
    const store = openJsonStore<{ list: number[] }>({ dir, fileName: 'l.json', defaults: { list: [] } });
    store.get('list').push(1);
    store.set('list', [2]);
    store.get('list').push(3);
    expect(store.get('list')).toEqual([2]);
  });

  it('reads a value that fails its schema as the default without rewriting the file', () => {
    writeFileSync(join(dir, 'demo.json'), JSON.stringify({ count: 'seven', name: 'ok' }));
    const store = open({ schemas: { count: z.number(), name: z.string() } });
    expect([store.get('count'), store.get('name')]).toEqual([0, 'ok']);
    expect(readFileSync(store.path, 'utf8')).toContain('seven');
  });

  it.each([
    ['not JSON', '{"name": "kai"'],
    ['JSON that is not a record', '[1,2,3]'],
    ['an empty file', ''],
  ])('keeps %s aside and starts from defaults', (_case, content) => {
    writeFileSync(join(dir, 'demo.json'), content);
    const store = open({ now: () => Date.UTC(2026, 0, 2, 3, 4, 5, 6) });
    expect(store.get('name')).toBe('anon');
    expect(store.recovery?.reason).toBe('unparsable');
    expect(store.recovery?.keptAs).toBe(join(dir, 'demo.json.corrupt-2026-01-02T03-04-05-006Z'));
    expect(readFileSync(store.recovery!.keptAs, 'utf8')).toBe(content);
    store.set('name', 'fresh');
    expect(readFileSync(store.recovery!.keptAs, 'utf8')).toBe(content);
  });

  it('keeps only the three newest unreadable files', () => {
    for (let i = 0; i < 5; i += 1) {
      writeFileSync(join(dir, 'demo.json'), `broken ${i}`);
      open({ now: () => Date.UTC(2026, 0, 1, 0, 0, i) });
    }
    const kept = readdirSync(dir)
      .filter((name) => name.includes('.corrupt-'))
      .sort();
    expect(kept.map((name) => readFileSync(join(dir, name), 'utf8'))).toEqual([
      'broken 2',
      'broken 3',
      'broken 4',
    ]);
  });

  it('two failures in the same millisecond do not overwrite each other', () => {
    for (const content of ['first', 'second']) {
      writeFileSync(join(dir, 'demo.json'), content);
      open({ now: () => 0 });
    }
    const kept = readdirSync(dir).filter((name) => name.includes('.corrupt-'));
    expect(kept.map((name) => readFileSync(join(dir, name), 'utf8')).sort()).toEqual(['first', 'second']);
  });

  describe('encrypted', () => {
    const key = 'a'.repeat(64);

    it('round-trips without any plain text in the file', () => {
      open({ encryptionKey: key }).set('token', 'eyJhbGciOi.secret-token-value.sig');
      const bytes = readFileSync(join(dir, 'demo.json'));
      expect(bytes.toString('latin1')).not.toContain('secret-token-value');
      expect(bytes.toString('latin1')).not.toContain('token');
      expect(open({ encryptionKey: key }).get('token')).toBe('eyJhbGciOi.secret-token-value.sig');
    });

    it.each([
      ['another key', (path: string) => void path, 'b'.repeat(64)],
      [
        'a flipped byte',
        (path: string) => {
          const bytes = readFileSync(path);
          bytes.writeUInt8(bytes.readUInt8(bytes.length - 1) ^ 1, bytes.length - 1);
          writeFileSync(path, bytes);
        },
        key,
      ],
      ['a plain JSON file', (path: string) => writeFileSync(path, '{"token":"x"}'), key],
    ])(
      'treats a file that fails with %s as unreadable: kept aside, store empty',
      (_case, damage, readKey) => {
        open({ encryptionKey: key }).set('token', 'tkn');
        damage(join(dir, 'demo.json'));
        const store = open({ encryptionKey: readKey });
        expect(store.get('token')).toBeNull();
        expect(store.recovery?.reason).toBe('undecryptable');
      },
    );

    it('opens a file sealed with a previous key and re-seals it with the current one', () => {
      open({ encryptionKey: 'c'.repeat(32) }).set('token', 'kept');
      expect(open({ encryptionKey: key, previousKeys: ['c'.repeat(32)] }).get('token')).toBe('kept');
      expect(open({ encryptionKey: key }).get('token')).toBe('kept');
    });
  });

  describe('file modes under umask 0000', () => {
    let previous: number;
    beforeEach(() => {
      previous = process.umask(0);
    });
    afterEach(() => {
      process.umask(previous);
    });

    it('creates and rewrites the file owner-only, even after someone widened it', () => {
      const store = open();
      store.set('name', 'a');
      expect(statSync(store.path).mode & 0o777).toBe(0o600);
      chmodSync(store.path, 0o666);
      store.set('name', 'b');
      expect(statSync(store.path).mode & 0o777).toBe(0o600);
      expect(readdirSync(dir)).toEqual(['demo.json']);
    });
  });
});
