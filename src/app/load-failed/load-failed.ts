/** Said when the backend cannot be reached: the phone is offline, or the server does not answer. */
export const NO_CONNECTION_TEXT = 'İnternet bağlantısı yok. Bağlantını kontrol edip tekrar dene.';
/** Said when the backend answered, but with a failure. */
export const NOT_LOADED_TEXT = 'Şu anda yüklenemedi. Biraz sonra tekrar dene.';
export const RETRY_BUTTON = 'Tekrar Dene';

/**
 * Whether a failed backend call never reached the backend. The backend client reports a refused or
 * lost connection with the code 100, or, as the browser's fetch rejects, with no code at all.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) {
    return true;
  }
  const code = (error as { code?: unknown } | null)?.code;
  return code === 100 || (code === undefined && error instanceof Error && /fetch|network/i.test(error.message));
}

/** What a screen says when a load failed, in the customer's words. */
export function loadFailureText(error: unknown): string {
  return isConnectionFailure(error) ? NO_CONNECTION_TEXT : NOT_LOADED_TEXT;
}
