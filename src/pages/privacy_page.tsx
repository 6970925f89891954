/*
 * Draws the privacy policy text through the shared InfoPage, with one state object created on the
 * first render and kept while the screen stays mounted.
 */
import { useState } from 'react';
import { Strings } from '../utils/strings.ts';
import { InfoPage } from './info_page.tsx';
import { _PrivacyPageState } from './info_page_state.ts';

export function PrivacyPage() {
  const [state] = useState(() => new _PrivacyPageState());
  return (
    <InfoPage
      state={state}
      title={Strings.privacy}
      watermark="assets/icons/privacy_policy.svg"
      markdown={Strings.privacyText}
      textScale={1}
      bandOpacity={0.8}
      testId="privacyPage"
    />
  );
}
