/** How the two chat screens draw the same bubbles differently. */
export interface BubbleLook {
  readonly plainColour: (own: boolean) => string;
  readonly replyColour: (own: boolean) => string;
  /** Square top corner on the author's side. */
  readonly squareAuthorCorner: boolean;
  readonly quoteColours: { readonly arrow: string; readonly name: string; readonly text: string };
  readonly seenTicks: boolean;
  readonly imageFrame: 'grey' | 'white';
  /** The name shown in a quoted line when the snapshot has none. */
  readonly missingQuotedName: string;
}

const LIGHT_BLUE = '#90CAF9';

export const globalRoomLook: BubbleLook = {
  plainColour: () => '#FFFFFF',
  replyColour: () => '#FFFFFF',
  squareAuthorCorner: true,
  quoteColours: { arrow: '#707070', name: '#707070', text: '#707070' },
  seenTicks: true,
  imageFrame: 'white',
  missingQuotedName: 'ruvouser',
};

export const friendChatLook: BubbleLook = {
  plainColour: (own) => (own ? LIGHT_BLUE : '#FFFFFF'),
  replyColour: (own) => (own ? LIGHT_BLUE : '#FFFFFF'),
  squareAuthorCorner: false,
  quoteColours: { arrow: '#000000', name: '#4F4F4F', text: '#000000' },
  seenTicks: false,
  imageFrame: 'grey',
  missingQuotedName: ' ',
};
