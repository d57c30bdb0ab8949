/*
 * Checks the text a user gets when an install failed and the rollback failed too. The first table
 * drives rollbackReport with a fake tree that knows only which paths exist and a fake backup of at
 * most one record, so each row picks one branch by what is left behind. The second hands errors
 * straight to causeInWords. No bundle is written to disk, and the expected sentences stand in
 * full, so a change of wording in the shared messages fails here.
 */
import { describe, expect, it } from 'vitest';
import type { BackupSession } from './backup';
import type { Touched } from './roll-back';
import type { TreeOps } from './installer-tree-ops';
import { causeInWords, rollbackReport } from './rollback-report';

const DEST = '/home/ana/.vst3/HdkAnvil.vst3';
const KEPT = '/tmp/hdk-install-backup-1/vst3-HdkAnvil.vst3';
const touched: Touched[] = [
  { item: { format: 'vst3', src: '/x/HdkAnvil.vst3', dest: DEST, dir: '/home/ana/.vst3' }, moved: false },
];
/**
 * The report picks its words by the code; this message text must not show up in them.
 */
const enospc = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

describe('what a failed rollback tells', () => {
  it.each([
    [
      'the previous copy only in the backup',
      { backup: true, present: [KEPT] },
      `The previous copy is kept in ${KEPT}; move it to ${DEST} to restore it.`,
    ],
    [
      'the destination and the backup both there',
      { backup: true, present: [KEPT, DEST] },
      `${DEST} may not be as it was; a copy of the previous version is kept in ${KEPT}.`,
    ],
    [
      'a first install left half-written',
      { backup: false, present: [DEST] },
      `${DEST} may be incomplete: install again, or remove it.`,
    ],
    ['nothing left anywhere', { backup: false, present: [] }, ''],
  ])('%s', async (_name, state, left) => {
    const tree = { exists: async (path: string) => state.present.includes(path) } as unknown as TreeOps;
    // Without a record there is no backup path to look up, as after a first install that replaced
    // nothing.
    const backup = {
      folder: '/tmp/hdk-install-backup-1',
      records: state.backup ? [{ format: 'vst3', dest: DEST, backupPath: KEPT }] : [],
    } as unknown as BackupSession;
    expect(await rollbackReport(enospc, touched, backup, tree)).toBe(
      `The install stopped because the disk is full (ENOSPC), and the previous version could not be fully put back.${left ? ` ${left}` : ''}`,
    );
  });

  // ENOSPC-like codes with words keep the code in brackets. EIO has a code but no words, and the
  // last error has no code, so both fall back to the error's own message.
  it.each([
    [
      Object.assign(new Error('EACCES: permission denied, scandir'), {
        code: 'EACCES',
        path: '/home/ana/.vst3',
      }),
      'permission was denied for /home/ana/.vst3 (EACCES)',
    ],
    [
      Object.assign(new Error('ENOTDIR: not a directory, scandir'), {
        code: 'ENOTDIR',
        path: '/home/ana/.vst3/x',
      }),
      'a file stands where a folder was expected (/home/ana/.vst3/x) (ENOTDIR)',
    ],
    [Object.assign(new Error('EIO: i/o error'), { code: 'EIO' }), 'EIO: i/o error'],
    [new Error('Download cancelled'), 'Download cancelled'],
  ])('the cause %#', (error, words) => {
    expect(causeInWords(error)).toBe(words);
  });
});
