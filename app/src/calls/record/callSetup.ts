// The call-setup map: the call screen's argument, built by the friend chat on the caller's side
// and carried by the incoming-call push to the called side. Every value is text.

export type CallSetup = Readonly<Record<string, string>>;

export const CALL_SETUP_KEYS = [
  'page_code',
  'chat_code',
  'caller_id',
  'receiver_id',
  'caller_userName',
  'receiver_userName',
  'caller_photoURL',
  'receiver_photoURL',
  'call_type',
  'call_Id',
] as const;

export type CallType = 'AudioCall' | 'VideoCall';

export interface CallSetupInput {
  readonly chatCode: string;
  readonly callerId: string;
  readonly receiverId: string;
  readonly callerUserName: string;
  readonly callerPhotoURL: string;
  readonly receiverUserName: string;
  readonly receiverPhotoURL: string;
  readonly callType: CallType;
}

/** The caller's map: outgoing view, no call id yet. */
export function callerSetup(i: CallSetupInput): CallSetup {
  return {
    page_code: '0',
    chat_code: i.chatCode,
    caller_id: i.callerId,
    receiver_id: i.receiverId,
    caller_userName: i.callerUserName,
    receiver_userName: i.receiverUserName,
    caller_photoURL: i.callerPhotoURL,
    receiver_photoURL: i.receiverPhotoURL,
    call_type: i.callType,
    call_Id: '',
  };
}

/** The other participant, seen from `uid`. */
export function otherParticipant(setup: CallSetup, uid: string): string {
  return uid === setup.receiver_id ? (setup.caller_id ?? '') : (setup.receiver_id ?? '');
}

/** Names and photos of the own side and the other side, seen from `uid`. */
export function sidesOf(setup: CallSetup, uid: string) {
  const own = uid === setup.caller_id ? 'caller' : 'receiver';
  const other = own === 'caller' ? 'receiver' : 'caller';
  return {
    ownName: setup[`${own}_userName`] ?? '',
    ownPhoto: setup[`${own}_photoURL`] ?? '',
    otherName: setup[`${other}_userName`] ?? '',
    otherPhoto: setup[`${other}_photoURL`] ?? '',
  };
}

/** The same call seen from its receiver calling back: caller and receiver swap, outgoing, no id yet. */
export function asCaller(setup: CallSetup): CallSetup {
  return {
    ...setup,
    page_code: '0',
    caller_id: setup.receiver_id ?? '',
    receiver_id: setup.caller_id ?? '',
    caller_userName: setup.receiver_userName ?? '',
    receiver_userName: setup.caller_userName ?? '',
    caller_photoURL: setup.receiver_photoURL ?? '',
    receiver_photoURL: setup.caller_photoURL ?? '',
    call_Id: '',
  };
}
