import { describe, expect, it } from 'vitest';
import { parseIoregUuid } from './machine-id.darwin';
import { parseMachineGuid } from './machine-id.win32';

describe('raw machine ids', () => {
  it.each([
    [
      parseIoregUuid,
      '  "IOPlatformUUID" = "4C4C4544-0042-3510-8051-B7C04F4E3232"\n',
      '4C4C4544-0042-3510-8051-B7C04F4E3232',
    ],
    [parseIoregUuid, 'nothing here', null],
    [
      parseMachineGuid,
      '\r\n    MachineGuid    REG_SZ    1b2c3d4e-aaaa-bbbb-cccc-000011112222\r\n',
      '1b2c3d4e-aaaa-bbbb-cccc-000011112222',
    ],
    [parseMachineGuid, 'ERROR: not found', null],
  ])('%# parses its tool output', (parse, output, expected) => {
    expect(parse(output)).toBe(expected);
  });
});
