/**
 * The station's own database: profiles with hashed passwords, hashed tokens, fuel
 * products, invoices and served files, and the simulated e-invoicing authority's CA,
 * credentials, device chains and received reports. In memory for tests, a file otherwise.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { DemoStation } from "./demo_config";
import { drawLogo } from "./logo";
import { hashPassword, tokenHash } from "./secrets";

/**
 * Figures are kept as the texts they were made or uploaded with, so nothing is rounded on the way.
 * An invoice is known by all it says: the same invoice uploaded again (its answer lost) is held
 * once, while two terminals' invoices that share a number, a time or both differ in another
 * field (their attendant at least) and are both kept. Another owner's namesake is another invoice.
 */
const INVOICES_TABLE = `
CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  source TEXT NOT NULL CHECK (source IN ('online', 'upload')),
  received_from INTEGER,
  invoice_no TEXT NOT NULL,
  amount TEXT, litter TEXT, name TEXT, price TEXT, purchase_price TEXT, vat TEXT, vat_price TEXT,
  oil_info_id TEXT, admin_id TEXT, user_id TEXT,
  created_at TEXT NOT NULL, updated_at TEXT,
  UNIQUE (admin_id, invoice_no, created_at, user_id, amount, litter, name, price, purchase_price, vat,
    vat_price, oil_info_id, updated_at)
);`;

/**
 * 1: invoices unique per owner (before: per number and time across all owners), idempotency keys.
 * 2: an invoice is known by all its fields (before: by owner, number and time).
 * 3: the e-invoicing authority's tables (new tables only).
 * A data directory of an earlier version is brought up to date when opened.
 */
const SCHEMA_VERSION = 3;
/** The version from which invoices are known by all their fields. */
const INVOICES_KEYED_VERSION = 2;

/**
 * The simulated e-invoicing authority. Its CA is made at the first start and kept across
 * resets (the data directory's own); the rest is demo data. A credential (CSID) is kept by
 * the hash of its token and secret. A chain is a compliance session's (`compliance:<id>`) or a
 * device's, by its key (`device:<hex>`), so a second CSID for the same key continues it.
 * Every report received is kept in arrival order with its answer; the first answer to a
 * document of a uuid in a chain is given again to that uuid.
 */
