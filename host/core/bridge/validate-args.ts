import type { z } from 'zod';

export const VALIDATION_PREFIX = 'IPC validation failed: ';
/** Where a problem with the argument list as a whole (its length or type) is reported. */
export const WHOLE_LIST_PATH = 'arguments';

export class BridgeValidationError extends Error {
  constructor(readonly problems: string[]) {
    super(`${VALIDATION_PREFIX}${problems.join(', ')}`);
    this.name = 'BridgeValidationError';
  }
}

export function describeIssues(issues: readonly z.core.$ZodIssue[]): string[] {
  return issues.map((issue) => {
    const path = issue.path.length === 0 ? WHOLE_LIST_PATH : issue.path.map(String).join('.');
    return `${path}: ${issue.message}`;
  });
}

/** The arguments as the operation receives them: unknown fields dropped, defaults filled in. */
export function validateArgs(schema: z.ZodTuple, args: unknown): unknown[] {
  const checked = schema.safeParse(args);
  if (!checked.success) throw new BridgeValidationError(describeIssues(checked.error.issues));
  return checked.data as unknown[];
}
