import { ApiException, MESSAGES } from '../../core/api_client';

/** What a failed action says: the portal's text (or the connection's), else a plain failure. */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : MESSAGES.failed;
}
