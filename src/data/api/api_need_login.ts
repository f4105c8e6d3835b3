/**
 * Asks the user to log in first. It prints as the fixed text "ApiNeedLogin" without its message,
 * so user-text mapping turns it into the generic text; screens that must ask for a login test
 * for the type instead.
 */
export class ApiNeedLogin extends Error {
  constructor(message = '请先登录', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ApiNeedLogin';
  }

  override toString(): string {
    return 'ApiNeedLogin';
  }
}
