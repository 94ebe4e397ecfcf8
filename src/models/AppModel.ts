import { AppInfo } from '../datas/AppInfo';
import type { FieldMap } from '../datas/User';
import { debugLog } from '../helpers/debugLog';
import { ChangeNotifier } from './ChangeNotifier';

let instance: AppModel | null = null;

/** The process-wide configuration model: the `AppInfo` record read at start. */
export class AppModel extends ChangeNotifier {
  private info: AppInfo | null = null;

  static get instance(): AppModel {
    instance ??= new AppModel();
    return instance;
  }

  /** Tests only: the next `instance` is a fresh model. */
  static resetInstance(): void {
    instance = null;
  }

  /** Set by the splash screen before any screen that reads it is shown. */
  get appInfo(): AppInfo {
    if (!this.info)
      throw new Error('AppModel.appInfo was read before the configuration was loaded');
    return this.info;
  }

  get hasAppInfo(): boolean {
    return this.info !== null;
  }

  setAppInfo(map: FieldMap): void {
    this.info = AppInfo.fromDocument(map);
    this.notifyListeners();
    debugLog('AppInfo object -> updated!');
  }
}
