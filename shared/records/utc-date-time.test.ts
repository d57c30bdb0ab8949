/*
 * Checks which spellings of a date-time the schema accepts as UTC, from minutes to microseconds,
 * and which it refuses.
 */
import { describe, expect, it } from 'vitest';
import { utcDateTime } from './utc-date-time';

describe('UTC date-times', () => {
  // "T24:30Z" fits the minutes-only pattern and is rewritten to "T24:30:00Z", so its refusal comes
  // from the ISO check after the rewrite.
  it.each([
    ['minutes only', '2024-01-01T10:00Z', true],
    ['seconds', '2024-01-01T10:00:59Z', true],
    ['milliseconds', '2024-01-01T10:00:00.123Z', true],
    ['microseconds', '2024-01-01T10:00:00.123456Z', true],
    ['a numeric offset', '2024-01-01T12:00:00+02:00', false],
    ['a zero offset written as digits', '2024-01-01T10:00+00:00', false],
    ['no zone at all', '2024-01-01T10:00', false],
    ['a date alone', '2024-01-01', false],
    ['an hour past the day', '2024-01-01T24:30Z', false],
    ['a thirteenth month', '2024-13-01T10:00Z', false],
    ['text around it', ' 2024-01-01T10:00Z', false],
  ])('%s (%s) valid: %s', (_label, text, valid) => {
    expect(utcDateTime.safeParse(text).success).toBe(valid);
  });
});
