/**
 * Entry point. Loading SQLite (its worker, the WebAssembly and the storage pool) is the
 * longest step of start-up, so its worker is started before the rest of the app is even
 * fetched, and the preferences are opened while it loads; the file itself is opened once
 * the preferences are, while the rest of the app is still being fetched and run.
 */
import { DATABASE_NAME } from "./helper/database_name";
import { WebPreferencesStore } from "./platform/preferences/web";
import type { SqlConnection, SqliteOpener } from "./platform/sqlite";
import { WebSqliteOpener } from "./platform/sqlite/web";

/**
 * The opener the app gets: its first open of `name` is the one already under way (failed
 * or not, as if the app had made it), every other open is `opener`'s own.
 */
function withOpenUnderWay(opener: SqliteOpener, name: string, opening: Promise<SqlConnection>): SqliteOpener {
  let underWay: Promise<SqlConnection> | null = opening;
  return {
    databasesPath: () => opener.databasesPath(),
    open(file) {
      if (file !== name || underWay === null) return opener.open(file);
      const first = underWay;
      underWay = null;
      return first;
    },
  };
}

async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) return;
  const sqliteOpener = new WebSqliteOpener();
  sqliteOpener.prepare(DATABASE_NAME);
  const preferences = WebPreferencesStore.open();
  // Preferences first, then the database: never both at once. Without preferences the app
  // stops before its database, so the file is not opened either.
  const opening = preferences.then(() => sqliteOpener.open(DATABASE_NAME));
  // A failure is the app's to show, once it has loaded.
  preferences.catch(() => undefined);
  opening.catch(() => undefined);
  // The app's code is fetched and compiled meanwhile (the page preloads it), but run only
  // once the preferences are read: running it is one long task of the page's thread, and the
  // preferences' replies would wait behind it, and the file's open behind them.
  await preferences.catch(() => undefined);
  try {
    const { startApp } = await import("./start_app");
    await startApp(container, withOpenUnderWay(sqliteOpener, DATABASE_NAME, opening), preferences);
  } catch (error) {
    // The app's own error screen is part of what failed to load.
    console.log("start-up failed", error);
    container.textContent = `The app could not be loaded: ${error instanceof Error ? error.message : String(error)}. Reload the page.`;
  }
}

void main();
