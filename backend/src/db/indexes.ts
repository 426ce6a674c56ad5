// Indexes that let the home lists read their rows in the order they are shown, so no list is sorted
// on the fly: one index per filter and order.
import type { Kysely, Migration } from 'kysely'

export const indexMigrations: Record<string, Migration> = {
  '0070_list_order_indexes': {
    async up(db: Kysely<unknown>) {
      // A category's best sellers: equality on the category and the status, then the ranking order.
      await db.schema
        .createIndex('product_spus_category_ranking')
        .on('product_spus')
        .columns(['category_id', 'status', 'sales_count desc', 'id'])
        .execute()
      // The sub-categories of a hot category.
      await db.schema.createIndex('product_categories_parent').on('product_categories').column('parent_id').execute()
      await db.schema.createIndex('product_categories_hot').on('product_categories').columns(['is_hot', 'status', 'sort', 'id']).execute()
      await db.schema
        .createIndex('banners_position_shown')
        .on('banners')
        .columns(['client_code', 'position_code', 'status', 'sort', 'id'])
        .execute()
      await db.schema.createIndex('topics_hot').on('topics').columns(['is_hot', 'status', 'use_count desc', 'id']).execute()
    },
  },
}
