import type { JsonWrite } from './writes.ts';

/** The global room's update notice, `AdminControl/updateDetail`, field names as stored. */
export interface UpdateDetail {
  version: string;
  required: boolean;
  startupVisibility: boolean;
  title: string;
  description: string;
  feauters: string[];
  updateButton: boolean;
}

export const UPDATE_DETAIL_PATH = 'AdminControl/updateDetail';

/** Replaces the whole notice, so features of an older notice do not linger. */
export function updateDetailWrite(detail: UpdateDetail): JsonWrite {
  if (!/^\d+(\.\d+)*([+-][0-9A-Za-z.+-]+)?$/.test(detail.version)) {
    throw new Error(`"${detail.version}" is not a version name such as 1.4.0.`);
  }
  return { op: 'set', path: UPDATE_DETAIL_PATH, data: { ...detail, feauters: [...detail.feauters] } };
}
