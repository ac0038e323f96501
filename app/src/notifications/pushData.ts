/** The data map of a push message, as it arrives: texts under names. */
export type PushData = Readonly<Record<string, string>>;
