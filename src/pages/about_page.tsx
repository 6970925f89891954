import { useState } from 'react';
import { Strings } from '../utils/strings.ts';
import { InfoPage, InfoPageState } from './info_page.tsx';

export class _AboutPageState extends InfoPageState {}

export function AboutPage() {
  const [state] = useState(() => new _AboutPageState());
  return (
    <InfoPage
      state={state}
      title={Strings.about}
      watermark="assets/icons/about.svg"
      markdown={Strings.aboutText}
      textScale={1.2}
      testId="aboutPage"
    />
  );
}
