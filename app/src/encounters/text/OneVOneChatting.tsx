import { usePlatform } from '../../shell/platformContext';
import { navigatorkey } from '../../shell/navigatorKey';
import { useScreenState } from '../../common/state';
import { getUploadImageFileURL } from '../../common/images/getUploadImageFileURL';
import { singlePhotoView } from '../../common/images/singlePhotoView';
import { openSingleProfileView } from '../../social/profileCard/openSingleProfileView';
import { createOneVOneChattingScreenState } from './createOneVOneChattingScreenState';
import { OneVOneChattingView } from './views/OneVOneChattingView';
import { ReportPartnerButton } from '../../social/reports/ReportPartnerButton';

/** The random text encounter page, pushed by the lobby without arguments. */
export function OneVOneChatting() {
  const platform = usePlatform();
  // Leaving the page any way (also the browser's back button) hangs up in the background.
  const state = useScreenState(() =>
    createOneVOneChattingScreenState(
      platform,
      () => navigatorkey.current?.pop(),
      (file) => getUploadImageFileURL(file, platform),
    ),
  );
  return (
    <OneVOneChattingView
      state={state}
      onOpenPicture={singlePhotoView}
      onOpenProfile={openSingleProfileView}
      partnerActions={<ReportPartnerButton partnerId={() => state.getSnapshot().partnerId} />}
    />
  );
}
