/**
 * Entry point. Loading SQLite (its worker, the WebAssembly and the storage pool) is the
 * longest step of start-up, so its worker is started before the rest of the app is even
 * fetched, and the preferences are opened while it loads; the file itself is opened only
 * once the preferences are.
 */
import { DATABASE_NAME } from "./helper/database_name";
import { WebPreferencesStore } from "./platform/preferences/web";
import { WebSqliteOpener } from "./platform/sqlite/web";

async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) return;
  const sqliteOpener = new WebSqliteOpener();
  sqliteOpener.prepare(DATABASE_NAME);
  const preferences = WebPreferencesStore.open();
  // A failure is the app's to show, once it has loaded.
  preferences.catch(() => undefined);
  try {
    const { startApp } = await import("./start_app");
    await startApp(container, sqliteOpener, preferences);
  } catch (error) {
    // The app's own error screen is part of what failed to load.
    console.log("start-up failed", error);
    container.textContent = `The app could not be loaded: ${error instanceof Error ? error.message : String(error)}. Reload the page.`;
  }
}

void main();
