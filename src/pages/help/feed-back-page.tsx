/** The feedback form of the app's maker (its address is a build setting), left with the back action. */
import { buildSettings } from '../../config/build-settings';
import { WebDocumentPanel } from './web-document-panel';

/** The frame's name for assistive technology. */
export const FEEDBACK_FRAME_TITLE = '问题反馈';

export function FeedBack() {
  return <WebDocumentPanel url={buildSettings().feedbackUrl} title={FEEDBACK_FRAME_TITLE} />;
}
