import type { Migration } from 'kysely'
import { initial } from './0001_initial.js'
import { orderRoad } from './0002_order_road.js'
import { feed } from './0003_feed.js'
import { uploadFiles } from './0004_upload_files.js'
import { boundedLists } from './0005_bounded_lists.js'
import { uploadQuota } from './0006_upload_quota.js'
import { favouritePriceAmount } from './0007_favourite_price_amount.js'
import { schoolSearch } from './0008_school_search.js'
import { signInGuard } from './0009_sign_in_guard.js'
import { orderEvents } from './0010_order_events.js'
import { sandboxKeys } from './0011_sandbox_keys.js'
import { shopMenus } from './0012_shop_menus.js'
import { webAuthorisation } from './0013_web_authorisation.js'

// Every migration, in order. Add a new file `NNNN_what.ts` and one line here; never edit one that has run.
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_order_road': orderRoad,
  '0003_feed': feed,
  '0004_upload_files': uploadFiles,
  '0005_bounded_lists': boundedLists,
  '0006_upload_quota': uploadQuota,
  '0007_favourite_price_amount': favouritePriceAmount,
  '0008_school_search': schoolSearch,
  '0009_sign_in_guard': signInGuard,
  '0010_order_events': orderEvents,
  '0011_sandbox_keys': sandboxKeys,
  '0012_shop_menus': shopMenus,
  '0013_web_authorisation': webAuthorisation,
}
