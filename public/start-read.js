// Started by the start page before the app's code has loaded: opens the app's
// database and reads what start-up needs first, the stored settings (which the
// map is made from) and the collections it loads next. Opened and read once
// the code had loaded, they came tens of milliseconds later. The app takes the
// connection and the values (src/core/store/start-read.ts); the keys are
// written out here as in src/shell/start/read-ahead.ts, and a test holds them
// equal. Where no database of this version exists yet, creating it is left
// to the app.
(() => {
  const DB_NAME = 'trovik';
  const DB_VERSION = 1;
  const STORE = 'keyvaluepairs';
  const KEYS = [
    'trovik_settings',
    'trovik_links_v1',
    'trovik_folders',
    'trovik_opperiods',
    'trovik_saved_maps',
    'trovik_mission_v1',
    'trovik_records_v1',
  ];
  if (typeof indexedDB === 'undefined') return;
  let request;
  try {
    request = indexedDB.open(DB_NAME, DB_VERSION);
  } catch {
    return;
  }
  globalThis.trovikStartRead = new Promise((resolve) => {
    request.onupgradeneeded = () => request.transaction.abort();
    request.onerror = (event) => {
      event.preventDefault();
      resolve(null);
    };
    // Each value is handed over as it arrives: the settings must not wait for a large collection.
    request.onsuccess = () => {
      const database = request.result;
      const values = {};
      try {
        const store = database.transaction(STORE, 'readonly').objectStore(STORE);
        for (const key of KEYS) {
          const get = store.get(key);
          values[key] = new Promise((done, fail) => {
            get.onsuccess = () => done(get.result);
            get.onerror = (event) => {
              event.preventDefault();
              fail(get.error);
            };
          });
          values[key].catch(() => undefined);
        }
      } catch {
        // no store to read: the app reads for itself
      }
      resolve({ database, values });
    };
  });
})();
