import type { NewUserRecord } from '@ruvo/shared/userRecord';
import type { DocumentData } from '../../platform/docs/types';

/** The value under a uid in `friends`, `followers` and `following`. */
export interface ConnectionEntry {
  id: string;
  /** A database timestamp; text once the record has passed through the local cache. */
  dateAndTime: unknown;
}

export interface OnlineStatus {
  isOnline: boolean;
  lastSeen: unknown;
}

/**
 * `Users/{uid}` as stored: a plain map. Every key may be missing and unknown keys may appear, so
 * readers check what they use.
 */
export type UserRecord = DocumentData &
  Partial<NewUserRecord> &
  Partial<{
    phone: string;
    dob: string;
    gender: string;
    height: string;
    weight: string;
    education: string;
    profession: string;
    drinking: boolean;
    smoking: boolean;
    vegetarian: boolean;
    address: string;
    city: string;
    country: string;
    lookingFor: string;
    interest: string;
    lifeStyle: string;
    personalityTraits: string;
    private: boolean;
    isNotificationMuted: boolean;
    myPhotos: string[];
    deviceToken: string;
    onlineStatus: OnlineStatus;
    friends: Record<string, ConnectionEntry>;
    followers: Record<string, ConnectionEntry>;
    following: Record<string, ConnectionEntry>;
    blocked: string[];
    blocker: string[];
    liked: string[];
    likedBy: string[];
  }>;

export type { UsernamesRecord } from '@ruvo/shared/userRecord';
