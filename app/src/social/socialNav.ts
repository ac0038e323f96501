/** Where the social screens lead; the route table hands each screen these, so no screen imports another. */
export interface SocialNav {
  openProfile(uid: string): void;
  openChat(uid: string): void;
  openMyAllFriends(): void;
  openPendingRequests(): void;
  openLogin(): void;
  back(): void;
}
