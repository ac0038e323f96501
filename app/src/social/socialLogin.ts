// Where the social screens lead to sign in again, set by the application frame, which owns the
// sign-in screen. A module of its own so that setting it loads none of the social screens.
const frame: { openLogin: () => void } = { openLogin: () => {} };

export function setSocialLogin(openLogin: () => void): void {
  frame.openLogin = openLogin;
}

export function openSocialLogin(): void {
  frame.openLogin();
}
