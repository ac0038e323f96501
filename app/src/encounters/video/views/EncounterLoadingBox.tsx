import { SpinnerLoadingBox } from '../../../common/animations/SpinnerLoadingBox';
import { loadingBoxLooks } from '../../../common/animations/loadingState';

/** The encounters' loading box ("Wait for a moment ...", "Moving back ..."); nothing while `text` is null. */
export function EncounterLoadingBox({ text }: { text: string | null }) {
  return <SpinnerLoadingBox shown={text !== null} text={text ?? ''} {...loadingBoxLooks.encounter} />;
}
