import { useWatch } from '../platform/react';
import { selectedChildProvider } from '../providers/family_providers';
import { ChildSwitcherScreen } from './child_switcher_screen';
import { HomeScreen } from './home_screen';

/** The root once someone is signed in; the selected child is watched only from here on. */
export function SignedInRoot() {
  const child = useWatch(selectedChildProvider);
  return child === null ? <ChildSwitcherScreen /> : <HomeScreen />;
}
