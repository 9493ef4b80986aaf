// The vehicle photos the service worker keeps (its cache and the expiry entries it writes in
// IndexedDB). The names are the ones the build gives the worker's photo route.
const PHOTO_CACHE = "vehicle-photos";
const EXPIRY_DB = "workbox-expiration";
const EXPIRY_STORE = "cache-entries";

// Forgets every kept photo, so the next user of the device finds none of the last one's vehicles.
// Never fails: a browser without these stores has nothing to forget.
export async function forgetPhotos(): Promise<void> {
  await Promise.all([
    globalThis.caches?.delete(PHOTO_CACHE).catch(() => false),
    forgetExpiryEntries().catch(() => {}),
  ]);
}

// Deleting the whole database would wait on the worker's open connection; its entries go one by
// one instead. A database that does not exist is not created by looking.
function forgetExpiryEntries(): Promise<void> {
  const factory = globalThis.indexedDB;
  if (!factory) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const opening = factory.open(EXPIRY_DB);
    opening.onupgradeneeded = () => opening.transaction?.abort();
    opening.onerror = () => resolve();
    opening.onsuccess = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(EXPIRY_STORE)) {
        db.close();
        resolve();
        return;
      }
      const tx = db.transaction(EXPIRY_STORE, "readwrite");
      const cursor = tx.objectStore(EXPIRY_STORE).openCursor();
      cursor.onsuccess = () => {
        const entry = cursor.result;
        if (!entry) return;
        if ((entry.value as { cacheName?: unknown }).cacheName === PHOTO_CACHE) entry.delete();
        entry.continue();
      };
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => {
        db.close();
        reject(tx.error);
      };
    };
  });
}
