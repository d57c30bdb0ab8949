// Which link an install downloads from. A fresh link from the account API is the
// only way to a paid archive; the stored link stands in only when the link service
// could not be asked or failed on its side, never when it said no.
import { buildUserFacingError } from './failure-classification';
import { downloadStatusMessage } from './messages';
import type { UserFacingError } from './records/user-facing-error';

export interface LinkAnswer {
  success: boolean;
  downloadUrl?: string | undefined;
  /** HTTP status of a refused request; absent when no answer came (network, no session). */
  status?: number | undefined;
  /** The product's page on the website, to get what the account lacks. */
  productPage?: string | undefined;
}

export function entitlementError(status: 401 | 403, productPage?: string): UserFacingError {
  const where = productPage ? `on its page, ${productPage}` : 'on the Corvane website';
  return status === 403
    ? buildUserFacingError({
        title: 'Not in your account',
        message: "This plugin isn't in your Corvane account, so it can't be downloaded.",
        code: 'NOT_ENTITLED',
        retryable: false,
        severity: 'error',
        nextAction: `Get it ${where}, then install it again.`,
        technicalDetail: 'The download link request was refused (403).',
      })
    : buildUserFacingError({
        title: 'Signed out',
        message: 'Your session ended before the download could start.',
        code: 'NOT_ENTITLED',
        retryable: false,
        severity: 'error',
        nextAction: 'Sign in again, then install it again.',
        technicalDetail: 'The download link request was refused (401).',
      });
}

/** The link to use, or throws what the user is told; answer null means the request itself failed. */
export function chooseDownloadLink(answer: LinkAnswer | null, stored: string | null): string {
  if (answer?.success && answer.downloadUrl) return answer.downloadUrl;
  const status = answer?.status;
  if (status === 401 || status === 403) throw entitlementError(status, answer?.productPage);
  if (status !== undefined && status < 500) throw new Error(downloadStatusMessage(status));
  if (!stored) throw new Error(downloadStatusMessage(404));
  return stored;
}
