// The error an install fails with: a message the user reads, and beside it the
// technical detail that only a diagnosis needs.

/** An install failure: the message is the user contract, the detail is for diagnosis only. */
export class InstallError extends Error {
  readonly technicalDetail: string | undefined;
  constructor(message: string, technicalDetail?: string) {
    super(message);
    this.name = 'InstallError';
    this.technicalDetail = technicalDetail;
  }
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
