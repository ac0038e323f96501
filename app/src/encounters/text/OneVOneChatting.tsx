import { useEffect, useState } from 'react';
import { usePlatform } from '../../shell/platformContext';
import { navigatorkey } from '../../shell/navigatorKey';
import { singlePhotoView } from '../../common/images/singlePhotoView';
import { openSingleProfileView } from '../../social/profileCard/openSingleProfileView';
import { createOneVOneChattingState } from './views/createOneVOneChattingState';
import { OneVOneChattingView } from './views/OneVOneChattingView';

/** The random text encounter page, pushed by the lobby without arguments. */
export function OneVOneChatting() {
  const platform = usePlatform();
  const [state] = useState(() => createOneVOneChattingState(platform, () => navigatorkey.current?.pop()));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return <OneVOneChattingView state={state} onOpenPicture={singlePhotoView} onOpenProfile={openSingleProfileView} />;
}
