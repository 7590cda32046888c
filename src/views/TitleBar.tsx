import { Appbar } from 'react-native-paper';

import {
  appTitle,
  titleBarBackgroundColor,
  titleBarForegroundColor,
} from '@zuvel/core/site_screen/settings';

import { BackArrowIcon } from './BackArrowIcon';

/** Shown while the web view is away from the site; back moves the web view one entry back. */
export function TitleBar({ onBack }: { readonly onBack: () => void }) {
  return (
    <Appbar.Header
      mode="center-aligned"
      statusBarHeight={0}
      style={{ backgroundColor: titleBarBackgroundColor }}
    >
      <Appbar.Action
        icon={({ size, color }) => <BackArrowIcon size={size} color={color} />}
        color={titleBarForegroundColor}
        accessibilityLabel="Back"
        onPress={onBack}
      />
      <Appbar.Content title={appTitle} color={titleBarForegroundColor} />
    </Appbar.Header>
  );
}
