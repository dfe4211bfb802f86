/** The app's database file, in the databases directory. */
export const DATABASE_NAME = "user_database.db";
