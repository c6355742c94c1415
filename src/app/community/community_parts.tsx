import { ApiException, MESSAGES } from '../../core/api_client';

export { textOrEmpty } from '../ui/shown_text';

/**
 * The text a failed action shows: an ApiException's message unchanged. Anything else is a reply
 * the app could not read (or a fault of its own), whose text is not for a resident: it reads as
 * the service being unavailable, in Russian like every other message.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  return MESSAGES.unavailable;
}
