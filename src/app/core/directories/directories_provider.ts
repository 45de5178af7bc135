/*
 * Offers the application's directories as an async provider and passes the database directory
 * lookup through its notifier.
 */
import { AsyncNotifier, asyncNotifierProvider } from '../providers/index.js';
import { getDatabaseDirectory, loadAppDirectories, type Directories } from './app_directories.js';

export class AppDirectories extends AsyncNotifier<Directories> {
  build(): Promise<Directories> {
    return loadAppDirectories();
  }

  /** The directory of the database file, not created here. */
  getDatabaseDirectory(): Promise<string> {
    // Calls the imported function, not this method, which is reachable only through `this`.
    return getDatabaseDirectory();
  }
}

export const appDirectoriesProvider = asyncNotifierProvider(() => new AppDirectories(), {
  name: 'appDirectoriesProvider',
});
