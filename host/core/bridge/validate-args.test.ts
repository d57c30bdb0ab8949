/*
 * Checks validateArgs against a two-item tuple schema: the cleaned list it returns, and the exact
 * text thrown when several arguments are wrong at once.
 */
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { validateArgs } from './validate-args';

describe('validateArgs', () => {
  const schema = z.tuple([
    z.object({ name: z.string(), level: z.number().default(3) }),
    z.boolean().default(false),
  ]);

  // Only name is given, so level becomes 3 and the undefined second argument becomes false.
  it('fills declared defaults and drops unknown fields', () => {
    expect(validateArgs(schema, [{ name: 'a', extra: 1 }, undefined])).toEqual([
      { name: 'a', level: 3 },
      false,
    ]);
  });

  it('collects every problem, joined in order', () => {
    expect(() => validateArgs(schema, [{ name: 1, level: 'x' }, 'no'])).toThrow(
      'IPC validation failed: 0.name: Invalid input: expected string, received number, ' +
        '0.level: Invalid input: expected number, received string, 1: Invalid input: expected boolean, received string',
    );
  });
});
