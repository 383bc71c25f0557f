import { MessagePage } from '../../components/message_page';

const SETUP_ERROR_MESSAGE =
  'Ova verzija aplikacije nije dobro podešena i ne može da šalje porudžbine. Obratite se radnji.';

/** Shown instead of the app when the build has no safe address of the shop. */
export function SetupErrorPage() {
  return <MessagePage message={SETUP_ERROR_MESSAGE} />;
}
