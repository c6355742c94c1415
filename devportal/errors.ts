/** A refusal with a status and a Russian text for the user. */
export class PortalError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const BAD_REQUEST = 'Некорректный запрос.';
export const NOT_SIGNED_IN = 'Войдите в аккаунт, чтобы продолжить.';
export const UNKNOWN_REQUEST = 'Запрос не поддерживается.';
export const SERVER_FAILURE = 'Внутренняя ошибка сервера. Попробуйте позже.';
export const NOT_JSON = 'Запрос должен быть в формате JSON.';