const EINVOICING_SCHEMA = `
CREATE TABLE IF NOT EXISTS einvoice_ca (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  private_key BLOB NOT NULL,
  certificate BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS einvoice_csids (
  request_id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('compliance', 'production')),
  token_hash TEXT NOT NULL UNIQUE,
  secret_hash TEXT NOT NULL,
  certificate BLOB NOT NULL,
  public_key BLOB NOT NULL,
  vat_number TEXT NOT NULL,
  csr TEXT,
  compliance_id INTEGER REFERENCES einvoice_csids (request_id),
  compliance_passed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS einvoice_chains (
  chain TEXT PRIMARY KEY,
  last_icv INTEGER NOT NULL,
  last_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS einvoice_received (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('compliance', 'reporting')),
  chain TEXT,
  invoice_hash TEXT, uuid TEXT, invoice TEXT,
  received_at TEXT NOT NULL,
  reporting_status TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  kept INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS einvoice_received_kept ON einvoice_received (chain, uuid) WHERE kept = 1;
`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS profiles (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('owner', 'attendant')),
  owner_id INTEGER,
  phone TEXT UNIQUE,
  password_hash TEXT,
  name TEXT, business_name TEXT, email TEXT, address TEXT, mobile TEXT, footer_note TEXT,
  vat_number TEXT, tin_number TEXT, location TEXT, image TEXT, user_type TEXT,
  email_verified_at TEXT, last_login TEXT, status TEXT, user_status TEXT,
  created_at TEXT, updated_at TEXT
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  profile_id INTEGER NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES profiles (id),
  name TEXT NOT NULL, price REAL NOT NULL, purchase_price REAL NOT NULL, vat REAL NOT NULL,
  created_at TEXT, updated_at TEXT
);
${INVOICES_TABLE}
-- The answer to a create with an Idempotency-Key, given again to its repeats for a day.
CREATE TABLE IF NOT EXISTS idempotency_keys (
  profile_id INTEGER NOT NULL REFERENCES profiles (id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (profile_id, key)
);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
${EINVOICING_SCHEMA}`;

/** Online invoice numbers stay far below the eight-digit numbers terminals draw offline. */
const FIRST_INVOICE_NO = 5001;
const SEED_TIME = "2024-01-15T08:00:00.000000Z";

export interface ProfileRow {
  id: number;
  role: "owner" | "attendant";
  owner_id: number | null;
  phone: string | null;
  password_hash: string | null;
  name: string | null;
  business_name: string | null;
  email: string | null;
  address: string | null;
  mobile: string | null;
  footer_note: string | null;
  vat_number: string | null;
  tin_number: string | null;
  location: string | null;
  image: string | null;
  user_type: string | null;
  email_verified_at: string | null;
  last_login: string | null;
  status: string | null;
  user_status: string | null;
  created_at: string | null;
  updated_at: string | null;
}

export interface ProductRow {
  id: number;
  owner_id: number;
  name: string;
  price: number;
  purchase_price: number;
  vat: number;
  created_at: string | null;
  updated_at: string | null;
}

export interface InvoiceRow {
  id: number;
  source: "online" | "upload";
  received_from: number | null;
  invoice_no: string;
  amount: string | null;
  litter: string | null;
  name: string | null;
  price: string | null;
  purchase_price: string | null;
  vat: string | null;
  vat_price: string | null;
  oil_info_id: string | null;
  admin_id: string | null;
  user_id: string | null;
  created_at: string;
  updated_at: string | null;
}

export type NewInvoice = Omit<InvoiceRow, "id">;

export interface CsidRow {
  request_id: number;
  kind: "compliance" | "production";
  token_hash: string;
  secret_hash: string;
  certificate: Buffer;
  public_key: Buffer;
  vat_number: string;
  /** A compliance CSID's request (base64 of its PEM), which its production CSID is issued for. */
  csr: string | null;
  compliance_id: number | null;
  compliance_passed: number;
  created_at: string;
}

export type NewCsid = Omit<CsidRow, "request_id" | "compliance_passed">;

export interface ChainRow {
  last_icv: number;
  last_hash: string;
}

export interface ReceivedReport {
  kind: "compliance" | "reporting";
  chain: string | null;
  invoice_hash: string | null;
  uuid: string | null;
  invoice: string | null;
  received_at: string;
  reporting_status: string;
  status: number;
  /** The JSON text of the answer, as sent. */
  answer: string;
}

/** A reported body as the test controls list it. */
export interface ReportedEInvoice {
  invoiceHash: string | null;
  uuid: string | null;
  invoice: string | null;
  receivedAt: string;
  reportingStatus: string;
}

export interface KeptAnswer {
  request_hash: string;
  status: number;
  /** The JSON text of the answer, as first sent. */
  answer: string;
}

interface TokenRow {
  token_hash: string;
  created_at: string;
}

function issuedAfter(t: TokenRow, time: Date): boolean {
  return Date.parse(t.created_at) > time.getTime();
}

/** Brings a data directory of an earlier schema version up to date. */
function migrate(db: Database.Database): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  const hasInvoices = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'invoices'")
    .get();
  if (version >= INVOICES_KEYED_VERSION || !hasInvoices) return;
  db.transaction(() => {
    db.exec("ALTER TABLE invoices RENAME TO invoices_v0");
    db.exec(INVOICES_TABLE);
    db.exec("INSERT INTO invoices SELECT * FROM invoices_v0");
    db.exec("DROP TABLE invoices_v0");
  })();
}

export class StationStore {
  private readonly db: Database.Database;
  /** The seed's hash and logo are made once: tests re-seed before every case, and scrypt is slow on purpose. */
  private seedParts: Promise<{ passwordHash: string; logo: Buffer }> | undefined;

  private constructor(
    db: Database.Database,
    private readonly demo: DemoStation,
  ) {
    this.db = db;
  }

  /** `dataDir` undefined: in memory. Seeds the demo station when the database is new. */
  static async open(demo: DemoStation, dataDir?: string): Promise<StationStore> {
    let file = ":memory:";
    if (dataDir !== undefined) {
      mkdirSync(dataDir, { recursive: true });
      file = path.join(dataDir, "station.db");
    }
    const db = new Database(file);
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    migrate(db);
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    const store = new StationStore(db, demo);
    const { n } = db.prepare("SELECT count(*) AS n FROM profiles").get() as { n: number };
    if (n === 0) await store.reset();
    return store;
  }

  /** Back to the freshly seeded demo station; numbering starts over. */
  async reset(): Promise<void> {
    this.seedParts ??= hashPassword(this.demo.attendant.password).then((passwordHash) => ({
      passwordHash,
      logo: drawLogo(),
    }));
    const { passwordHash, logo } = await this.seedParts;
    const { owner, attendant, products } = this.demo;
    this.db.transaction(() => {
      for (const table of [
        "idempotency_keys",
        "tokens",
        "invoices",
        "products",
        "profiles",
        "files",
        "counters",
        "einvoice_received",
        "einvoice_chains",
        "einvoice_csids",
      ]) {
        this.db.prepare(`DELETE FROM ${table}`).run();
      }
      this.db.prepare("DELETE FROM sqlite_sequence").run();
      const insertProfile = this.db.prepare(
        `INSERT INTO profiles (id, role, owner_id, phone, password_hash, name, business_name, email, address,
           mobile, footer_note, vat_number, tin_number, location, image, user_type, email_verified_at,
           last_login, status, user_status, created_at, updated_at)
         VALUES (@id, @role, @owner_id, @phone, @password_hash, @name, @business_name, @email, @address,
           @mobile, @footer_note, @vat_number, @tin_number, @location, @image, @user_type, @email_verified_at,
           NULL, '1', 'active', @created_at, @created_at)`,
      );
      insertProfile.run({
        id: 1,
        role: "owner",
        owner_id: null,
        phone: null,
        password_hash: null,
        ...owner,
        user_type: "admin",
        email_verified_at: SEED_TIME,
        created_at: SEED_TIME,
      });
      insertProfile.run({
        id: 2,
        role: "attendant",
        owner_id: 1,
        phone: attendant.phone,
        password_hash: passwordHash,
        name: attendant.name,
        business_name: null,
        email: attendant.email,
        address: null,
        mobile: attendant.phone,
        footer_note: null,
        vat_number: null,
        tin_number: null,
        location: attendant.location,
        image: null,
        user_type: "user",
        email_verified_at: null,
        created_at: SEED_TIME,
      });
      const insertProduct = this.db.prepare(
        `INSERT INTO products (owner_id, name, price, purchase_price, vat, created_at, updated_at)
         VALUES (1, ?, ?, ?, ?, ?, ?)`,
      );
      for (const p of products)
        insertProduct.run(p.name, p.price, p.purchasePrice, p.vat, SEED_TIME, SEED_TIME);
      this.db
        .prepare("INSERT INTO files (path, content_type, bytes) VALUES (?, 'image/png', ?)")
        .run(owner.image, logo);
      this.db.prepare("INSERT INTO counters (name, value) VALUES ('invoice_no', ?)").run(FIRST_INVOICE_NO);
    })();
  }

  close(): void {
    this.db.close();
  }

  attendantByPhone(phone: string): ProfileRow | undefined {
    return this.db.prepare("SELECT * FROM profiles WHERE role = 'attendant' AND phone = ?").get(phone) as
      | ProfileRow
      | undefined;
  }

  profile(id: number): ProfileRow | undefined {
    return this.db.prepare("SELECT * FROM profiles WHERE id = ?").get(id) as ProfileRow | undefined;
  }

  /**
   * Keeps only the token's hash: a copy of the database signs nobody in. The profile's other
   * tokens stay (one per terminal); tokens of anyone issued before `expiredBefore` are dropped.
   */
  recordSignIn(profileId: number, token: string, at: string, expiredBefore: Date): void {
    this.db.transaction(() => {
      for (const t of this.db.prepare("SELECT token_hash, created_at FROM tokens").all() as TokenRow[]) {
        if (!issuedAfter(t, expiredBefore))
          this.db.prepare("DELETE FROM tokens WHERE token_hash = ?").run(t.token_hash);
      }
      this.db
        .prepare("INSERT INTO tokens (token_hash, profile_id, created_at) VALUES (?, ?, ?)")
        .run(tokenHash(token), profileId, at);
      this.db.prepare("UPDATE profiles SET last_login = ? WHERE id = ?").run(at, profileId);
    })();
  }

  /** The profile of a token issued after `issuedAfter`; an older token signs nobody in. */
  profileByToken(token: string, issuedAfterTime: Date): ProfileRow | undefined {
    const t = this.db
      .prepare("SELECT token_hash, profile_id, created_at FROM tokens WHERE token_hash = ?")
      .get(tokenHash(token)) as (TokenRow & { profile_id: number }) | undefined;
    if (!t || !issuedAfter(t, issuedAfterTime)) return undefined;
    return this.profile(t.profile_id);
  }

  /** An owner without products or files, for a station with more than the demo owner. */
  addOwner(businessName: string): number {
    const result = this.db
      .prepare(
        `INSERT INTO profiles (role, owner_id, name, business_name, user_type, status, user_status, created_at, updated_at)
         VALUES ('owner', NULL, ?, ?, 'admin', '1', 'active', ?, ?)`,
      )
      .run(businessName, businessName, SEED_TIME, SEED_TIME);
    return Number(result.lastInsertRowid);
  }

  /** An attendant of that owner who signs in with this phone and password. */
  async addAttendant(ownerId: number, phone: string, password: string, name = "Attendant"): Promise<number> {
    const hash = await hashPassword(password);
    const result = this.db
      .prepare(
        `INSERT INTO profiles (role, owner_id, phone, password_hash, name, mobile, user_type, status, user_status,
           created_at, updated_at)
         VALUES ('attendant', ?, ?, ?, ?, ?, 'user', '1', 'active', ?, ?)`,
      )
      .run(ownerId, phone, hash, name, phone, SEED_TIME, SEED_TIME);
    return Number(result.lastInsertRowid);
  }

  /** A fuel product of that owner. */
  addProduct(ownerId: number, name: string, price: number, purchasePrice: number, vat: number): number {
    const result = this.db
      .prepare(
        `INSERT INTO products (owner_id, name, price, purchase_price, vat, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(ownerId, name, price, purchasePrice, vat, SEED_TIME, SEED_TIME);
    return Number(result.lastInsertRowid);
  }

  /** Runs `work` in one transaction (nested ones become savepoints). */
  inTransaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** The answer kept for this profile's key, if it was kept at `since` or later. */
  keptAnswer(profileId: number, key: string, since: number): KeptAnswer | undefined {
    return this.db
      .prepare(
        "SELECT request_hash, status, answer FROM idempotency_keys WHERE profile_id = ? AND key = ? AND created_ms >= ?",
      )
      .get(profileId, key, since) as KeptAnswer | undefined;
  }

  /** Keeps the answer to a key (in place of an expired one); keys older than `keepSince` are dropped. */
  keepAnswer(
    profileId: number,
    key: string,
    requestHash: string,
    status: number,
    answer: string,
    at: number,
    keepSince: number,
  ): void {
    this.db.prepare("DELETE FROM idempotency_keys WHERE created_ms < ?").run(keepSince);
    this.db
      .prepare(
        `INSERT OR REPLACE INTO idempotency_keys (profile_id, key, request_hash, status, answer, created_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(profileId, key, requestHash, status, answer, at);
  }

  products(ownerId: number): ProductRow[] {
    return this.db
      .prepare("SELECT * FROM products WHERE owner_id = ? ORDER BY id")
      .all(ownerId) as ProductRow[];
  }

  product(ownerId: number, id: number): ProductRow | undefined {
    return this.db.prepare("SELECT * FROM products WHERE owner_id = ? AND id = ?").get(ownerId, id) as
      | ProductRow
      | undefined;
  }

  /** Draws the next invoice number and stores the invoice under it, in one step. */
  createOnlineInvoice(make: (invoiceNo: number) => NewInvoice): InvoiceRow {
    return this.db.transaction(() => {
      const { value } = this.db.prepare("SELECT value FROM counters WHERE name = 'invoice_no'").get() as {
        value: number;
      };
      this.db.prepare("UPDATE counters SET value = value + 1 WHERE name = 'invoice_no'").run();
      const id = this.insertInvoice(make(value));
      return this.invoiceById(id!)!;
    })();
  }

  /** Stores each invoice once: one already held with all the same fields is skipped. */
  storeUploadedInvoices(invoices: NewInvoice[]): { stored: number; duplicates: number } {
    return this.db.transaction(() => {
      let stored = 0;
      for (const invoice of invoices) if (this.insertInvoice(invoice) !== undefined) stored++;
      return { stored, duplicates: invoices.length - stored };
    })();
  }

  private insertStatement: Database.Statement | undefined;

  private insertInvoice(invoice: NewInvoice): number | undefined {
    this.insertStatement ??= this.db.prepare(
      `INSERT OR IGNORE INTO invoices (source, received_from, invoice_no, amount, litter, name, price,
         purchase_price, vat, vat_price, oil_info_id, admin_id, user_id, created_at, updated_at)
       VALUES (@source, @received_from, @invoice_no, @amount, @litter, @name, @price, @purchase_price,
         @vat, @vat_price, @oil_info_id, @admin_id, @user_id, @created_at, @updated_at)`,
    );
    const result = this.insertStatement.run(invoice);
    return result.changes === 0 ? undefined : Number(result.lastInsertRowid);
  }

  invoiceById(id: number): InvoiceRow | undefined {
    return this.db.prepare("SELECT * FROM invoices WHERE id = ?").get(id) as InvoiceRow | undefined;
  }

  /** The invoice of that number made for this owner; an online one wins over an uploaded namesake. */
  invoiceByNumber(ownerId: number, invoiceNo: string): InvoiceRow | undefined {
    return this.db
      .prepare(
        `SELECT * FROM invoices WHERE invoice_no = ? AND admin_id = ?
         ORDER BY source = 'online' DESC, id DESC LIMIT 1`,
      )
      .get(invoiceNo, String(ownerId)) as InvoiceRow | undefined;
  }

  invoices(): InvoiceRow[] {
    return this.db.prepare("SELECT * FROM invoices ORDER BY id").all() as InvoiceRow[];
  }

  /** Stores a file under the site root, replacing one of the same path (an owner's new logo). */
  putFile(filePath: string, contentType: string, bytes: Uint8Array): void {
    this.db
      .prepare("INSERT OR REPLACE INTO files (path, content_type, bytes) VALUES (?, ?, ?)")
      .run(filePath, contentType, bytes);
  }

  /** The development CA, made by `make` the first time a data directory is opened and kept. */
  developmentCa(make: () => { privateKey: Uint8Array; certificate: Uint8Array }, at: string) {
    return this.db.transaction(() => {
      const row = this.db.prepare("SELECT private_key, certificate FROM einvoice_ca WHERE id = 1").get() as
        | { private_key: Buffer; certificate: Buffer }
        | undefined;
      if (row)
        return { privateKey: new Uint8Array(row.private_key), certificate: new Uint8Array(row.certificate) };
      const ca = make();
      this.db
        .prepare("INSERT INTO einvoice_ca (id, private_key, certificate, created_at) VALUES (1, ?, ?, ?)")
        .run(Buffer.from(ca.privateKey), Buffer.from(ca.certificate), at);
      return ca;
    })();
  }

  /** Keeps a CSID; its request id. */
  addCsid(csid: NewCsid): number {
    const result = this.db
      .prepare(
        `INSERT INTO einvoice_csids (kind, token_hash, secret_hash, certificate, public_key, vat_number, csr,
           compliance_id, created_at)
         VALUES (@kind, @token_hash, @secret_hash, @certificate, @public_key, @vat_number, @csr, @compliance_id,
           @created_at)`,
      )
      .run(csid);
    return Number(result.lastInsertRowid);
  }

  csidByToken(tokenHash: string): CsidRow | undefined {
    return this.db.prepare("SELECT * FROM einvoice_csids WHERE token_hash = ?").get(tokenHash) as
      | CsidRow
      | undefined;
  }

  csid(requestId: number): CsidRow | undefined {
    return this.db.prepare("SELECT * FROM einvoice_csids WHERE request_id = ?").get(requestId) as
      | CsidRow
      | undefined;
  }

  markCompliancePassed(requestId: number): void {
    this.db.prepare("UPDATE einvoice_csids SET compliance_passed = 1 WHERE request_id = ?").run(requestId);
  }

  chain(chain: string): ChainRow | undefined {
    return this.db.prepare("SELECT last_icv, last_hash FROM einvoice_chains WHERE chain = ?").get(chain) as
      | ChainRow
      | undefined;
  }

  /** The answer first given to a document of this uuid in this chain. */
  keptReport(
    chain: string,
    uuid: string,
  ): { status: number; reportingStatus: "REPORTED" | "NOT_REPORTED"; answer: string } | undefined {
    return this.db
      .prepare(
        `SELECT status, reporting_status AS reportingStatus, answer FROM einvoice_received
         WHERE chain = ? AND uuid = ? AND kept = 1 ORDER BY id LIMIT 1`,
      )
      .get(chain, uuid) as
      | { status: number; reportingStatus: "REPORTED" | "NOT_REPORTED"; answer: string }
      | undefined;
  }

  /**
   * Keeps a received report and its answer, in one step with the chain's new place: `kept`
   * when its answer is the one its uuid gets again, `position` when the document took a place
   * in its chain.
   */
  recordReport(report: ReceivedReport, kept: boolean, position?: ChainRow): void {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO einvoice_received (kind, chain, invoice_hash, uuid, invoice, received_at, reporting_status,
             status, answer, kept)
           VALUES (@kind, @chain, @invoice_hash, @uuid, @invoice, @received_at, @reporting_status, @status, @answer, @kept)`,
        )
        .run({ ...report, kept: kept ? 1 : 0 });
      if (position && report.chain !== null)
        this.db
          .prepare("INSERT OR REPLACE INTO einvoice_chains (chain, last_icv, last_hash) VALUES (?, ?, ?)")
          .run(report.chain, position.last_icv, position.last_hash);
    })();
  }

  /** Every body reported (not the compliance checks'), in arrival order, repeats too. */
  reportedEInvoices(): ReportedEInvoice[] {
    return this.db
      .prepare(
        `SELECT invoice_hash AS invoiceHash, uuid, invoice, received_at AS receivedAt,
           reporting_status AS reportingStatus
         FROM einvoice_received WHERE kind = 'reporting' ORDER BY id`,
      )
      .all() as ReportedEInvoice[];
  }

  file(filePath: string): { content_type: string; bytes: Buffer } | undefined {
    return this.db.prepare("SELECT content_type, bytes FROM files WHERE path = ?").get(filePath) as
      | { content_type: string; bytes: Buffer }
      | undefined;
  }
}
