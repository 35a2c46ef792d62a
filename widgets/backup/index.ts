// The site's backup library as one classic script: it publishes DNM_BACKUP on the global scope of
// the page or worker that loads it.
import { collect, groupOf, groups, nameOf, open, restore, seal } from './backup';
import { pack, unpack } from './pack';

const g = globalThis as { DNM_BACKUP?: unknown };
g.DNM_BACKUP ??= Object.freeze({ collect, groups, seal, open, restore, pack, unpack, groupOf, nameOf });
