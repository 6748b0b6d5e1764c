/** The help document of the app's maker (its address is a build setting), left with the back action. */
import { buildSettings } from '../../config/build-settings';
import { WebDocumentPanel } from './web-document-panel';

/** The frame's name for assistive technology. */
export const HELP_FRAME_TITLE = '使用指南';

export function HelpPage() {
  return <WebDocumentPanel url={buildSettings().helpUrl} title={HELP_FRAME_TITLE} />;
}
