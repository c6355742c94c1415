/**
 * The service has no implementation on this platform: the web preview, or a build without the
 * native module behind it.
 */
export class UnavailableOnPlatformError extends Error {
  override name = 'UnavailableOnPlatformError';

  constructor(
    readonly service: string,
    detail?: string,
  ) {
    super(`${service} is not available on this platform${detail ? `: ${detail}` : ''}`);
  }
}
