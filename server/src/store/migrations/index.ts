/**
 * The schema steps in order of version, one file each, applied each in its own transaction and
 * recorded in `schema_migrations`. A step is never edited or renumbered once released (stores
 * record the versions they applied); a change is a new file with a higher version, listed here
 * in order of version. Versions need only rise: 6 and 7 were never used.
 */
import type { Migration } from './migration.js'
import m001 from './001-catalogue-media-accounts-sessions-sms.js'
import m002 from './002-likes-favourites-orders-purchases.js'
import m003 from './003-passwords-help-questions-versions-closed.js'
import m004 from './004-sleep-aid-audio-videos-video-comments.js'
import m005 from './005-commissions-withdrawals-payout-details.js'
import m008 from './008-membership-levels-plans-memberships.js'
import m009 from './009-operators-operator-sessions-audit-trail.js'
import m010 from './010-withdrawal-review-comment-moderation.js'
import m011 from './011-disabled-accounts.js'
import m012 from './012-hidden-categories.js'
import m013 from './013-picture-placeholders.js'
import m014 from './014-paid-work-files-by-path-refunds-of.js'
import m015 from './015-shared-request-counters-the-client.js'
import m016 from './016-uploaded-pictures.js'
import m017 from './017-uploaded-audio-and-videos.js'
import m018 from './018-tallies-list-indexes-title-search.js'
import m019 from './019-short-title-search.js'
import m020 from './020-sleep-aid-categories.js'
import m021 from './021-disabled-operators-refunds-paid-back.js'
import m022 from './022-video-streams.js'
import m023 from './023-title-parts-kept-per-statement.js'
import m024 from './024-category-list-indexes-per-kind-of-shown.js'
import m030 from './030-sms-code-tries-per-asking-client.js'
import m031 from './031-console-sign-in-failures-per-name-and.js'
import m035 from './035-texts-marked-as-placeholders-until-an.js'
import m036 from './036-media-work-claimed-across-instances.js'
import m040 from './040-payment-providers-the-provider-of-each.js'
import m045 from './045-console-sessions-end-when-idle.js'
import m050 from './050-title-trigram-indexes-per-kind-of-shown.js'
import m070 from './070-picture-bin-and-console-sort-indexes.js'
import m075 from './075-console-list-orders-indexed.js'
import m080 from './080-tags-ordered-hidden-with-covers.js'
import m090 from './090-thread-and-title-search-indexes.js'
import m105 from './105-title-trigram-indexes-per-kind-sqlite.js'
import m106 from './106-three-character-title-parts-postgres.js'

export type { Migration } from './migration.js'

export const migrations: Migration[] = [
  m001,
  m002,
  m003,
  m004,
  m005,
  m008,
  m009,
  m010,
  m011,
  m012,
  m013,
  m014,
  m015,
  m016,
  m017,
  m018,
  m019,
  m020,
  m021,
  m022,
  m023,
  m024,
  m030,
  m031,
  m035,
  m036,
  m040,
  m045,
  m050,
  m070,
  m075,
  m080,
  m090,
  m105,
  m106,
]
