/*
 * Shows the app's about text through the shared InfoPage, passing it a state object and fixed
 * title, watermark and markdown.
 */
import { useState } from 'react';
import { Strings } from '../utils/strings.ts';
import { InfoPage } from './info_page.tsx';
import { _AboutPageState } from './info_page_state.ts';

export function AboutPage() {
  // The initializer runs for the first render, so later renders reuse the same state object.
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
