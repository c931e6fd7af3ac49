import { installedMapApps, type InstalledMapApp } from '../../platform/mapLauncher';

/**
 * Lists the map apps in a bottom sheet; tapping one calls onPick with it and closes the
 * sheet, as its cancel does. Its code loads only when it is first shown.
 */
export async function showMapChooser(onPick: (app: InstalledMapApp) => void): Promise<void> {
  const apps = await installedMapApps();
  const { openMapChooserSheet } = await import('./MapChooserSheet');
  openMapChooserSheet(apps, onPick);
}
