// Store modules open IndexedDB on import, so the fake must be in place first.
import 'fake-indexeddb/auto';
