import { OpfsBoxFileSystem } from '../library/box/opfs-box-file-system';

// Imported first by the entry point, so it runs before the rest of the code is evaluated: the
// library's file worker loads its script, starts and finds its directory meanwhile, and is ready
// when start-up opens the library. No box is opened here; the order of the start-up steps stays.
OpfsBoxFileSystem.startAhead();
