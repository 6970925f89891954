import { useState } from 'react';
import { Strings } from '../utils/strings.ts';
import { InfoPage, InfoPageState } from './info_page.tsx';

export class _PrivacyPageState extends InfoPageState {}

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
