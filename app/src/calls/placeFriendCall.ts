import type { Platform } from '../platform';
import { gfls } from '../common/userRecord/localUserCache';
import { getUserDetail } from '../common/userRecord/getUserDetail';
import { callerSetup, type CallType } from './record/callSetup';
import { makeACall } from './makeACall';
import type { ChatRouteOf } from './HandleCalls';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * A call from the friend chat: the caller's name and photo from the cached own record, the
 * friend's from their record, a fresh number for this chat screen's call, then the call screen.
 */
export async function placeFriendCall(
  platform: Pick<Platform, 'auth' | 'docs' | 'preferences'>,
  callType: CallType,
  partnerId: string,
  chatRoute: ChatRouteOf,
  open: typeof makeACall = makeACall,
): Promise<void> {
  const uid = platform.auth.currentUser?.uid ?? '';
  if (uid === '' || partnerId === '' || partnerId === uid) return;
  const [own, partner] = await Promise.all([
    gfls(platform, uid).then((cached) => cached ?? getUserDetail(platform, uid)),
    getUserDetail(platform, partnerId),
  ]);
  open(
    callerSetup({
      chatCode: String(1 + Math.floor(Math.random() * 2_147_483_646)),
      callerId: uid,
      receiverId: partnerId,
      callerUserName: text(own?.userName),
      callerPhotoURL: text(own?.photoURL),
      receiverUserName: text(partner?.userName),
      receiverPhotoURL: text(partner?.photoURL),
      callType,
    }),
    chatRoute,
  );
}
