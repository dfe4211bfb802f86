/**
 * The reference of the start-up benchmark: the same SQLite open the app makes (worker,
 * WebAssembly, storage pool, one statement), with no app around it.
 */
import { webSqliteOpener } from "../../src/platform/sqlite/web";

const connection = await webSqliteOpener().open("user_database.db");
await connection.query("SELECT 1");
const w = window as unknown as { __ready?: number };
w.__ready = performance.now();
document.body.dataset.ready = "true";
