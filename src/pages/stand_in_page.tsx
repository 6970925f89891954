/*
 * Shows a title bar and the app's drawer around an otherwise empty page, with one scaffold key
 * linking the three.
 */
import { useState } from 'react';
import { MyColors, textStyle } from '../utils/theme.ts';
import { CustomAppBar } from '../widgets/custom_app_bar.tsx';
import { CustomDrawer } from '../widgets/custom_drawer.tsx';
import { Scaffold, ScaffoldKey } from '../widgets/scaffold.tsx';

/** A titled placeholder for a screen that is not built yet. */
export function StandInPage({ title }: { title: string }) {
  // The initializer runs on the first render only, so scaffold, drawer and app bar keep sharing
  // the same key across renders.
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  return (
    <Scaffold scaffoldKey={scaffoldKey} drawer={CustomDrawer.buildDrawer(scaffoldKey)}>
      <CustomAppBar
        scaffoldKey={scaffoldKey}
        title={
          <h1 style={{ ...textStyle('bigTitleBold', { color: MyColors.primary }), margin: 0 }}>{title}</h1>
        }
      />
    </Scaffold>
  );
}
