import { OpfsBoxFileSystem } from '../box/opfs-box-file-system';
import { LIBRARY_BOXES } from '../library/library-box-names';

// Imported first by the entry point, so it runs before the rest of the code is evaluated: it takes
// over the library's file worker the page's first script started (or starts it, where the page has
// no such script), which loads, finds its directory and opens the library's boxes while the rest of
// the code is evaluated and start-up runs its first steps. That is file work only: start-up still
// opens the library at its own step, getting what was read here.
OpfsBoxFileSystem.startAhead('', LIBRARY_BOXES);
