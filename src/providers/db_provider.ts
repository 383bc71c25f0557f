import { ChangeNotifier } from './change_notifier';

/** The stored orders, the lines of the order last opened and one busy flag. */
export class DbProvider extends ChangeNotifier {
  isLoading = false;
}
