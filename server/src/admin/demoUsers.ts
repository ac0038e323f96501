// The demo users of `seed-demo`: enough different cards for the discovery deck of a fresh machine.

export interface DemoUser {
  /**
   * Written out by number through base, not taken from the list position, so moving an entry keeps
   * its uid and its photo name.
   */
  uid: string;
  email: string;
  name: string;
  userName: string;
  /**
   * A bare file name; makePhotos.ts resolves it against its own folder when it writes the picture.
   */
  photo: string;
  /**
   * Profile values whose keys are not checked by the type, so a misspelt key still compiles. In
   * the entries below, dob is day/month/year without leading zeros, as in 30/1/1997, and the three
   * habits are booleans.
   */
  fields: Record<string, string | boolean>;
}

/**
 * Pads the number to two digits: base(1) gives demo-user-01 and demo-01.jpg. Each entry needs its
 * own number, or two users would share a uid and a picture.
 */
const base = (n: number) => ({ uid: `demo-user-${String(n).padStart(2, '0')}`, photo: `demo-${String(n).padStart(2, '0')}.jpg` });

/**
 * The length of this list is the default count of seed-demo and the number shown in its usage
 * text, so adding an entry changes both. Order and name matter to makePhotos.ts: the name seeds
 * the portrait and the position picks the gradient, so the first entry gets gradient 0 and a
 * seventh would get it again. After renaming or reordering, the pictures change only when that
 * script is run again.
 */
export const DEMO_USERS: readonly DemoUser[] = [
  { ...base(1), email: 'amara.demo@example.com', name: 'Amara', userName: 'amara', fields: { gender: 'Female', dob: '14/3/1998', country: 'Nigeria', city: 'Lagos', education: 'Master', profession: 'Architect', height: '5\'6"', weight: '55 - 60 Kg', lookingFor: 'Friendship', interest: 'Design, jazz, travel', bio: 'Sketching cities one coffee at a time ☕', smoking: false, drinking: false, vegetarian: true } },
  { ...base(2), email: 'lucas.demo@example.com', name: 'Lucas', userName: 'lucas', fields: { gender: 'Male', dob: '2/11/1995', country: 'Brazil', city: 'Recife', education: 'Bachelor', profession: 'Surf instructor', height: '6\'0"', weight: '75 - 80 Kg', lookingFor: 'Fun', interest: 'Surfing, football, samba', bio: 'Waves in the morning, music at night 🌊', smoking: false, drinking: true, vegetarian: false } },
  { ...base(3), email: 'yuki.demo@example.com', name: 'Yuki', userName: 'yuki', fields: { gender: 'Female', dob: '21/7/2000', country: 'Japan', city: 'Osaka', education: 'Bachelor', profession: 'Game artist', height: '5\'3"', weight: '45 - 50 Kg', lookingFor: 'Chat', interest: 'Anime, pixel art, ramen', bio: 'Drawing dragons for a living 🐉', smoking: false, drinking: false, vegetarian: false } },
  { ...base(4), email: 'jonas.demo@example.com', name: 'Jonas', userName: 'jonas', fields: { gender: 'Male', dob: '9/5/1992', country: 'Germany', city: 'Hamburg', education: 'PhD', profession: 'Marine biologist', height: '6\'2"', weight: '80 - 85 Kg', lookingFor: 'Friendship', interest: 'Sailing, whales, board games', bio: 'Ask me about octopuses 🐙', smoking: false, drinking: true, vegetarian: true } },
  { ...base(5), email: 'priya.demo@example.com', name: 'Priya', userName: 'priya', fields: { gender: 'Female', dob: '30/1/1997', country: 'India', city: 'Pune', education: 'Master', profession: 'Data scientist', height: '5\'4"', weight: '50 - 55 Kg', lookingFor: 'Fun', interest: 'Cricket, chess, street food', bio: 'Numbers by day, Bollywood by night 🎬', smoking: false, drinking: false, vegetarian: true } },
  { ...base(6), email: 'sam.demo@example.com', name: 'Sam', userName: 'sam', fields: { gender: 'Prefer not to say', dob: '12/9/1999', country: 'United States of America', city: 'Austin', education: 'Bachelor', profession: 'Barista', height: 'Average', weight: '60 - 65 Kg', lookingFor: 'Chat', interest: 'Indie music, hiking, latte art', bio: 'Will trade playlists for coffee 🎧', smoking: true, drinking: true, vegetarian: false } },
];
