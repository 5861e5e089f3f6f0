// Started by the start page before the app's code has loaded: opens the app's
// database and reads the stored settings, which the map is made from (opened
// and read once the code had loaded, that took tens of milliseconds more).
// The app takes the connection and the value (src/core/store/start-read.ts).
// Where no database of this version exists yet, creating it is left to the app.
(() => {
  const DB_NAME = 'trovik';
  const DB_VERSION = 1;
  const STORE = 'keyvaluepairs';
  const KEY = 'trovik_settings';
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
    request.onsuccess = () => {
      const database = request.result;
      try {
        const get = database.transaction(STORE, 'readonly').objectStore(STORE).get(KEY);
        get.onsuccess = () => resolve({ database, values: { [KEY]: get.result } });
        get.onerror = (event) => {
          event.preventDefault();
          resolve({ database, values: {} });
        };
      } catch {
        resolve({ database, values: {} });
      }
    };
  });
})();
