/*
 * Swaps two general category indexes on pictures for four partial ones, a pair each for shown
 * gallery and shown original pictures. Both databases get the same statements.
 */
import type { Migration } from './migration.js'

/**
 * A partial index is used when the query's own conditions imply the index's WHERE, so a query that
 * drops the kind or state test cannot use these. Each kind needs both shapes: with category_id
 * fixed, the first index yields rows in id order, while the second does so once type_id is fixed
 * too. A new kind of picture would need its own pair.
 */
export default {
  version: 24,
  name: 'category list indexes per kind of shown picture',
  sqlite: `
-- A category's list names its kind and shows only shown pictures, so its index holds just those
-- rows and just the columns it pages by: a deep page by number steps over entries of half the
-- size. The queries name kind and state as literals, so the plan that picks such an index is
-- made once. A list of a whole kind keeps pictures_kind.
DROP INDEX pictures_kind_category_type;
DROP INDEX pictures_kind_category;
CREATE INDEX pictures_shown_gallery_category ON pictures (category_id, id) WHERE kind = 'gallery' AND state = 'shown';
CREATE INDEX pictures_shown_gallery_type ON pictures (category_id, type_id, id) WHERE kind = 'gallery' AND state = 'shown';
CREATE INDEX pictures_shown_original_category ON pictures (category_id, id) WHERE kind = 'original' AND state = 'shown';
CREATE INDEX pictures_shown_original_type ON pictures (category_id, type_id, id) WHERE kind = 'original' AND state = 'shown';
`,
  postgres: `
-- A category's list names its kind and shows only shown pictures, so its index holds just those
-- rows and just the columns it pages by: a deep page by number steps over entries of half the
-- size. The queries name kind and state as literals, so the plan that picks such an index is
-- made once. A list of a whole kind keeps pictures_kind.
DROP INDEX pictures_kind_category_type;
DROP INDEX pictures_kind_category;
CREATE INDEX pictures_shown_gallery_category ON pictures (category_id, id) WHERE kind = 'gallery' AND state = 'shown';
CREATE INDEX pictures_shown_gallery_type ON pictures (category_id, type_id, id) WHERE kind = 'gallery' AND state = 'shown';
CREATE INDEX pictures_shown_original_category ON pictures (category_id, id) WHERE kind = 'original' AND state = 'shown';
CREATE INDEX pictures_shown_original_type ON pictures (category_id, type_id, id) WHERE kind = 'original' AND state = 'shown';
`,
} satisfies Migration
