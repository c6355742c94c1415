import { ApiException, MESSAGES } from '../../core/api_client';

/**
 * What a failed action says: an ApiException's message unchanged (the portal's text, or the
 * connection's). Anything else is a reply the app could not read (or a fault of its own), whose
 * text is not for a resident: it reads as the service being unavailable.
 */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : MESSAGES.unavailable;
}
