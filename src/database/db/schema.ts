/** Schema version 1, the only one: the four tables in their creation order. */
export const SCHEMA_VERSION = 1;

export const CREATE_TABLE_STATEMENTS: readonly string[] = [
  "CREATE TABLE IF NOT EXISTS `UserInfo` (`id` INTEGER, `name` TEXT, `businessName` TEXT, `email` TEXT, `address` TEXT, `mobile` TEXT, `footerNote` TEXT, `vatNumber` TEXT, `tinNumber` TEXT, `location` TEXT, `image` TEXT, `userType` TEXT, `adminId` TEXT, `emailVerifiedAt` TEXT, `lastLogin` TEXT, `status` TEXT, `userStatus` TEXT, `verifyCode` TEXT, `verifyExpiresAt` TEXT, `deletedAt` TEXT, `createdAt` TEXT, `updatedAt` TEXT, PRIMARY KEY (`id`))",
  "CREATE TABLE IF NOT EXISTS `OilInfo` (`id` INTEGER, `name` TEXT, `price` REAL, `purchasePrice` REAL, `vat` REAL, `adminId` INTEGER, `createdAt` TEXT, `updatedAt` TEXT, PRIMARY KEY (`id`))",
  "CREATE TABLE IF NOT EXISTS `InvoiceShow` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `amount` REAL, `litter` TEXT, `name` TEXT, `price` REAL, `vat` REAL, `vatPrice` REAL, `purchasePrice` REAL, `invoiceNo` TEXT, `oilInfoId` TEXT, `adminId` TEXT, `userId` INTEGER, `createdAt` TEXT, `updatedAt` TEXT, `isSaved` INTEGER)",
  "CREATE TABLE IF NOT EXISTS `AdminInfo` (`id` INTEGER, `name` TEXT, `businessName` TEXT, `email` TEXT, `address` TEXT, `mobile` TEXT, `footerNote` TEXT, `vatNumber` TEXT, `tinNumber` TEXT, `location` TEXT, `image` TEXT, `userType` TEXT, `adminId` TEXT, `emailVerifiedAt` TEXT, `lastLogin` TEXT, `status` TEXT, `userStatus` TEXT, `verifyCode` TEXT, `verifyExpiresAt` TEXT, `deletedAt` TEXT, `createdAt` TEXT, `updatedAt` TEXT, PRIMARY KEY (`id`))",
];

export const NO_MIGRATION_MESSAGE =
  "There is no migration supplied to update the database to the current version. Aborting the migration.";
