/**
 * The id token the document connection presents. A sign-out without a network leaves writes of
 * the account signing out waiting (its offline presence); while they wait, the connection keeps
 * presenting that account's last token instead of none, so they go out at the next connection.
 * The hold ends when they settle, or at once when someone signs in.
 */
export function createSignOutHold(getIdToken: () => Promise<string | null>) {
  let held: string | null = null;
  return {
    async getIdToken(): Promise<string | null> {
      const token = await getIdToken();
      if (token !== null) {
        held = null;
        return token;
      }
      return held;
    },
    /** Call before signing out; `onReleased` runs once the hold ends by `work` settling. */
    async holdWhile(work: Promise<unknown>, onReleased: () => void): Promise<void> {
      const token = await getIdToken().catch(() => null);
      if (token === null) return;
      held = token;
      void work
        .catch(() => undefined)
        .then(() => {
          if (held !== token) return;
          held = null;
          onReleased();
        });
    },
  };
}
