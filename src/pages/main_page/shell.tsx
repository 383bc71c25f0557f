import { NewOrderButton } from './components/new_order_button';
import { HomeShell } from '../../components/home_frame';
import { EARLY_NEW_ORDER_ID } from '../../platform/early_tap/types';

/** The web page's inline handler keeps a tap on the control drawn before the app runs. */
function keptByThePage(): void {}

/** The home screen before the app can act: its frame and "Nova porudžbina", kept for the app. */
export function MainPageShell() {
  return (
    <HomeShell>
      <NewOrderButton nativeID={EARLY_NEW_ORDER_ID} onPress={keptByThePage} />
    </HomeShell>
  );
}
