// Optional web scheme (with or without www.), host labels joined by single "-" or ".", a final
// label of 2–5 letters, an optional port and an optional path. "." never crosses a line break.
const URL_PATTERN =
  /^(http:\/\/www\.|https:\/\/www\.|http:\/\/|https:\/\/)?[a-z0-9]+([-.]{1}[a-z0-9]+)*\.[a-z]{2,5}(:[0-9]{1,5})?(\/.*)?$/i;

/** True exactly when the whole text is a web address. */
export function isUrl(text: string): boolean {
  return URL_PATTERN.test(text);
}
