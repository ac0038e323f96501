/*
 * Turns the raw update document into a typed value and decides whether it announces a version
 * other than the installed one. Fields of the wrong type are treated like missing ones, so a
 * malformed document still gives a usable result.
 */
import type { DocumentData } from '../../platform/docs/types';

export const ADMIN_CONTROL = 'AdminControl';
export const UPDATE_DETAIL = 'updateDetail';

/** The update notice's document as read: missing texts are "", a missing list has no lines. */
export interface UpdateDetail {
  /**
   * For these three fields undefined means not known, which is kept apart from false or an empty
   * text.
   */
  readonly version: string | undefined;
  readonly required: boolean | undefined;
  readonly startupVisibility: boolean | undefined;
  readonly title: string;
  readonly description: string;
  readonly feauters: readonly string[];
  readonly updateButton: boolean;
}

export function readUpdateDetail(d: DocumentData | undefined): UpdateDetail | null {
  if (!d) return null;
  return {
    version: typeof d.version === 'string' ? d.version : undefined,
    required: typeof d.required === 'boolean' ? d.required : undefined,
    startupVisibility: typeof d.startupVisibility === 'boolean' ? d.startupVisibility : undefined,
    title: typeof d.title === 'string' ? d.title : '',
    description: typeof d.description === 'string' ? d.description : '',
    feauters: Array.isArray(d.feauters) ? d.feauters.filter((x): x is string => typeof x === 'string') : [],
    updateButton: d.updateButton === true,
  };
}

/** Whether the published version differs from the installed one (both known). */
export function updateAvailable(detail: UpdateDetail | null, installed: string | undefined): boolean {
  // Compares for inequality, not order: a published "1.2" against an installed "1.3" also gives
  // true.
  return !!detail && detail.version !== undefined && installed !== undefined && detail.version !== installed;
}
