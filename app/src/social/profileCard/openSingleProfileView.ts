/**
 * Opens another user's full profile. That page comes with the profile views; until it exists,
 * the card's name and its "View Full Profile" button lead nowhere.
 */
export function openSingleProfileView(userId: string): void {
  void userId;
}
