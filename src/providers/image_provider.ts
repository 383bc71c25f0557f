import { ChangeNotifier } from './change_notifier';

/** The photos picked for the order being composed. */
export class ImagesProvider extends ChangeNotifier {}
