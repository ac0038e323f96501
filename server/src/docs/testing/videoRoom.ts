import type { DocData } from '@ruvo/docstore';

/** Video room "r1" between its creator and the user who joined it, as the rules judge its candidates by. */
export const videoRoom = (requestId: string, responseId: string): DocData => ({
  id: 'r1',
  requestId,
  responseId,
  connection: 2,
  offer: { sdp: 'o', type: 'offer' },
});
