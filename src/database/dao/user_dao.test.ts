import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { GasVatDatabase } from "../db/gas_vat_database";
import { openTestDatabase, type TestDatabase } from "../db/test_support";
import { AdminInfo } from "../model/admin_info";
import type { ProfileFields } from "../model/profile_record";
import { UserInfo } from "../model/user_info";

const COLUMNS =
  "(`id`,`name`,`businessName`,`email`,`address`,`mobile`,`footerNote`,`vatNumber`,`tinNumber`,`location`," +
  "`image`,`userType`,`adminId`,`emailVerifiedAt`,`lastLogin`,`status`,`userStatus`,`verifyCode`," +
  "`verifyExpiresAt`,`deletedAt`,`createdAt`,`updatedAt`)";
const VALUES = "VALUES (?1,?2,?3,?4,?5,?6,?7,?8,?9,?10,?11,?12,?13,?14,?15,?16,?17,?18,?19,?20,?21,?22)";

/** Every one of the 22 fields set, each to a value of its own. */
const FULL: ProfileFields = {
  id: 12,
  name: "Ahmed",
  businessName: "Nozzlo Station 7",
  email: "owner@example.test",
  address: "King Fahd Rd, Riyadh",
  mobile: "0500000000",
  footerNote: "شكرا لزيارتكم",
  vatNumber: "300000000000003",
  tinNumber: "1010101010",
  location: "24.7,46.6",
  image: "uploads/logo.png",
  userType: "admin",
  adminId: "2",
  emailVerifiedAt: "2024-01-01T00:00:00.000000Z",
  lastLogin: "2024-03-05 14:07:09",
  status: "1",
  userStatus: "active",
  verifyCode: "0000",
  verifyExpiresAt: "2024-03-06",
  deletedAt: "",
  createdAt: "2023-12-31",
  updatedAt: "2024-03-05",
};

interface ProfileDaoCase {
  table: string;
  make: (f: Partial<ProfileFields>) => UserInfo | AdminInfo;
  insert: (db: GasVatDatabase, r: UserInfo | AdminInfo) => Promise<number>;
  read: (db: GasVatDatabase) => Promise<(UserInfo | AdminInfo)[]>;
  clean: (db: GasVatDatabase) => Promise<void>;
}

const CASES: ProfileDaoCase[] = [
  {
    table: "UserInfo",
    make: (f) => new UserInfo(f),
    insert: (db, r) => db.userDao.inserUser(r),
    read: (db) => db.userDao.getUsers(),
    clean: (db) => db.userDao.cleanUserTable(),
  },
  {
    table: "AdminInfo",
    make: (f) => new AdminInfo(f),
    insert: (db, r) => db.adminDao.inserAdminInfo(r),
    read: (db) => db.adminDao.getAdmin(),
    clean: (db) => db.adminDao.cleanAdminInfoTable(),
  },
];

let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
  t.statements.length = 0;
});
afterEach(() => t.dispose());

describe.each(CASES)("the $table access object", ({ table, make, insert, read, clean }) => {
  it("stores all 22 fields under the server's id and reads them back after a reopen, as the same type", async () => {
    expect(await insert(t.db, make(FULL))).toBe(12);
    expect(t.statements).toEqual([`INSERT OR REPLACE INTO \`${table}\` ${COLUMNS} ${VALUES}`]);
    const again = await t.reopen();
    t.statements.length = 0;
    const rows = await read(again);
    expect(rows).toEqual([make(FULL)]);
    expect(rows[0]).toBeInstanceOf(make({}).constructor);
    expect(t.statements).toEqual([`SELECT * FROM ${table}`]);
  });

  it("replaces the row of the same id, and gives a record without id the next row id", async () => {
    await insert(t.db, make(FULL));
    await insert(t.db, make({ id: 12, name: "Second sign-in" }));
    expect(await insert(t.db, make({ name: "no id" }))).toBe(13);
    expect(await read(t.db)).toEqual([
      make({ id: 12, name: "Second sign-in" }),
      make({ id: 13, name: "no id" }),
    ]);
  });

  it("empties the table", async () => {
    await insert(t.db, make(FULL));
    t.statements.length = 0;
    await clean(t.db);
    expect(t.statements).toEqual([`DELETE FROM ${table}`]);
    expect(await read(t.db)).toEqual([]);
  });
});
