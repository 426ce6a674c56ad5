/*
 * Gathers the whole database schema history into one map from migration name to `up` step and
 * hands it to Kysely's migrator through a provider. The earliest steps are written out in place,
 * while later ones call table builders from the feature modules or are spread in as ready-made
 * maps. Kysely runs pending steps sorted by name, not by their place in the map, so the number at
 * the front of a key decides what a step may build on. A step that alters or references a table
 * therefore needs a name that sorts after the one creating it.
 */
import type { Kysely } from 'kysely'
import type { Migration, MigrationProvider } from 'kysely'
import { createBlueprintTables } from './blueprints'
import { indexMigrations } from './indexes'
import { createMallTables } from './mall'
import { createProductSearch } from './productSearch'
import { createCartItemsTable } from '../routes/cart-add'
import { createTradeTables } from './orders'
import { createMeTables } from './me'
import { createCommunityTables } from './community'
import { createChatTables } from './chat'
import { securityMigrations } from './security'
import { createEarningsTables } from './earnings'
import { createLogisticsTables } from './logistics'
import { addSearchPairIndexes, createSearchIndexes } from './search'
import { createSearchOrderIndexes } from './searchRank'
import { createPointTables } from './points'
import { addSearchColumns } from './searchColumns'

// Migrations are code, in order; a new one is appended, an applied one is never edited.
const migrations: Record<string, Migration> = {
  '0001_accounts': {
    // The accounts step has the lowest number because later steps point foreign keys at `users`.
    // Inside it the order matters too: `sessions` references `users`, and `access_tokens`
    // references both, so each table is created after the ones it names.
    async up(db: Kysely<unknown>) {
      // `mobile` and `uid` are each unique, so a second account with the same number fails on
      // insert. `password_hash` and `birthday` may be null, while the profile texts default to an
      // empty string. The mall seeding relies on that default: it sets a creator's avatar only
      // where the column is still empty, so a picture chosen later survives a restart.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uid', 'integer', (c) => c.notNull().unique())
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('brief', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('birthday', 'integer')
        .addColumn('identify_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      // A user may hold several sessions, as `user_id` is not unique here, but one `refresh_hash`
      // matches at most one row. Deleting the user takes the sessions along. An expired row stays
      // until something deletes it; the column by itself removes nothing.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('refresh_hash', 'text', (c) => c.notNull().unique())
        .addColumn('refresh_expires_at', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()

      // The hash is the primary key, so a lookup by token needs no further index. Rows go when
      // their session or their user is deleted. `user_id` repeats what the session already knows,
      // which spares a join, but no constraint compares the two, so whoever inserts must take both
      // from the same session.
      await db.schema
        .createTable('access_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute()

      // `mobile` is plain text with no reference to `users`, so a row can exist for a number that
      // has no account yet. Nothing is unique per number and scene: several rows may stand side by
      // side, each with its own `tries` and `used`, both starting at 0.
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('scene', 'integer', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // With number and scene fixed, the index holds the rows in id order, so the latest one is
      // read from its end without sorting.
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'scene', 'id']).execute()

      // No key ties these rows to `sms_codes`; the two tables share only the values of `mobile`
      // and `scene`.
      await db.schema
        .createTable('sms_outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('scene', 'integer', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
    },
  },
  '0002_app_versions': {
    async up(db: Kysely<unknown>) {
      // The unique pair lets client types 1 and 2 both have version code 12 but refuses a second
      // 12 for type 1. The index behind the constraint starts with `client_type`, so it also
      // serves finding the highest code of one client.
      await db.schema
        .createTable('app_versions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('client_type', 'integer', (c) => c.notNull())
        .addColumn('version_code', 'integer', (c) => c.notNull())
        .addColumn('version_name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('is_force', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('path', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addUniqueConstraint('app_versions_client_code', ['client_type', 'version_code'])
        .execute()
    },
  },
  '0003_machines': {
    async up(db: Kysely<unknown>) {
      // `device_number` is unique and the row has a single `user_id`, so a machine has one owner
      // at a time or none. Deleting the user sets the owner to null and keeps the machine.
      // `updated_at` has no default and must be given on insert.
      await db.schema
        .createTable('machines')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('device_number', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('category', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('bluetooth_ios', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bluetooth_android', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute()
      // Serves listing one user's machines, and also spares a full scan when a deleted user's
      // machines have to be found and released.
      await db.schema.createIndex('machines_user').on('machines').column('user_id').execute()
    },
  },
  // The shop's catalogue: categories, products (SPUs) with their SKUs, banners and community topics.
  // Money is whole cents; `status` 0 is on sale / shown, 1 is withdrawn.
  '0004_catalogue': {
    async up(db: Kysely<unknown>) {
      // A `parent_id` of 0 marks a top-level category. Since no row has to exist for 0, the column
      // carries no foreign key, and the database does not check that a parent exists.
      await db.schema
        .createTable('product_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('spu_type', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      // `category_id` has no delete rule, so with foreign keys enforced a category that still has
      // products cannot be removed, whereas a deleted author only leaves `author_id` null.
      // `bp_category_id` is an unchecked number, as the drawing categories' table is created only
      // in `0020_mall`. That step also adds `blueprint_id`.
      await db.schema
        .createTable('product_spus')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('category_id', 'integer', (c) => c.notNull().references('product_categories.id'))
        .addColumn('spu_type', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('slider_pic_urls', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('market_price', 'integer', (c) => c.notNull())
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sales_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('blueprint_type', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('blueprint_info', 'text')
        .addColumn('bp_category_id', 'integer')
        .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      // Reads one category by sales. It does not hold `status`, so withdrawn products are met on
      // the way; `0070_list_order_indexes` adds an index that has the status before the sales.
      await db.schema.createIndex('product_spus_category_sales').on('product_spus').columns(['category_id', 'sales_count']).execute()

      // Price, market price and stock are held here as well as on the product, and no constraint
      // ties the copies, so writers set both. The mall seeding does so: its first drawing costs
      // 990 in both tables, with a market price of 990 × 1.3 = 1287, rounded to 1300. `properties`
      // is a JSON list of `propertyName` and `valueName` pairs.
      await db.schema
        .createTable('product_skus')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('spu_id', 'integer', (c) => c.notNull().references('product_spus.id').onDelete('cascade'))
        .addColumn('properties', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('market_price', 'integer', (c) => c.notNull())
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('pic_url', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this, reading a
      // product's SKUs or cascading its deletion would scan the table.
      await db.schema.createIndex('product_skus_spu').on('product_skus').column('spu_id').execute()

      await db.schema
        .createTable('banners')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('client_code', 'text', (c) => c.notNull())
        .addColumn('position_code', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pic_url', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('browse_count', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('banners_position').on('banners').columns(['client_code', 'position_code', 'sort']).execute()

      // The counts are stored numbers starting at 0, and nothing in the table derives them from
      // other rows, so they are only as current as the code that updates them. `avatar_list` is
      // JSON text whose default is an empty list.
      await db.schema
        .createTable('topics')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('topic_name', 'text', (c) => c.notNull().unique())
        .addColumn('prompt', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('topic_icon', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('use_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('dynamic_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('browse_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('avatar_list', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
    },
  },
  // Drawings users own: the shop's drawings, who bought which, and users' own uploads.
  '0005_blueprints': {
    async up(db: Kysely<unknown>) {
      // Has to come before `0020_mall`, which adds a column to `blueprints` and points
      // `product_spus` at it.
      await createBlueprintTables(db)
    },
  },
  // The mall: drawing products linked to their drawings, drawing categories, favourites, follows and
  // the product list's indexes.
  '0020_mall': {
    async up(db: Kysely<unknown>) {
      // The builder loops over `LIST_SORTS` to create its list indexes, so the constant is part of
      // this migration. Adding a sort there gives new databases the index, but one that has
      // already run this step gets it only from a further migration.
      await createMallTables(db)
    },
  },
  // Products found by a word inside their names through a trigram index.
  '0020_product_search': {
    async up(db: Kysely<unknown>) {
      await createProductSearch(db)
    },
  },
  // The cart's lines, one per user and SKU.
  '0020_cart_items': {
    async up(db: Kysely<unknown>) {
      // Among the three `0020_` keys written here the rest of the name decides, so the cart runs
      // first, before `0020_mall`. It can build on the accounts and catalogue tables but not on
      // columns the mall adds.
      await createCartItemsTable(db)
    },
  },
  ...securityMigrations,
  // Addresses, trade orders with items, pay orders, payment submissions and the notification log.
  '0030_trade': { up: createTradeTables },
  '0040_community': { up: (db: Kysely<unknown>) => createCommunityTables(db) },
  // Feedback with its pictures.
  '0050_me': { up: createMeTables },
  ...indexMigrations,
  // Authors' shares of paid drawing orders, pending until credited.
  '0080_earnings': { up: createEarningsTables },
  // Carriers, waybills and traces of shipped goods orders.
  '0080_logistics': { up: createLogisticsTables },
  // Posts, users and products found by a piece of their text through trigram indexes.
  '0110_search': { up: createSearchIndexes },
  '0100_chat': { up: createChatTables },
  // Point rules (seeded with their first values) and the ledger of granted points.
  '0110_points': { up: createPointTables },
  // Two-character words found through an index of letter pairs beside each trigram index.
  '0110_search_pairs': { up: addSearchPairIndexes },
  // The products tab's orders across categories, read in order by the search.
  '0130_search_order': { up: createSearchOrderIndexes },
  // PostgreSQL: posts' plain text and every table's letter pairs stored for the search, indexed.
  '0140_search_columns': { up: addSearchColumns },
}

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    // Kysely compares these names with those recorded in the database. Renaming or removing an
    // applied key makes migrating fail, and by default so does a new key that sorts before an
    // applied one. A database already at `0140_search_columns` would refuse a new `0125_` step, so
    // a new name must sort after the last. In the map itself, a repeated key silently replaces the
    // earlier entry, spread maps included.
    return migrations
  },
}
