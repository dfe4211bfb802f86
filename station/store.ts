/**
 * The station's own database: profiles with hashed passwords, hashed tokens, fuel
 * products, invoices and served files. In memory for tests, a file otherwise.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { DemoStation } from "./demo_config";
import { drawLogo } from "./logo";
import { hashPassword, tokenHash } from "./secrets";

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
-- Figures are kept as the texts they were made or uploaded with, so nothing is rounded on the way.
CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  source TEXT NOT NULL CHECK (source IN ('online', 'upload')),
  received_from INTEGER,
  invoice_no TEXT NOT NULL,
  amount TEXT, litter TEXT, name TEXT, price TEXT, purchase_price TEXT, vat TEXT, vat_price TEXT,
  oil_info_id TEXT, admin_id TEXT, user_id TEXT,
  created_at TEXT NOT NULL, updated_at TEXT,
  UNIQUE (invoice_no, created_at)
);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
`;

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
    db.exec(SCHEMA);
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
      for (const table of ["tokens", "invoices", "products", "profiles", "files", "counters"]) {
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

  /** Keeps only the token's hash: a copy of the database signs nobody in. */
  recordSignIn(profileId: number, token: string, at: string): void {
    this.db.transaction(() => {
      this.db
        .prepare("INSERT INTO tokens (token_hash, profile_id, created_at) VALUES (?, ?, ?)")
        .run(tokenHash(token), profileId, at);
      this.db.prepare("UPDATE profiles SET last_login = ? WHERE id = ?").run(at, profileId);
    })();
  }

  profileByToken(token: string): ProfileRow | undefined {
    return this.db
      .prepare("SELECT p.* FROM tokens t JOIN profiles p ON p.id = t.profile_id WHERE t.token_hash = ?")
      .get(tokenHash(token)) as ProfileRow | undefined;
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

  /** Stores each invoice once: one already held with the same number and time stamp is skipped. */
  storeUploadedInvoices(invoices: NewInvoice[]): { stored: number; duplicates: number } {
    return this.db.transaction(() => {
      let stored = 0;
      for (const invoice of invoices) if (this.insertInvoice(invoice) !== undefined) stored++;
      return { stored, duplicates: invoices.length - stored };
    })();
  }

  private insertInvoice(invoice: NewInvoice): number | undefined {
    const result = this.db
      .prepare(
        `INSERT OR IGNORE INTO invoices (source, received_from, invoice_no, amount, litter, name, price,
           purchase_price, vat, vat_price, oil_info_id, admin_id, user_id, created_at, updated_at)
         VALUES (@source, @received_from, @invoice_no, @amount, @litter, @name, @price, @purchase_price,
           @vat, @vat_price, @oil_info_id, @admin_id, @user_id, @created_at, @updated_at)`,
      )
      .run(invoice);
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

  file(filePath: string): { content_type: string; bytes: Buffer } | undefined {
    return this.db.prepare("SELECT content_type, bytes FROM files WHERE path = ?").get(filePath) as
      | { content_type: string; bytes: Buffer }
      | undefined;
  }
}
