/**
 * The local database: one file, one connection for the whole run, and one access object
 * of each kind, made on first use.
 */

import type { SqlConnection, SqliteOpener, SqlTransaction } from "../../platform/sqlite";
import { ServiceKey } from "../../util/service_registry";
import { AdminDao } from "../dao/admin_dao";
import { CreatedInvoiceDao } from "../dao/created_invoice_dao";
import { EInvoiceDao } from "../dao/einvoice_dao";
import { JournalDao } from "../dao/journal_dao";
import { OilDao } from "../dao/oil_dao";
import { UserDao } from "../dao/user_dao";
import { NO_MIGRATION_MESSAGE, SCHEMA_VERSION, UPGRADES } from "./schema";

export class GasVatDatabase {
  private userDao_?: UserDao;
  private adminDao_?: AdminDao;
  private oilDao_?: OilDao;
  private createdInvoiceDao_?: CreatedInvoiceDao;
  private journalDao_?: JournalDao;
  private einvoiceDao_?: EInvoiceDao;

  /** The open connection, for work that needs one explicit transaction across statements. */
  constructor(readonly connection: SqlConnection) {}

  get userDao(): UserDao {
    this.userDao_ ??= new UserDao(this.connection);
    return this.userDao_;
  }

  get adminDao(): AdminDao {
    this.adminDao_ ??= new AdminDao(this.connection);
    return this.adminDao_;
  }

  get oilDao(): OilDao {
    this.oilDao_ ??= new OilDao(this.connection);
    return this.oilDao_;
  }

  get createdInvoiceDao(): CreatedInvoiceDao {
    this.createdInvoiceDao_ ??= new CreatedInvoiceDao(this.connection);
    return this.createdInvoiceDao_;
  }

  get journalDao(): JournalDao {
    this.journalDao_ ??= new JournalDao(this.connection);
    return this.journalDao_;
  }

  get einvoiceDao(): EInvoiceDao {
    this.einvoiceDao_ ??= new EInvoiceDao(this.connection);
    return this.einvoiceDao_;
  }
}

export const GasVatDatabaseKey = new ServiceKey<GasVatDatabase>("GasVatDatabase");

async function userVersion(db: SqlTransaction): Promise<bigint> {
  const rows = await db.query("PRAGMA user_version");
  const v = rows[0]?.user_version;
  if (typeof v !== "bigint") throw new TypeError(`PRAGMA user_version gave ${String(v)}`);
  return v;
}

/**
 * What brings a file of `version` to ours: each step's statements in order, then the version.
 * A version above ours comes from a later schema: its tables are kept as they are.
 */
function upgradeStatements(version: bigint): string[] {
  if (version < 0n) throw new Error(NO_MIGRATION_MESSAGE);
  const statements: string[] = [];
  for (let step = Number(version) + 1; step <= SCHEMA_VERSION; step++) statements.push(...UPGRADES[step]!);
  statements.push(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  return statements;
}

/**
 * Turns foreign keys on and queues what brings the file up to the schema as the connection's
 * next request; resolves with that request (wrapped, so that it is not waited for), or null
 * when the file is already at our version.
 */
async function queueUpgrade(connection: SqlConnection): Promise<{ upgrade: Promise<void> } | null> {
  await connection.execute("PRAGMA foreign_keys = ON");
  const version = await userVersion(connection);
  if (version === BigInt(SCHEMA_VERSION)) return null;
  // One request in one exclusive transaction: a new file (every first start) costs one trip
  // to the worker, not one per statement, and an upgrade that fails leaves the file as it was.
  // The version is not read again inside: every upgrade statement is harmless on a file
  // another opener has upgraded meanwhile.
  return {
    upgrade: connection.batch(
      upgradeStatements(version).map((sql) => ({ sql })),
      "BEGIN EXCLUSIVE",
    ),
  };
}

/** The open database, handed out while its upgrade may still run. */
export interface OpeningDatabase {
  database: GasVatDatabase;
  /**
   * Settles once the file is at the schema version; fails with the upgrade's error, the
   * connection then closed. Every request made on the database runs after the upgrade.
   */
  upgraded: Promise<void>;
}

export class GasVatDatabaseBuilder {
  constructor(
    readonly name: string,
    private readonly opener: SqliteOpener,
  ) {}

  /** Opens (creating when new) the file and brings it up to the schema version. */
  async build(): Promise<GasVatDatabase> {
    const { database, upgraded } = await this.open();
    await upgraded;
    return database;
  }

  /**
   * As `build`, but resolves as soon as the upgrade is queued: the connection runs one request
   * at a time in order, so nothing asked of the database can run before the upgrade.
   */
  async open(): Promise<OpeningDatabase> {
    const connection = await this.opener.open(this.name);
    const fail = async (error: unknown): Promise<never> => {
      await connection.close().catch(() => undefined);
      console.log(`error ${error} during open, closing...`);
      throw error;
    };
    let queued: { upgrade: Promise<void> } | null;
    try {
      queued = await queueUpgrade(connection);
    } catch (error) {
      return fail(error);
    }
    const upgraded = queued ? queued.upgrade.catch(fail) : Promise.resolve();
    // Whoever opened is told through `upgraded`; it must not also count as unhandled meanwhile.
    upgraded.catch(() => undefined);
    return { database: new GasVatDatabase(connection), upgraded };
  }
}

export function databaseBuilder(name: string, opener: SqliteOpener): GasVatDatabaseBuilder {
  return new GasVatDatabaseBuilder(name, opener);
}
