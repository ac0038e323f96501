/*
 * Connects a flag button to the report sheet. A tap reads the partner's id and stores it; that
 * stored id both opens the sheet and names the reported user, and closing clears it.
 */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Flag from '@mui/icons-material/Flag';
import { usePlatform } from '../../shell/platformContext';
import { ReportUser } from './ReportUser';

export interface ReportPartnerButtonProps {
  /** The current partner, read when tapped; "" while there is none. */
  partnerId(): string;
  disabled?: boolean;
  color?: string;
}

/** "Report" inside an encounter: opens the report sheet for the stranger met right now. */
export function ReportPartnerButton({ partnerId, disabled, color = '#fff' }: ReportPartnerButtonProps) {
  const platform = usePlatform();
  // Keeps the id from the moment of the tap, so the report still concerns that person if the
  // partner changes while the sheet is open.
  const [reported, setReported] = useState<string | null>(null);
  return (
    <>
      <Tooltip title="Report">
        <span>
          <IconButton
            aria-label="Report"
            disabled={disabled}
            onClick={() => {
              // Without a partner the tap does nothing, so no sheet opens for an empty id.
              const id = partnerId();
              if (id !== '') setReported(id);
            }}
            sx={{ color }}
          >
            <Flag />
          </IconButton>
        </span>
      </Tooltip>
      <ReportUser
        open={reported !== null}
        reporterId={platform.auth.currentUser?.uid ?? ''}
        reportedUserId={reported ?? ''}
        onClose={() => setReported(null)}
      />
    </>
  );
}
