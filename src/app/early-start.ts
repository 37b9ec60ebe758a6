import { OpfsBoxFileSystem } from '../library/box/opfs-box-file-system';
import { LIBRARY_BOXES } from '../library/library-box-names';

// Imported first by the entry point, so it runs before the rest of the code is evaluated: the
// library's file worker loads its script, starts and finds its directory meanwhile, and is ready
// when start-up opens the library. The worker also opens the library's boxes meanwhile, which is
// file work only: start-up still opens the library at its own step, getting what was read here.
OpfsBoxFileSystem.startAhead('', LIBRARY_BOXES);
